// @ts-check
// What both servers of the browser preview (scripts/preview-server.js, and Metro's dev server
// through metro.config.js) check before anything else looks at a request:
// - the request target must be a path of this server, as a browser and the URL parser read it:
//   anything else ("//[", "//other.host/", "*") gets a 400, so no handler behind ever trips on it;
// - the Host must be this machine's loopback name with the server's port. A page of another site
//   can have its own name point at 127.0.0.1 ("DNS rebinding") and then read whatever a server on
//   this machine answers, through the visitor's browser; such a request carries that site's name.
//   Listening on the network (an explicit choice), the server also answers its IP addresses, which
//   a rebinding page cannot put in the Host header.

const { Buffer } = require('node:buffer');
const net = require('node:net');

const LOOPBACK_NAMES = new Set(['localhost', '127.0.0.1', '[::1]']);

/**
 * How the Host of a request is judged: on loopback only, by name; on the network, by name or IP
 * address; or not at all.
 * @typedef {'loopback' | 'network' | 'any'} HostRule
 */

/** Whether an address a server is bound to reaches this machine only. */
function isLoopbackAddress(/** @type {string | undefined | null} */ address) {
  if (typeof address !== 'string') return false;
  const v4 = address.startsWith('::ffff:') ? address.slice(7) : address;
  return address === '::1' || (net.isIPv4(v4) && v4.startsWith('127.'));
}

/**
 * The Host rule that fits the server a request came to: by name on loopback, by name or address
 * on the network.
 * @param {import('node:net').Server | undefined | null} server
 * @returns {HostRule}
 */
function hostRuleOf(server) {
  const address = server?.address();
  return address !== null && typeof address === 'object' && isLoopbackAddress(address.address) ? 'loopback' : 'network';
}

/**
 * Whether a request target (the path and query of the request line) is a path of this server as
 * browsers read it: the URL parser turns "//x" and "/\x" into another host, and fails on "//[".
 * @param {string | undefined} target
 */
function isPathOfThisServer(target) {
  if (typeof target !== 'string' || !target.startsWith('/')) return false;
  try {
    return new URL(target, 'http://localhost').origin === 'http://localhost';
  } catch {
    return false;
  }
}

/**
 * Whether a Host header names this server: a loopback name (or, on the network, an IP address)
 * with the port the request came in on; no port stands for 80.
 * @param {string | undefined} host
 * @param {number | undefined} port
 * @param {HostRule} rule
 */
function isHostAllowed(host, port, rule) {
  if (rule === 'any') return true;
  if (typeof host !== 'string') return false;
  const parts = /^(\[[0-9a-f:.]+\]|[^:[\]]+)(?::(\d{1,5}))?$/i.exec(host);
  if (parts === null) return false;
  const name = (parts[1] ?? '').toLowerCase();
  if ((parts[2] === undefined ? 80 : Number(parts[2])) !== port) return false;
  if (LOOPBACK_NAMES.has(name)) return true;
  return rule === 'network' && (net.isIPv4(name) || (name.startsWith('[') && net.isIPv6(name.slice(1, -1))));
}

/**
 * @typedef {{ status: 400 | 403; text: string }} Refusal
 */

/**
 * Why a request gets no answer of the server behind, or null when it may have one.
 * @param {import('node:http').IncomingMessage} request
 * @param {HostRule} rule
 * @returns {Refusal | null}
 */
function requestRefusal(request, rule) {
  if (!isPathOfThisServer(request.url)) {
    return { status: 400, text: 'Bad request: the address is not a path of this server.\n' };
  }
  if (!isHostAllowed(request.headers.host, request.socket.localPort, rule)) {
    return {
      status: 403,
      text:
        rule === 'network'
          ? 'Forbidden: this server answers requests to its IP addresses and to localhost only.\n'
          : 'Forbidden: this server answers requests to localhost, 127.0.0.1 and [::1] only.\n',
    };
  }
  return null;
}

/** Answers a refused request; the connection is closed after it. */
function answerRefusal(/** @type {import('node:http').ServerResponse} */ response, /** @type {Refusal} */ refusal) {
  response.writeHead(refusal.status, {
    'Content-Type': 'text/plain; charset=utf-8',
    'Content-Length': Buffer.byteLength(refusal.text),
    'Cache-Control': 'no-store',
    'X-Content-Type-Options': 'nosniff',
    Connection: 'close',
  });
  response.end(refusal.text);
}

/** Answers a refused upgrade (a WebSocket's first request) on its socket, then closes it. */
function refuseUpgrade(/** @type {import('node:stream').Duplex} */ socket, /** @type {Refusal} */ refusal) {
  const reason = refusal.status === 400 ? 'Bad Request' : 'Forbidden';
  socket.end(
    `HTTP/1.1 ${refusal.status} ${reason}\r\nContent-Type: text/plain; charset=utf-8\r\n` +
      `Content-Length: ${Buffer.byteLength(refusal.text)}\r\nConnection: close\r\n\r\n${refusal.text}`,
  );
  socket.on('error', () => {});
}

const GUARDED = Symbol('preview guard');

/**
 * Puts the checks in front of everything an HTTP server answers, requests and upgrades alike,
 * whichever handlers it has or gets later. Meant for a server whose handlers are not ours to
 * order (the Expo CLI's dev server): there the Host is checked only while it listens on loopback,
 * since on the network it serves phones and tunnels under names of their own.
 * @param {import('node:http').Server} server
 */
function guardServer(server) {
  const marked = /** @type {import('node:http').Server & { [GUARDED]?: true }} */ (server);
  if (marked[GUARDED]) return;
  marked[GUARDED] = true;
  const emit = server.emit;
  const rule = () => (hostRuleOf(server) === 'loopback' ? 'loopback' : 'any');
  server.emit = /** @type {typeof server.emit} */ (
    function guardedEmit(/** @type {string | symbol} */ event, /** @type {any[]} */ ...args) {
      if (event === 'request' || event === 'upgrade') {
        const refusal = requestRefusal(args[0], rule());
        if (refusal !== null) {
          if (event === 'request') answerRefusal(args[1], refusal);
          else refuseUpgrade(args[1], refusal);
          return true;
        }
      }
      return emit.call(this, event, ...args);
    }
  );
}

module.exports = {
  answerRefusal,
  guardServer,
  hostRuleOf,
  isHostAllowed,
  isLoopbackAddress,
  isPathOfThisServer,
  requestRefusal,
};
