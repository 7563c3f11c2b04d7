// @ts-check
// The portal the browser preview shows, for both of its servers (scripts/preview-server.js behind
// `npm run preview`, Metro's dev server behind `npm start`, through metro.config.js): which
// portal, and whether it lets the preview's page show it in a frame. A page is never told that a
// frame of another origin was refused (the frame just stays empty), so the server looks at the
// portal's answer itself, and the app asks the server.

const http = require('node:http');
const https = require('node:https');

const { previewPortalOf, readBuildSettings } = require('../src/buildSettings');
const { answerRefusal, hostRuleOf, isPathOfThisServer, requestRefusal } = require('./preview-guard');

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

// ─── Framing rules, as browsers apply them (HTML's X-Frame-Options processing, CSP Level 3) ───

const DEFAULT_PORT = /** @type {Record<string, string>} */ ({ http: '80', https: '443', ws: '80', wss: '443' });

/** @param {string} expression @param {string} scheme without ":" */
function schemeMatches(expression, scheme) {
  const [a, b] = [expression.toLowerCase(), scheme];
  return (
    a === b ||
    (a === 'http' && b === 'https') ||
    (a === 'ws' && ['wss', 'http', 'https'].includes(b)) ||
    (a === 'wss' && b === 'https')
  );
}

/**
 * Whether one source expression of a frame-ancestors list admits the embedding page's origin.
 * @param {string} source
 * @param {URL} embedder the embedding page's origin, as a URL (path "/")
 * @param {URL} portal the framed page
 */
function sourceMatches(source, embedder, portal) {
  const scheme = embedder.protocol.slice(0, -1);
  const portalScheme = portal.protocol.slice(0, -1);
  const expression = source.toLowerCase();
  if (expression === '*') return ['http', 'https'].includes(scheme) || scheme === portalScheme;
  if (expression === "'self'") {
    const samePorts =
      (embedder.port === '' && portal.port === '') ||
      (embedder.port || DEFAULT_PORT[scheme]) === (portal.port || DEFAULT_PORT[portalScheme]);
    return (
      embedder.origin === portal.origin ||
      (embedder.hostname === portal.hostname &&
        samePorts &&
        (['https', 'wss'].includes(scheme) || (portalScheme === 'http' && ['http', 'ws'].includes(scheme))))
    );
  }
  if (/^[a-z][a-z0-9+.-]*:$/.test(expression)) return schemeMatches(expression.slice(0, -1), scheme);
  const host =
    /^(?:([a-z][a-z0-9+.-]*):\/\/)?(\*|(?:\*\.)?[a-z0-9-]+(?:\.[a-z0-9-]+)*)(?::(\*|\d+))?(\/[^;,\s]*)?$/.exec(
      expression,
    );
  if (host === null) return false; // a nonce, a hash or another keyword admits no page
  const [, sourceScheme, hostPart, portPart, pathPart] = host;
  // Without a scheme of its own, a source takes the portal's: an https portal's "localhost:8081"
  // never admits an http page.
  if (!schemeMatches(sourceScheme ?? portalScheme, scheme)) return false;
  const hostname = embedder.hostname.toLowerCase();
  const hostOk =
    hostPart === '*' || (hostPart?.startsWith('*.') ? hostname.endsWith(hostPart.slice(1)) : hostPart === hostname);
  const port = embedder.port || DEFAULT_PORT[scheme];
  const portOk = portPart === '*' || (portPart ?? DEFAULT_PORT[scheme]) === port;
  const pathOk = pathPart === undefined || pathPart === '/';
  return hostOk && portOk && pathOk;
}

/** What HTML and CSP count as whitespace in these headers: tab, line feed, form feed, return, space. */
const ASCII_WHITESPACE = /[\t\n\f\r ]+/;

function trimAsciiWhitespace(/** @type {string} */ text) {
  return text.replace(/^[\t\n\f\r ]+|[\t\n\f\r ]+$/g, '');
}

/**
 * @typedef {{ header: string; value: string; reason: string }} FramingRefusal
 */

/**
 * Why a browser will not show the portal's answer in a frame of the embedding page, or null when
 * it will. CSP's frame-ancestors, in any enforced policy, decides alone; X-Frame-Options counts
 * only without it. Report-only policies refuse nothing.
 * @param {(name: string) => string | null} header the portal's response headers, by lower-case name
 * @param {string} portalUrl
 * @param {string} embedderOrigin e.g. "http://localhost:8081"
 * @returns {FramingRefusal | null}
 */
function framingRefusal(header, portalUrl, embedderOrigin) {
  const portal = new URL(portalUrl);
  const embedder = new URL(embedderOrigin);
  let framePolicySeen = false;
  for (const policy of (header('content-security-policy') ?? '').split(',')) {
    // As CSP parses a policy: a directive with anything but ASCII in it is skipped, and only
    // ASCII whitespace separates (a no-break space is part of a word).
    const directive = policy
      .split(';')
      .map(trimAsciiWhitespace)
      .filter((text) => text !== '' && /^[\x00-\x7f]*$/.test(text))
      .map((text) => text.split(ASCII_WHITESPACE))
      .find(([name]) => name?.toLowerCase() === 'frame-ancestors');
    if (directive === undefined) continue;
    framePolicySeen = true;
    // 'none' beside other sources is ignored by browsers; alone (or an empty list) it admits nobody.
    const sources = directive.slice(1).filter((source) => source !== '' && source.toLowerCase() !== "'none'");
    if (!sources.some((source) => sourceMatches(source, embedder, portal))) {
      return {
        header: 'Content-Security-Policy',
        value: directive.join(' '),
        reason:
          sources.length === 0
            ? 'no page may show the portal in a frame'
            : `only the pages it lists may show the portal in a frame, and ${embedder.origin} is not among them`,
      };
    }
  }
  if (framePolicySeen) return null;
  const raw = header('x-frame-options');
  if (raw === null) return null;
  const values = [
    ...new Set(
      raw
        .split(',')
        .map((text) => trimAsciiWhitespace(text).toLowerCase())
        .filter((text) => text !== ''),
    ),
  ];
  const refusal = (/** @type {string} */ reason) => ({
    header: 'X-Frame-Options',
    value: trimAsciiWhitespace(raw),
    reason,
  });
  if (values.length > 1) {
    return values.some((value) => ['deny', 'sameorigin', 'allowall'].includes(value))
      ? refusal('its values contradict each other, which browsers take as a refusal')
      : null;
  }
  if (values[0] === 'deny') return refusal('no page may show the portal in a frame');
  if (values[0] === 'sameorigin' && embedder.origin !== portal.origin) {
    return refusal(`only the portal’s own pages (${portal.origin}) may show it in a frame`);
  }
  return null;
}

/**
 * @typedef {{ portal: string; embedder: string } & (
 *   | { verdict: 'allowed' }
 *   | ({ verdict: 'refused' } & FramingRefusal)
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
  return code ?? message ?? String(error);
}

/** A portal's text, short enough for a message, without control characters. */
function quoted(/** @type {string} */ text) {
  const clean = text.replace(/[\u0000-\u001f\u007f]/g, '?');
  return JSON.stringify(clean.length > 80 ? `${clean.slice(0, 80)}…` : clean);
}

/**
 * The headers of the answer a frame would show: the portal's start page, after its redirects,
 * asked for as a browser asks for a frame. Node's own client, not the global fetch, which a
 * bundler's runtime may have replaced. One deadline for all of it; each answer's body is never
 * read (the connection is closed once its headers are in).
 * @param {URL} start
 * @param {string} embedderOrigin
 * @param {number} deadlineMs
 * @returns {Promise<import('node:http').IncomingHttpHeaders>}
 */
function finalHeaders(start, embedderOrigin, deadlineMs) {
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

    const ask = (/** @type {URL} */ url, /** @type {number} */ redirectsLeft) => {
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
        request = client.get(url, { headers, agent: false, maxHeaderSize: MAX_HEADER_BYTES }, (response) => {
          if (request !== current) return;
          current = null;
          const { statusCode = 0, headers: answer } = response;
          response.destroy();
          request.destroy();
          if (!REDIRECTS.has(statusCode) || answer.location === undefined) {
            settle(() => resolve(answer));
            return;
          }
          if (redirectsLeft === 0) {
            fail(new Unreachable(`it redirects more than ${MAX_REDIRECTS} times`));
            return;
          }
          let next;
          try {
            next = new URL(answer.location, url);
          } catch {
            fail(new Unreachable(`it redirects to ${quoted(answer.location)}, which is not a web address`));
            return;
          }
          if (next.protocol !== 'http:' && next.protocol !== 'https:') {
            fail(new Unreachable(`it redirects to ${quoted(answer.location)}, which is not a web page`));
            return;
          }
          ask(next, redirectsLeft - 1);
        });
      } catch (error) {
        fail(error);
        return;
      }
      current = request;
      request.on('error', (error) => {
        if (request === current) fail(error);
      });
    };
    ask(start, MAX_REDIRECTS);
  });
}

/**
 * Asks the portal for its start page as the frame will, following redirects, and judges the
 * answer's headers. Nothing but the configured portal is ever fetched.
 * @param {string} portalUrl
 * @param {string} embedderOrigin
 * @param {{ deadlineMs?: number }} [options]
 * @returns {Promise<FramingCheck>}
 */
async function checkFraming(portalUrl, embedderOrigin, { deadlineMs = CHECK_DEADLINE_MS } = {}) {
  const base = { portal: portalUrl, embedder: embedderOrigin };
  let headers;
  try {
    headers = await finalHeaders(new URL(portalUrl), embedderOrigin, deadlineMs);
  } catch (error) {
    return { ...base, verdict: 'unreachable', reason: failureReason(error) };
  }
  const header = (/** @type {string} */ name) => {
    const value = headers[name];
    return value === undefined ? null : [value].flat().join(', ');
  };
  const refusal = framingRefusal(header, portalUrl, embedderOrigin);
  return refusal === null ? { ...base, verdict: 'allowed' } : { ...base, verdict: 'refused', ...refusal };
}

/**
 * @typedef {{ deadlineMs?: number; sharedMs?: number }} CheckOptions how long a check may take,
 *   and how long its verdict is given to every page that asks
 */

/**
 * The check of one portal for the pages that ask: one at a time for each embedding origin, its
 * verdict given to every page that asks while it runs and for a short while after (a reload of
 * many tabs, a page loaded again and again, makes one request to the portal).
 * @param {string} portalUrl
 * @param {CheckOptions} options
 * @returns {(embedderOrigin: string) => Promise<FramingCheck>}
 */
function sharedFramingCheck(portalUrl, { deadlineMs = CHECK_DEADLINE_MS, sharedMs = VERDICT_SHARED_MS } = {}) {
  /** @type {Map<string, { check: Promise<FramingCheck>; until: number }>} */
  const checks = new Map();
  return (embedderOrigin) => {
    const now = Date.now();
    for (const [key, entry] of checks) if (entry.until <= now) checks.delete(key);
    let entry = checks.get(embedderOrigin);
    if (entry === undefined) {
      const fresh = { check: checkFraming(portalUrl, embedderOrigin, { deadlineMs }), until: Infinity };
      fresh.check.then(() => (fresh.until = Date.now() + sharedMs));
      checks.set(embedderOrigin, fresh);
      entry = fresh;
    }
    return entry.check;
  };
}

/** One line for the terminal about a check. */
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
 * The address of the page that asks, as the browser sees it: the preview's origin. Only ever
 * compared with the portal's rules, never fetched.
 * @param {import('node:http').IncomingMessage} request
 */
function embedderOriginOf(request) {
  const host = request.headers.host ?? '';
  return /^[a-z0-9.-]+(:\d+)?$|^\[[0-9a-f:]+\](:\d+)?$/i.test(host) ? `http://${host}` : 'http://localhost';
}

/**
 * The two addresses the preview's app asks for, as a connect-style middleware (Metro's dev server)
 * and a plain request handler (the preview server): anything else goes to `next`. Both answer
 * only requests to this machine's own names (scripts/preview-guard.js).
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
    const refusal = requestRefusal(request, hostRuleOf(request.socket.server));
    if (refusal !== null) {
      answerRefusal(response, refusal);
      return;
    }
    if (pathname === PORTAL_SCRIPT_PATH) {
      response.writeHead(200, { 'Content-Type': 'text/javascript; charset=utf-8', 'Cache-Control': 'no-store' });
      response.end(request.method === 'HEAD' ? undefined : portalScript(portalUrl));
      return;
    }
    const answer = (/** @type {number} */ status, /** @type {unknown} */ body) => {
      if (response.destroyed) return;
      response.writeHead(status, { 'Content-Type': 'application/json; charset=utf-8', 'Cache-Control': 'no-store' });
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
  checkFraming,
  createPreviewPortalMiddleware,
  describeCheck,
  framingRefusal,
  portalScript,
  previewPortalFromEnv,
};
