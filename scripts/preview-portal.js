// @ts-check
// The portal the browser preview shows, for both of its servers (scripts/preview-server.js behind
// `npm run preview`, Metro's dev server behind `npm start`, through metro.config.js): which
// portal, and whether it lets the preview's page show it in a frame. A page is never told that a
// frame of another origin was refused (the frame just stays empty), so the server looks at the
// portal's answer itself, and the app asks the server.

const http = require('node:http');
const https = require('node:https');

const { previewPortalOf, readBuildSettings } = require('../src/buildSettings');

/** Loaded by the preview's page before the app (public/index.html); the app reads what it sets. */
const PORTAL_SCRIPT_PATH = '/preview-portal.js';
/** Where the app asks whether the portal lets it be framed; it checks the configured portal only. */
const FRAMING_CHECK_PATH = '/_preview/framing';
const CHECK_TIMEOUT_MS = 10_000;

/**
 * The portal to show, from the settings as the Expo CLI or scripts/expo-env.js loaded them (the
 * app config has checked them, but the check is repeated here for a server started on its own).
 * @param {Readonly<Record<string, string | undefined>>} env
 * @returns {{ url: string | null; note: string | null }}
 */
function previewPortalFromEnv(env) {
  const { url, ignoredPlaceholder } = previewPortalOf(readBuildSettings(env));
  if (ignoredPlaceholder !== undefined) {
    return {
      url: null,
      note: `PORTAL_HOST is ${ignoredPlaceholder}, a name kept for examples (the placeholder of .env.example): the preview shows its sample portal. Set your portal's host name to see it here.`,
    };
  }
  return { url, note: null };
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
    const directive = policy
      .split(';')
      .map((text) => text.trim().split(/\s+/))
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
        .map((text) => text.trim().toLowerCase())
        .filter((text) => text !== ''),
    ),
  ];
  const refusal = (/** @type {string} */ reason) => ({ header: 'X-Frame-Options', value: raw.trim(), reason });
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
const MAX_REDIRECTS = 10;

/**
 * The headers of the answer a frame would show: the portal's start page, after its redirects.
 * Node's own client, not the global fetch, which a bundler's runtime may have replaced.
 * @param {URL} url
 * @param {number} redirectsLeft
 * @returns {Promise<import('node:http').IncomingHttpHeaders>}
 */
function finalHeaders(url, redirectsLeft = MAX_REDIRECTS) {
  return new Promise((resolve, reject) => {
    const client = url.protocol === 'https:' ? https : http;
    // Says in the portal's logs what this request is.
    const headers = { 'User-Agent': 'Tevra Job Applicant preview (framing check)' };
    const request = client.get(url, { headers, timeout: CHECK_TIMEOUT_MS }, (response) => {
      response.resume();
      const location = response.headers.location;
      if (REDIRECTS.has(response.statusCode ?? 0) && location !== undefined && redirectsLeft > 0) {
        resolve(finalHeaders(new URL(location, url), redirectsLeft - 1));
      } else resolve(response.headers);
    });
    request.on('timeout', () => request.destroy(new Error(`no answer within ${CHECK_TIMEOUT_MS / 1000} s`)));
    request.on('error', reject);
  });
}

/**
 * Asks the portal for its start page as the frame will, following redirects, and judges the
 * answer's headers. Nothing but the configured portal is ever fetched.
 * @param {string} portalUrl
 * @param {string} embedderOrigin
 * @returns {Promise<FramingCheck>}
 */
async function checkFraming(portalUrl, embedderOrigin) {
  const base = { portal: portalUrl, embedder: embedderOrigin };
  let headers;
  try {
    headers = await finalHeaders(new URL(portalUrl));
  } catch (error) {
    const { code, message } = /** @type {{ code?: string; message?: string }} */ (error);
    return { ...base, verdict: 'unreachable', reason: code ?? message ?? String(error) };
  }
  const header = (/** @type {string} */ name) => {
    const value = headers[name];
    return value === undefined ? null : [value].flat().join(', ');
  };
  const refusal = framingRefusal(header, portalUrl, embedderOrigin);
  return refusal === null ? { ...base, verdict: 'allowed' } : { ...base, verdict: 'refused', ...refusal };
}

/** One line for the terminal about a check. */
function describeCheck(/** @type {FramingCheck} */ check) {
  switch (check.verdict) {
    case 'allowed':
      return `The portal lets ${check.embedder} show it in a frame.`;
    case 'refused':
      return `The portal refuses to be shown in a frame of ${check.embedder} (${check.header}: ${check.value}); the preview says so where the portal would show. The Android app is not affected.`;
    case 'unreachable':
      return `The portal did not answer (${check.reason}); the frame will show the browser's error page.`;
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
 * and a plain request handler (the preview server): anything else goes to `next`.
 * @param {{ portalUrl: string | null }} options
 * @returns {(request: import('node:http').IncomingMessage, response: import('node:http').ServerResponse, next: () => void) => void}
 */
function createPreviewPortalMiddleware({ portalUrl }) {
  return (request, response, next) => {
    const pathname = new URL(request.url ?? '/', 'http://localhost').pathname;
    if (request.method !== 'GET' && request.method !== 'HEAD') return next();
    if (pathname === PORTAL_SCRIPT_PATH) {
      response.writeHead(200, { 'Content-Type': 'text/javascript; charset=utf-8', 'Cache-Control': 'no-store' });
      response.end(request.method === 'HEAD' ? undefined : portalScript(portalUrl));
      return;
    }
    if (pathname !== FRAMING_CHECK_PATH) return next();
    const answer = (/** @type {number} */ status, /** @type {unknown} */ body) => {
      response.writeHead(status, { 'Content-Type': 'application/json; charset=utf-8', 'Cache-Control': 'no-store' });
      response.end(request.method === 'HEAD' ? undefined : JSON.stringify(body));
    };
    if (portalUrl === null) {
      answer(404, { error: 'The preview shows its sample portal; there is nothing to check.' });
      return;
    }
    checkFraming(portalUrl, embedderOriginOf(request)).then(
      (check) => answer(200, check),
      (error) => answer(500, { error: String(error) }),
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
