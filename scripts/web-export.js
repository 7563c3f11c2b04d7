// @ts-check
// What every served web export of the app gets after `expo export -p web` has written it (the
// export of `npm run preview`, of the browser tests and of the benchmarks alike), so that the page's
// own branding paints first and the app's start blocks the page as little as it can:
//
// - The bundle opens with V8's compile hint `//# allFunctionsCalledOnLoad`. Nearly all of the
//   bundle runs at start-up (React DOM, react-native-web, the app), and without the hint V8
//   compiles each function lazily, on the main thread, when it is first called; with it, the whole
//   file is compiled eagerly, off the main thread, as it streams in. Metro's minifier drops
//   comments, so the hint goes in afterwards. Browsers other than Chromium read it as a comment.
// - The page's script tag for the bundle becomes a small inline loader that adds that script only
//   once the page's branding picture (the image the page preloads) has been painted: the browser's
//   largest-contentful-paint entry for it. Otherwise the bundle's download and evaluation can
//   come before that paint and hold it back. The loader falls back after 3 s (a picture that
//   never loads, a hidden tab), and waits for the page's deferred scripts, which the app reads.
// - The page's icon (favicon.ico, a few hundred bytes) is written into the page. A browser asks
//   for /favicon.ico once the page has loaded, and the page now loads before its picture has
//   been painted: on a slow network that request would come between the page and its first paint.
const fs = require('node:fs');
const path = require('node:path');

const COMPILE_HINT = '//# allFunctionsCalledOnLoad';
/** The longest the app waits for the picture's paint before it starts anyway. */
const LOAD_FALLBACK_MS = 3000;
/** Where `expo export -p web` puts the bundle, and the tag it appends to the page for it. */
const BUNDLE_TAG = /<script src="(\/_expo\/static\/js\/web\/[^"<>]+\.js)" defer><\/script>/g;
const PRELOADED_IMAGE = /<link rel="preload" href="([^"<>]+)" as="image"[^>]*>/g;
const LOADER_ID = 'app-loader';

/**
 * Runs in the page, as an inline script at the end of its body. Adds the bundle's script once the
 * picture has been painted (or after `fallbackMs`, or at once where the browser cannot tell) and
 * the page's deferred scripts have run.
 * @param {string} bundle address of the app's bundle
 * @param {string} picture address of the branding picture, as the page asks for it
 * @param {number} fallbackMs
 */
function loadAppAfterBranding(bundle, picture, fallbackMs) {
  let painted = false;
  let parsed = false;
  let added = false;
  const add = () => {
    if (added || !painted || !parsed) return;
    added = true;
    const script = document.createElement('script');
    script.src = bundle;
    document.body.appendChild(script);
  };
  const show = () => {
    painted = true;
    add();
  };
  // Fired once the deferred scripts have run; this script runs while the page is still parsed.
  document.addEventListener('DOMContentLoaded', () => {
    parsed = true;
    add();
  });
  setTimeout(show, fallbackMs);
  // A page hidden at its start paints nothing, and one that goes hidden is given no more entries.
  if (document.visibilityState === 'hidden') show();
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'hidden') show();
  });
  const wanted = new URL(picture, location.href).href;
  try {
    new PerformanceObserver((list) => {
      if (list.getEntries().some((entry) => /** @type {{ url?: string }} */ (entry).url === wanted)) show();
    }).observe({ type: 'largest-contentful-paint', buffered: true });
  } catch {
    // No paint timing in this browser: nothing to wait for.
    show();
  }
}

/**
 * The inline script that stands in for the bundle's tag.
 * @param {string} bundle
 * @param {string} picture
 */
function loaderScript(bundle, picture) {
  // Neither address holds a "<" (see BUNDLE_TAG and PRELOADED_IMAGE): none can end the element.
  const args = JSON.stringify([bundle, picture, LOAD_FALLBACK_MS]);
  return `<script id="${LOADER_ID}">(${loadAppAfterBranding.toString()}).apply(null, ${args});</script>`;
}

/**
 * Every match of a pattern in a text, as [whole match, first group].
 * @param {string} text
 * @param {RegExp} pattern
 */
function matchesOf(text, pattern) {
  return [...text.matchAll(pattern)].map((match) => /** @type {[string, string]} */ ([match[0], match[1] ?? '']));
}

/**
 * Finishes the export in `outputDir`, in place. Throws, saying what it found, when the page is not
 * one `expo export -p web` made of this app's template: not exactly one bundle tag, no bundle file
 * behind it (an export finished before has none left), or not exactly one preloaded picture.
 * @param {string} outputDir
 * @returns {{ bundle: string; picture: string }} the bundle's and the picture's addresses
 */
function finishWebExport(outputDir) {
  const pagePath = path.join(outputDir, 'index.html');
  const page = fs.readFileSync(pagePath, 'utf8');
  const pictures = matchesOf(page, PRELOADED_IMAGE);
  if (pictures.length !== 1) {
    throw new Error(`${pagePath}: expected one preloaded picture (the branding), found ${pictures.length}`);
  }
  const picture = pictures[0]?.[1] ?? '';
  const tags = matchesOf(page, BUNDLE_TAG);
  if (tags.length !== 1) {
    const before = page.includes(`<script id="${LOADER_ID}">`) ? ' (this export was finished before)' : '';
    throw new Error(`${pagePath}: expected one script tag of the app's bundle, found ${tags.length}${before}`);
  }
  const [tag, bundle] = /** @type {[string, string]} */ (tags[0]);
  const bundlePath = path.join(outputDir, ...bundle.split('/').filter(Boolean));
  if (!fs.existsSync(bundlePath)) throw new Error(`${pagePath} loads ${bundle}, which the export does not hold`);
  addCompileHint(bundlePath);
  const withLoader = page.replace(tag, () => loaderScript(bundle, picture));
  fs.writeFileSync(pagePath, withIcon(withLoader, path.join(outputDir, 'favicon.ico')));
  return { bundle, picture };
}

/**
 * The page with its icon in it, unless the page names an icon itself or the export has none.
 * @param {string} page
 * @param {string} iconPath
 */
function withIcon(page, iconPath) {
  if (/<link [^>]*rel="(shortcut )?icon"/.test(page) || !fs.existsSync(iconPath)) return page;
  const icon = `<link rel="icon" href="data:image/x-icon;base64,${fs.readFileSync(iconPath).toString('base64')}" />`;
  return page.replace('</head>', () => `${icon}\n  </head>`);
}

/**
 * Puts the hint on the bundle's first line, where V8 looks for it, and moves its source map, if the
 * export wrote one, a line down with it.
 * @param {string} bundlePath
 */
function addCompileHint(bundlePath) {
  const code = fs.readFileSync(bundlePath, 'utf8');
  fs.writeFileSync(bundlePath, `${COMPILE_HINT}\n${code}`);
  const mapPath = `${bundlePath}.map`;
  if (!fs.existsSync(mapPath)) return;
  const map = JSON.parse(fs.readFileSync(mapPath, 'utf8'));
  fs.writeFileSync(mapPath, JSON.stringify({ ...map, mappings: `;${map.mappings}` }));
}

module.exports = { COMPILE_HINT, LOAD_FALLBACK_MS, finishWebExport, loadAppAfterBranding };
