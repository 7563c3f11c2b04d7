// @ts-check
// The portal the browser preview shows, for both of its servers (scripts/preview-server.js behind
// `npm run preview`, Metro's dev server behind `npm start`, through metro.config.js): which
// portal, and whether it lets the preview's page show it in a frame. A page is never told that a
// frame of another origin was refused (the frame just stays empty), so the server looks at the
// portal's answer itself, and the app asks the server.

const dns = require('node:dns');
const http = require('node:http');
const https = require('node:https');
const net = require('node:net');

const { previewPortalOf, readBuildSettings } = require('../config/buildSettings');
const { framingRefusal, shownText } = require('./preview-framing');
const {
  OWN_ANSWER_HEADERS,
  answerRefusal,
  isPathOfThisServer,
  ourRequestRefusal,
  requestRefusal,
} = require('./preview-guard');

/** Loaded by the preview's page before the app (public/index.html); the app reads what it sets. */
const PORTAL_SCRIPT_PATH = '/preview-portal.js';
/** Where the app asks whether the portal lets it be framed; it checks the configured portal only. */
const FRAMING_CHECK_PATH = '/_preview/framing';

/**
 * The portal to show, from the settings as the Expo CLI or scripts/expo-env.js loaded them (the
 * app config has checked them, but the check is repeated here for a server started on its own).
 * @param {Readonly<Record<string, string | undefined>>} env
 * @returns {{ url: string | null; note: string | null }}
 */
function previewPortalFromEnv(env) {
  const { url, note } = previewPortalOf(readBuildSettings(env));
  return { url, note: note ?? null };
}

/** The script that tells the app its portal: null for the sample that is served beside it. */
function portalScript(/** @type {string | null} */ url) {
  const portal = url === null ? null : { url, framingCheck: FRAMING_CHECK_PATH };
  return `window.__tevraPreviewPortal = ${JSON.stringify(portal)};\n`;
}

/**
 * @typedef {{ portal: string; embedder: string } & (
 *   | { verdict: 'allowed' }
 *   | ({ verdict: 'refused' } & import('./preview-framing').FramingRefusal)
 *   | { verdict: 'unreachable'; reason: string }
 * )} FramingCheck
 */

const REDIRECTS = new Set([301, 302, 303, 307, 308]);
/** As many redirects as Chromium follows for a frame; one more and it shows an error page. */
const MAX_REDIRECTS = 20;
/** Chromium's limit for the headers of an answer; larger ones it does not show. */
const MAX_HEADER_BYTES = 256 * 1024;
/** The whole check, every redirect included, ends within this. */
const CHECK_DEADLINE_MS = 10_000;
/** A verdict is given to every page that asks within this time after it came. */
const VERDICT_SHARED_MS = 2_000;

/** A check that could not end with the portal's answer, in plain words. */
class Unreachable extends Error {}

/** Why a request to the portal failed, in plain words, for the terminal and the phone frame. */
function failureReason(/** @type {unknown} */ error) {
  if (error instanceof Unreachable) return error.message;
  const { code, message } = /** @type {{ code?: string; message?: string }} */ (error ?? {});
  const words = {
    ECONNREFUSED: 'nothing answers at its address',
    ECONNRESET: 'it closed the connection without an answer',
    ENOTFOUND: 'its host name was not found',
    EAI_AGAIN: 'its host name could not be looked up',
    EHOSTUNREACH: 'its address cannot be reached from here',
    ENETUNREACH: 'its network cannot be reached from here',
    HPE_HEADER_OVERFLOW: `the headers of its answer are larger than ${MAX_HEADER_BYTES / 1024} KB, which browsers refuse`,
  };
  const known = code === undefined ? undefined : /** @type {Record<string, string>} */ (words)[code];
  if (known !== undefined) return `${known} (${code})`;
  if (code !== undefined && /CERT|SSL|TLS|SELF_SIGNED|VERIFY/.test(code)) {
    return `its certificate was not accepted (${code})`;
  }
  if (code?.startsWith('HPE_')) return `its answer is not valid HTTP (${code})`;
  return shownText(code ?? message ?? String(error));
}

/** A portal's text in quotes, short enough for a message, without control characters. */
const quoted = (/** @type {string} */ text) => `"${shownText(text, 120)}"`;

// ─── Where a portal may send the check ───

/** @typedef {'loopback' | 'private' | 'public'} AddressKind this machine, a private network, elsewhere */

const THIS_MACHINE = new net.BlockList();
THIS_MACHINE.addSubnet('127.0.0.0', 8, 'ipv4');
THIS_MACHINE.addSubnet('0.0.0.0', 8, 'ipv4'); // "this host": a connection to 0.0.0.0 reaches it
THIS_MACHINE.addAddress('::1', 'ipv6');
THIS_MACHINE.addAddress('::', 'ipv6');
const PRIVATE_NETWORKS = new net.BlockList();
for (const [network, prefix] of /** @type {const} */ ([
  ['10.0.0.0', 8],
  ['172.16.0.0', 12],
  ['192.168.0.0', 16],
  ['169.254.0.0', 16], // link-local, where clouds keep their metadata services
  ['100.64.0.0', 10], // shared address space (carrier-grade NAT)
])) {
  PRIVATE_NETWORKS.addSubnet(network, prefix, 'ipv4');
}
PRIVATE_NETWORKS.addSubnet('fc00::', 7, 'ipv6');
PRIVATE_NETWORKS.addSubnet('fe80::', 10, 'ipv6');

/** Where an IP address leads. @param {string} address @returns {AddressKind} */
function addressKindOf(address) {
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address)?.[1];
  const [text, family] = mapped !== undefined ? [mapped, 'ipv4'] : [address, net.isIPv6(address) ? 'ipv6' : 'ipv4'];
  if (THIS_MACHINE.check(text, family)) return 'loopback';
  return PRIVATE_NETWORKS.check(text, family) ? 'private' : 'public';
}

const WHERE = { loopback: 'on this machine', private: 'on a private network' };

/**
 * Why a redirect is not followed: a portal elsewhere may not make the check ask this machine,
 * nor (from the open internet) a private network, since its verdict would tell the portal what
 * answers there. A portal on this machine may send it anywhere; one on a private network,
 * elsewhere on it.
 * @param {AddressKind} from @param {AddressKind} to @param {URL} next
 */
function inwardRedirect(from, to, next) {
  const inward = from === 'public' ? to !== 'public' : from === 'private' && to === 'loopback';
  if (!inward) return null;
  return new Unreachable(
    `it redirects to ${quoted(next.href)}, ${WHERE[/** @type {'loopback' | 'private'} */ (to)]}, ` +
      'which the preview does not follow from a portal elsewhere',
  );
}

/** The least inward kind of a host's addresses (one public address makes the host public). */
function kindOfAll(/** @type {AddressKind[]} */ kinds) {
  return kinds.includes('public') ? 'public' : kinds.includes('private') ? 'private' : 'loopback';
}

// ─── The check ───

/**
 * The portal's response headers, every one of them (Node's `headers` keeps about the first
 * thousand), by lower-case name, in order.
 * @param {ReadonlyArray<string>} raw `rawHeaders`: name, value, name, value…
 */
function headersOf(raw) {
  /** @type {Map<string, string[]>} */
  const headers = new Map();
  for (let at = 0; at + 1 < raw.length; at += 2) {
    const name = /** @type {string} */ (raw[at]).toLowerCase();
    const values = headers.get(name);
    if (values === undefined) headers.set(name, [/** @type {string} */ (raw[at + 1])]);
    else values.push(/** @type {string} */ (raw[at + 1]));
  }
  return headers;
}

/**
 * @typedef {{ deadlineMs?: number; sharedMs?: number; addressKind?: (address: string) => AddressKind }} CheckOptions
 *   how long a check may take; how long its verdict is given to every page that asks; where an
 *   address leads (tests stand a loopback address in for one elsewhere)
 */

/**
 * The headers of the answer a frame would show: the portal's start page, after its redirects,
 * asked for as a browser asks for a frame. Node's own client, not the global fetch, which a
 * bundler's runtime may have replaced; its lenient parser, since browsers read answers with
 * bare line feeds and folded header lines. One deadline for all of it; each answer's body is
 * never read (the connection is closed once its headers are in).
 * @param {URL} start
 * @param {string} embedderOrigin
 * @param {number} deadlineMs
 * @param {(address: string) => AddressKind} addressKind
 * @returns {Promise<Map<string, string[]>>}
 */
function finalHeaders(start, embedderOrigin, deadlineMs, addressKind) {
  return new Promise((resolve, reject) => {
    /** @type {import('node:http').ClientRequest | null} */
    let current = null;
    let settled = false;
    const settle = (/** @type {() => void} */ outcome) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      current?.destroy();
      current = null;
      outcome();
    };
    const fail = (/** @type {unknown} */ error) => settle(() => reject(error));
    const timer = setTimeout(
      () => fail(new Unreachable(`it did not answer within ${deadlineMs / 1000} s`)),
      deadlineMs,
    );

    /**
     * Looks a host up as the connection would, and holds the connection to the addresses judged:
     * a name that resolves elsewhere the next time is never asked.
     * @param {URL} url @param {AddressKind | null} from the kind of the portal that redirected here
     * @param {(kind: AddressKind, lookup: import('node:net').LookupFunction | undefined) => void} go
     */
    const judge = (url, from, go) => {
      const literal = url.hostname.startsWith('[') ? url.hostname.slice(1, -1) : url.hostname;
      if (net.isIP(literal) !== 0) {
        const kind = addressKind(literal);
        const refusal = from === null ? null : inwardRedirect(from, kind, url);
        if (refusal !== null) fail(refusal);
        else go(kind, undefined);
        return;
      }
      dns.lookup(literal, { all: true }, (error, addresses) => {
        if (settled) return;
        if (error) return fail(error);
        const kinds = addresses.map(({ address }) => addressKind(address));
        const refusal = from === null ? null : kinds.map((kind) => inwardRedirect(from, kind, url)).find(Boolean);
        if (refusal) return fail(refusal);
        /** @type {import('node:net').LookupFunction} */
        const lookup = (_hostname, options, callback) => {
          const all = /** @type {{ all?: boolean }} */ (options).all;
          if (all) /** @type {any} */ (callback)(null, addresses);
          else callback(null, /** @type {dns.LookupAddress} */ (addresses[0]).address, addresses[0]?.family);
        };
        go(kindOfAll(kinds), lookup);
      });
    };

    const ask = (
      /** @type {URL} */ url,
      /** @type {number} */ redirectsLeft,
      /** @type {AddressKind} */ kind,
      lookup,
    ) => {
      const client = url.protocol === 'https:' ? https : http;
      const headers = {
        // Says in the portal's logs what this request is.
        'User-Agent': 'Tevra Job Applicant preview (framing check)',
        Accept: 'text/html,application/xhtml+xml,application/xml;q=0.9,*/*;q=0.8',
        // A portal may answer a frame otherwise than a page of its own (Fetch Metadata).
        'Sec-Fetch-Dest': 'iframe',
        'Sec-Fetch-Mode': 'navigate',
        'Sec-Fetch-Site': url.origin === embedderOrigin ? 'same-origin' : 'cross-site',
        'Upgrade-Insecure-Requests': '1',
      };
      /** @type {import('node:http').ClientRequest} */
      let request;
      try {
        request = client.get(
          url,
          { headers, agent: false, maxHeaderSize: MAX_HEADER_BYTES, insecureHTTPParser: true, lookup },
          (response) => {
            if (request !== current) return;
            current = null;
            const { statusCode = 0, rawHeaders } = response;
            response.destroy();
            request.destroy();
            const answer = headersOf(rawHeaders);
            const location = answer.get('location')?.[0];
            if (!REDIRECTS.has(statusCode) || location === undefined) {
              settle(() => resolve(answer));
              return;
            }
            if (redirectsLeft === 0) {
              fail(new Unreachable(`it redirects more than ${MAX_REDIRECTS} times`));
              return;
            }
            let next;
            try {
              next = new URL(location, url);
            } catch {
              fail(new Unreachable(`it redirects to ${quoted(location)}, which is not a web address`));
              return;
            }
            if (next.protocol !== 'http:' && next.protocol !== 'https:') {
              fail(new Unreachable(`it redirects to ${quoted(location)}, which is not a web page`));
              return;
            }
            judge(next, kind, (nextKind, nextLookup) => ask(next, redirectsLeft - 1, nextKind, nextLookup));
          },
        );
        // Every header counts: a refusal may come after a thousand others.
        request.maxHeadersCount = 0;
      } catch (error) {
        fail(error);
        return;
      }
      current = request;
      request.on('error', (error) => {
        if (request === current) fail(error);
      });
      // Node hands a 101 to 'upgrade' listeners only, and otherwise waits on.
      request.on('upgrade', (_response, socket) => {
        socket.destroy();
        if (request === current) fail(new Unreachable('it answered 101 Switching Protocols, not with a page'));
      });
    };
    judge(start, null, (kind, lookup) => ask(start, MAX_REDIRECTS, kind, lookup));
  });
}

/**
 * Asks the portal for its start page as the frame will, following redirects, and judges the
 * answer's headers, all within the deadline. Nothing but the configured portal and the pages it
 * redirects to is ever fetched.
 * @param {string} portalUrl
 * @param {string} embedderOrigin
 * @param {CheckOptions} [options]
 * @returns {Promise<FramingCheck>}
 */
async function checkFraming(
  portalUrl,
  embedderOrigin,
  { deadlineMs = CHECK_DEADLINE_MS, addressKind = addressKindOf } = {},
) {
  const base = { portal: portalUrl, embedder: embedderOrigin };
  const started = Date.now();
  let headers;
  try {
    headers = await finalHeaders(new URL(portalUrl), embedderOrigin, deadlineMs, addressKind);
  } catch (error) {
    return { ...base, verdict: 'unreachable', reason: failureReason(error) };
  }
  const header = (/** @type {string} */ name) => headers.get(name)?.join(', ') ?? null;
  const refusal = framingRefusal(header, portalUrl, embedderOrigin);
  if (Date.now() - started > deadlineMs) {
    return { ...base, verdict: 'unreachable', reason: `it did not answer within ${deadlineMs / 1000} s` };
  }
  return refusal === null ? { ...base, verdict: 'allowed' } : { ...base, verdict: 'refused', ...refusal };
}

/**
 * The check of one portal for the pages that ask: one at a time for each embedding origin, its
 * verdict given to every page that asks while it runs and for a short while after (a reload of
 * many tabs, a page loaded again and again, makes one request to the portal).
 * @param {string} portalUrl
 * @param {CheckOptions} options
 * @returns {(embedderOrigin: string) => Promise<FramingCheck>}
 */
function sharedFramingCheck(portalUrl, { sharedMs = VERDICT_SHARED_MS, ...options } = {}) {
  /** @type {Map<string, { check: Promise<FramingCheck>; until: number }>} */
  const checks = new Map();
  return (embedderOrigin) => {
    const now = Date.now();
    for (const [key, entry] of checks) if (entry.until <= now) checks.delete(key);
    let entry = checks.get(embedderOrigin);
    if (entry === undefined) {
      const fresh = { check: checkFraming(portalUrl, embedderOrigin, options), until: Infinity };
      fresh.check.then(() => (fresh.until = Date.now() + sharedMs));
      checks.set(embedderOrigin, fresh);
      entry = fresh;
    }
    return entry.check;
  };
}

/** One line for the terminal about a check; the portal's own text in it is cut short and cleaned. */
function describeCheck(/** @type {FramingCheck} */ check) {
  switch (check.verdict) {
    case 'allowed':
      return `The portal lets ${check.embedder} show it in a frame.`;
    case 'refused':
      return `The portal refuses to be shown in a frame of ${check.embedder} (${check.header}: ${check.value}); the preview says so where the portal would show. The Android app is not affected.`;
    case 'unreachable':
      return `The preview could not reach the portal: ${check.reason}. The preview says so where the portal would show.`;
  }
}

/**
 * The address of the page that asks, as the browser sees it: the preview's origin, in the one
 * spelling a URL gives it (so "LOCALHOST:8081" and "localhost:8081" share a check). Only ever
 * compared with the portal's rules, never fetched.
 * @param {import('node:http').IncomingMessage} request
 */
function embedderOriginOf(request) {
  const host = request.headers.host ?? '';
  if (!/^[a-z0-9.-]+(:\d+)?$|^\[[0-9a-f:]+\](:\d+)?$/i.test(host)) return 'http://localhost';
  try {
    return new URL(`http://${host}`).origin;
  } catch {
    return 'http://localhost';
  }
}

/**
 * The two addresses the preview's app asks for, as a connect-style middleware (Metro's dev server)
 * and a plain request handler (the preview server): anything else goes to `next`. Both answer
 * only requests to this machine's own names (scripts/preview-guard.js), and only the preview's
 * own page: never a page of another origin or site.
 * @param {{ portalUrl: string | null; framingCheck?: CheckOptions }} options
 * @returns {(request: import('node:http').IncomingMessage, response: import('node:http').ServerResponse, next: () => void) => void}
 */
function createPreviewPortalMiddleware({ portalUrl, framingCheck = {} }) {
  const check = portalUrl === null ? null : sharedFramingCheck(portalUrl, framingCheck);
  return (request, response, next) => {
    if (request.method !== 'GET' && request.method !== 'HEAD') return next();
    if (!isPathOfThisServer(request.url)) {
      answerRefusal(response, /** @type {import('./preview-guard').Refusal} */ (requestRefusal(request, 'any')));
      return;
    }
    const pathname = new URL(request.url ?? '/', 'http://localhost').pathname;
    if (pathname !== PORTAL_SCRIPT_PATH && pathname !== FRAMING_CHECK_PATH) return next();
    const refusal = ourRequestRefusal(request, request.socket.server, { navigation: false });
    if (refusal !== null) {
      answerRefusal(response, refusal);
      return;
    }
    const own = { 'Cache-Control': 'no-store', ...OWN_ANSWER_HEADERS };
    if (pathname === PORTAL_SCRIPT_PATH) {
      response.writeHead(200, { 'Content-Type': 'text/javascript; charset=utf-8', ...own });
      response.end(request.method === 'HEAD' ? undefined : portalScript(portalUrl));
      return;
    }
    const answer = (/** @type {number} */ status, /** @type {unknown} */ body) => {
      if (response.destroyed) return;
      response.writeHead(status, { 'Content-Type': 'application/json; charset=utf-8', ...own });
      response.end(request.method === 'HEAD' ? undefined : JSON.stringify(body));
    };
    if (check === null) {
      answer(404, { error: 'The preview shows its sample portal; there is nothing to check.' });
      return;
    }
    check(embedderOriginOf(request)).then(
      (result) => answer(200, result),
      () => answer(500, { error: 'The check of the portal failed.' }),
    );
  };
}

module.exports = {
  FRAMING_CHECK_PATH,
  PORTAL_SCRIPT_PATH,
  addressKindOf,
  checkFraming,
  createPreviewPortalMiddleware,
  describeCheck,
  framingRefusal,
  portalScript,
  previewPortalFromEnv,
};
