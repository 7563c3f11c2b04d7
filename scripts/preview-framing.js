// @ts-check
// Whether a portal's answer lets the preview's page show it in a frame, as browsers decide it
// (HTML's X-Frame-Options processing, CSP Level 3's frame-ancestors), and the portal's text as
// the terminal and the phone frame show it. The headers are the portal's, up to 256 KB of them,
// so everything here takes time in proportion to their length: loops over characters, and no
// regular expression that could backtrack over a header's length.

/** At most this much of a portal's text is shown, in the terminal and in the phone frame. */
const SHOWN_LENGTH = 200;

/** C0 controls, DEL and C1 controls: a terminal takes some of them for commands (ESC, CSI 0x9b). */
const isControl = (/** @type {number} */ code) => code < 0x20 || (code >= 0x7f && code <= 0x9f);

/**
 * A portal's text as it may be shown: control characters as "?", and cut to a few hundred
 * characters with "…" where it goes on.
 * @param {string} text
 */
function shownText(text, length = SHOWN_LENGTH) {
  const cut = text.length > length ? text.slice(0, length) : text;
  let clean = '';
  for (let at = 0; at < cut.length; at += 1) {
    const code = cut.charCodeAt(at);
    clean += isControl(code) ? '?' : cut[at];
  }
  return cut === text ? clean : `${clean}…`;
}

/** What HTML and CSP count as whitespace in these headers: tab, line feed, form feed, return, space. */
const isAsciiWhitespace = (/** @type {number} */ code) =>
  code === 0x09 || code === 0x0a || code === 0x0c || code === 0x0d || code === 0x20;

function trimAsciiWhitespace(/** @type {string} */ text) {
  let start = 0;
  let end = text.length;
  while (start < end && isAsciiWhitespace(text.charCodeAt(start))) start += 1;
  while (end > start && isAsciiWhitespace(text.charCodeAt(end - 1))) end -= 1;
  return text.slice(start, end);
}

/** The words of a text between runs of ASCII whitespace (a no-break space is part of a word). */
function asciiWords(/** @type {string} */ text) {
  const words = [];
  let start = -1;
  for (let at = 0; at <= text.length; at += 1) {
    const blank = at === text.length || isAsciiWhitespace(text.charCodeAt(at));
    if (blank && start >= 0) {
      words.push(text.slice(start, at));
      start = -1;
    } else if (!blank && start < 0) {
      start = at;
    }
  }
  return words;
}

function isAscii(/** @type {string} */ text) {
  for (let at = 0; at < text.length; at += 1) if (text.charCodeAt(at) > 0x7f) return false;
  return true;
}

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
  // A source that admits the page is its scheme, host, port and "/" at most; anything longer
  // admits no page, and is not parsed (the expression below is linear, but need not be).
  if (source.length > embedder.host.length + 32) return false;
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
 * @typedef {{ header: string; value: string; reason: string }} FramingRefusal `value` as it may be
 *   shown (shownText)
 */

/**
 * Why a browser will not show the portal's answer in a frame of the embedding page, or null when
 * it will. CSP's frame-ancestors, in any enforced policy, decides alone; X-Frame-Options counts
 * only without it. Report-only policies refuse nothing.
 * @param {(name: string) => string | null} header the portal's response headers, by lower-case
 *   name, each name's values joined by ", "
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
    let directive;
    for (const part of policy.split(';')) {
      const text = trimAsciiWhitespace(part);
      if (text === '' || !isAscii(text)) continue;
      const words = asciiWords(text);
      if (words[0]?.toLowerCase() === 'frame-ancestors') {
        directive = words;
        break;
      }
    }
    if (directive === undefined) continue;
    framePolicySeen = true;
    // 'none' beside other sources is ignored by browsers; alone (or an empty list) it admits nobody.
    const sources = directive.slice(1).filter((source) => source.toLowerCase() !== "'none'");
    if (!sources.some((source) => sourceMatches(source, embedder, portal))) {
      return {
        header: 'Content-Security-Policy',
        value: shownText(directive.join(' ')),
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
    value: shownText(trimAsciiWhitespace(raw)),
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

module.exports = { SHOWN_LENGTH, framingRefusal, shownText };
