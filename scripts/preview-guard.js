// @ts-check
// What both servers of the browser preview (scripts/preview-server.js, and Metro's dev server
// through metro.config.js) check before anything else looks at a request:
// - the request target must be a path of this server, as a browser and the URL parser read it,
//   and one that decodes: anything else ("//[", "//other.host/", "*", "/%ff") gets a 400, so no
//   handler behind ever trips on it;
// - the Host must be this machine's loopback name with the server's port, given once. A page of
//   another site can have its own name point at 127.0.0.1 ("DNS rebinding") and then read whatever
//   a server on this machine answers, through the visitor's browser; such a request carries that
//   site's name. Listening on the network (an explicit choice), the server also answers its IP
//   addresses, which a rebinding page cannot put in the Host header;
// - a page of another origin gets nothing of ours: its Origin (sent with every WebSocket, every
//   cross-origin fetch) and its Sec-Fetch-Site say where it is. The Host is no help there: a
//   cross-site WebSocket or fetch carries ours.

const { Buffer } = require('node:buffer');
const net = require('node:net');
const os = require('node:os');

const LOOPBACK_NAMES = new Set(['localhost', '127.0.0.1']);
/**
 * This machine's loopback as an Android emulator reaches it (React Native's own address for its
 * dev server there, 10.0.3.2 on Genymotion): an address, so no page can have a name of its own
 * point at it, and on a developer's machine nothing else answers there.
 */
const EMULATOR_NAMES = new Set(['10.0.2.2', '10.0.3.2']);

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

/** Whether a path decodes to text without NUL: "/%ff" or "/%c0%ae" makes decoders behind throw. */
function isDecodablePath(/** @type {string} */ target) {
  try {
    return !decodeURIComponent(new URL(target, 'http://localhost').pathname).includes('\0');
  } catch {
    return false;
  }
}

/**
 * A Host header's name (lower case, an IPv6 address in brackets) and port (80 when it has none),
 * or null when it is no name and port at all.
 * @param {string | undefined} host
 */
function hostParts(host) {
  if (typeof host !== 'string') return null;
  const parts = /^(\[[0-9a-f:.]+\]|[^:[\]]+)(?::(\d{1,5}))?$/i.exec(host);
  if (parts === null) return null;
  return { name: (parts[1] ?? '').toLowerCase(), port: parts[2] === undefined ? 80 : Number(parts[2]) };
}

const isIpName = (/** @type {string} */ name) =>
  net.isIPv4(name) || (name.startsWith('[') && net.isIPv6(name.slice(1, -1)));

/**
 * Whether a Host header names this server: a loopback name (or, on the network, an IP address)
 * with the port the request came in on; no port stands for 80.
 * @param {string | undefined} host
 * @param {number | undefined} port
 * @param {HostRule} rule
 */
function isHostAllowed(host, port, rule) {
  if (rule === 'any') return true;
  const parts = hostParts(host);
  if (parts === null || parts.port !== port) return false;
  if (LOOPBACK_NAMES.has(parts.name) || EMULATOR_NAMES.has(parts.name)) return true;
  return rule === 'network' && isIpName(parts.name);
}

/** The Host headers of a request, all of them: Node keeps only the first in `headers`. */
function hostHeaders(/** @type {import('node:http').IncomingMessage} */ request) {
  const hosts = [];
  for (let at = 0; at < request.rawHeaders.length; at += 2) {
    if (request.rawHeaders[at]?.toLowerCase() === 'host') hosts.push(request.rawHeaders[at + 1]);
  }
  return hosts;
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
  if (!isDecodablePath(/** @type {string} */ (request.url))) {
    return { status: 400, text: 'Bad request: the address does not decode to a path.\n' };
  }
  if (hostHeaders(request).length > 1) {
    return { status: 400, text: 'Bad request: the request names its host more than once.\n' };
  }
  if (!isHostAllowed(request.headers.host, request.socket.localPort, rule)) {
    return {
      status: 403,
      text:
        rule === 'network'
          ? 'Forbidden: this server answers requests to its IP addresses and to localhost only.\n'
          : 'Forbidden: this server answers requests to localhost and 127.0.0.1 only.\n',
    };
  }
  return null;
}

// ─── Origins ───

/** This machine's addresses on its networks, as a Host or an Origin names them. */
function ownNetworkNames() {
  const names = new Set();
  for (const entry of Object.values(os.networkInterfaces()).flat()) {
    if (entry === undefined || entry.internal) continue;
    names.add(entry.family === 'IPv6' ? `[${entry.address.split('%')[0]?.toLowerCase()}]` : entry.address);
  }
  return names;
}

/**
 * The host name (as a Host header gives it) and port of a serialized origin, such as
 * "http://localhost:8081"; null for "null", another scheme or anything but an origin.
 * @param {string} origin
 */
function originParts(origin) {
  let url;
  try {
    url = new URL(origin);
  } catch {
    return null;
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return null;
  if (url.username !== '' || url.password !== '' || url.search !== '' || url.hash !== '') return null;
  if (origin.endsWith('/') || url.pathname !== '/') return null;
  return { name: url.hostname, port: Number(url.port || (url.protocol === 'https:' ? 443 : 80)) };
}

const TUNNEL_DOMAIN = '.exp.direct';

/**
 * Whether the Origin a request carries is a page of this server: one of its own names at its
 * port, as the Host rule would take them (a page at localhost talking to 127.0.0.1 included), or
 * the very address the request was sent to, where that cannot be another site's (an address, a
 * loopback or emulator name; through `--tunnel`, the tunnel's name, whose records are Expo's).
 * React Native's own WebSocket sends the address it connects to as its Origin.
 * @param {string} origin
 * @param {import('node:http').IncomingMessage} request
 * @param {'loopback' | 'network'} rule
 */
function isOwnOrigin(origin, request, rule) {
  const parts = originParts(origin);
  if (parts === null) return false;
  const host = hostParts(request.headers.host);
  const sameAsHost = host !== null && host.name === parts.name && host.port === parts.port;
  if (
    sameAsHost &&
    (isHostAllowed(request.headers.host, request.socket.localPort, rule) || parts.name.endsWith(TUNNEL_DOMAIN))
  ) {
    return true;
  }
  if (parts.port !== request.socket.localPort) return false;
  return LOOPBACK_NAMES.has(parts.name) || (rule === 'network' && ownNetworkNames().has(parts.name));
}

const FOREIGN_PAGE = 'Forbidden: a page of another site may not use this server.\n';

/** The one Origin of a request; a request that gives two is treated as foreign. */
function originOf(/** @type {import('node:http').IncomingMessage} */ request) {
  const origin = request.headers.origin;
  return Array.isArray(origin) ? 'null' : origin;
}

/**
 * Why a WebSocket of the dev server is refused: it comes from a page of another origin.
 * @param {import('node:http').IncomingMessage} request
 * @param {'loopback' | 'network'} rule
 * @returns {Refusal | null}
 */
function upgradeRefusal(request, rule) {
  const origin = originOf(request);
  return origin === undefined || isOwnOrigin(origin, request, rule) ? null : { status: 403, text: FOREIGN_PAGE };
}

/**
 * Why the dev server's own middleware is not handed a request: an Origin the Expo CLI refuses
 * anyway (it passes on its own pages, this machine's names at any port, DevTools'), but with a
 * 500 and a stack trace, in the answer and in the terminal.
 * @param {import('node:http').IncomingMessage} request
 * @returns {Refusal | null}
 */
function devOriginRefusal(request) {
  const origin = originOf(request);
  if (origin === undefined) return null;
  let url;
  try {
    url = new URL(origin);
  } catch {
    return { status: 403, text: FOREIGN_PAGE };
  }
  const local = url.hostname === 'localhost' || /^127(?:\.\d{1,3}){3}$/.test(url.hostname);
  return url.host === request.headers.host || local || url.host === 'devtools'
    ? null
    : { status: 403, text: FOREIGN_PAGE };
}

/**
 * Why a page of another origin gets no answer of ours, judged by its Origin and its
 * Sec-Fetch-Site. `navigation` lets another site link to the page (a navigation shows the
 * answer to the visitor, never to the page that linked); the preview's own endpoints, which only
 * its page asks for, take none.
 * @param {import('node:http').IncomingMessage} request
 * @param {'loopback' | 'network'} rule
 * @param {{ navigation: boolean }} options
 * @returns {Refusal | null}
 */
function foreignPageRefusal(request, rule, { navigation }) {
  const origin = originOf(request);
  if (origin !== undefined && !isOwnOrigin(origin, request, rule)) return { status: 403, text: FOREIGN_PAGE };
  const site = request.headers['sec-fetch-site'];
  if (site !== 'cross-site' && (navigation || site !== 'same-site')) return null;
  const isNavigation =
    request.headers['sec-fetch-mode'] === 'navigate' &&
    ['document', 'iframe', 'frame'].includes(String(request.headers['sec-fetch-dest']));
  return navigation && isNavigation ? null : { status: 403, text: FOREIGN_PAGE };
}

/**
 * Why a request to one of our servers on `server` gets no answer of ours: a target or Host it
 * does not answer (requestRefusal), or a page of another origin (foreignPageRefusal).
 * @param {import('node:http').IncomingMessage} request
 * @param {import('node:net').Server | undefined | null} server
 * @param {{ navigation: boolean }} options
 * @returns {Refusal | null}
 */
function ourRequestRefusal(request, server, options) {
  const rule = hostRuleOf(server);
  return (
    requestRefusal(request, rule) ?? foreignPageRefusal(request, rule === 'loopback' ? 'loopback' : 'network', options)
  );
}

/**
 * What every answer of ours carries: it is what it says it is, and no page of another origin may
 * read or embed it (a `<script src>` of /preview-portal.js would otherwise read the portal's address).
 */
const OWN_ANSWER_HEADERS = Object.freeze({
  'X-Content-Type-Options': 'nosniff',
  'Cross-Origin-Resource-Policy': 'same-origin',
});

/** Answers a refused request; the connection is closed after it. */
function answerRefusal(/** @type {import('node:http').ServerResponse} */ response, /** @type {Refusal} */ refusal) {
  response.writeHead(refusal.status, {
    'Content-Type': 'text/plain; charset=utf-8',
    'Content-Length': Buffer.byteLength(refusal.text),
    'Cache-Control': 'no-store',
    ...OWN_ANSWER_HEADERS,
    Connection: 'close',
  });
  response.end(refusal.text);
}

/** Answers a refused upgrade (a WebSocket's first request) on its socket, then closes it. */
function refuseUpgrade(/** @type {import('node:stream').Duplex} */ socket, /** @type {Refusal} */ refusal) {
  const reason = refusal.status === 400 ? 'Bad Request' : 'Forbidden';
  const headers = Object.entries(OWN_ANSWER_HEADERS)
    .map(([name, value]) => `${name}: ${value}\r\n`)
    .join('');
  socket.on('error', () => {});
  socket.end(
    `HTTP/1.1 ${refusal.status} ${reason}\r\nContent-Type: text/plain; charset=utf-8\r\n${headers}` +
      `Content-Length: ${Buffer.byteLength(refusal.text)}\r\nConnection: close\r\n\r\n${refusal.text}`,
  );
}

const GUARDED = Symbol('preview guard');

/**
 * Puts the checks in front of everything an HTTP server answers, requests and upgrades alike,
 * whichever handlers it has or gets later. Meant for a server whose handlers are not ours to
 * order (the Expo CLI's dev server): there the Host is checked only while it listens on loopback,
 * since on the network it serves phones and tunnels under names of their own; a WebSocket's
 * Origin is checked either way.
 * @param {import('node:http').Server} server
 */
function guardServer(server) {
  const marked = /** @type {import('node:http').Server & { [GUARDED]?: true }} */ (server);
  if (marked[GUARDED]) return;
  marked[GUARDED] = true;
  const emit = server.emit;
  server.emit = /** @type {typeof server.emit} */ (
    function guardedEmit(/** @type {string | symbol} */ event, /** @type {any[]} */ ...args) {
      if (event === 'request' || event === 'upgrade') {
        const onLoopback = hostRuleOf(server) === 'loopback';
        const request = /** @type {import('node:http').IncomingMessage} */ (args[0]);
        const refusal =
          requestRefusal(request, onLoopback ? 'loopback' : 'any') ??
          (event === 'request'
            ? devOriginRefusal(request)
            : upgradeRefusal(request, onLoopback ? 'loopback' : 'network'));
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
  OWN_ANSWER_HEADERS,
  answerRefusal,
  foreignPageRefusal,
  ourRequestRefusal,
  guardServer,
  hostRuleOf,
  isHostAllowed,
  isLoopbackAddress,
  isOwnOrigin,
  isPathOfThisServer,
  requestRefusal,
};
