// @ts-check
// The pages the preview is measured against, made from the app's own export so that they share
// its bytes: the page's branding alone, and each indicator alone over the sample portal.
const fs = require('node:fs');
const path = require('node:path');

const { brandColorHex } = require('../../src/brand');

/** The picture the page paints first, by the name the page asks for it. */
const PAGE_PICTURE = 'splash_bg.png';
const PORTAL_DIR = 'applicant';
const BARE_INDICATOR_ID = 'bare-indicator';

/**
 * The export's page with every script taken out: the page's own branding and nothing else, the
 * same markup, style sheets and picture bytes. What a page that paints the branding costs at
 * least before its first frame.
 * @param {string} appDir the app's finished web export
 * @param {string} dir where to write the page (and its picture)
 */
function writePictureOnlyPage(appDir, dir) {
  const page = fs.readFileSync(path.join(appDir, 'index.html'), 'utf8');
  const withoutScripts = page.replace(/<script\b[^>]*>[\s\S]*?<\/script>\s*/g, '');
  if (/<script\b/i.test(withoutScripts) || !withoutScripts.includes('id="static-splash"')) {
    throw new Error(`${appDir}/index.html: expected scripts that can be taken out and the page's branding`);
  }
  fs.mkdirSync(dir, { recursive: true });
  fs.writeFileSync(path.join(dir, 'index.html'), withoutScripts);
  fs.copyFileSync(path.join(appDir, PAGE_PICTURE), path.join(dir, PAGE_PICTURE));
  return dir;
}

/**
 * Pages that hold one indicator, with the app's own style sheet for it, over the sample portal in
 * a frame that fills the window as the app's web view does: the portal loads beneath as it does
 * beneath the app's overlays, so that what an overlay costs beyond its bare indicator is the
 * overlay's own. Served from `dir`, with the portal's files copied from the export.
 * @param {string} appDir the app's finished web export
 * @param {string} dir
 */
function writeBareIndicatorPages(appDir, dir) {
  const template = fs.readFileSync(path.join(appDir, 'index.html'), 'utf8');
  const sheet = /<style id="tevra-indicators">[\s\S]*?<\/style>/.exec(template)?.[0];
  if (sheet === undefined) throw new Error('the exported page has no indicator style sheet (#tevra-indicators)');
  fs.mkdirSync(dir, { recursive: true });
  fs.cpSync(path.join(appDir, PORTAL_DIR), path.join(dir, PORTAL_DIR), { recursive: true });
  const page = (/** @type {string} */ indicator, /** @type {string} */ place) =>
    `<!doctype html><html lang="en"><head><meta charset="utf-8"><title>Indicator</title>${sheet}<style>` +
    'html,body{height:100%;margin:0;overflow:hidden}' +
    'iframe{position:absolute;top:0;left:0;width:100%;height:100%;border:0;display:block}' +
    `#${BARE_INDICATOR_ID}{position:absolute;left:0;right:0;display:flex;justify-content:center;${place}}` +
    `</style></head><body><iframe src="/${PORTAL_DIR}/" title="Portal"></iframe>` +
    `<div id="${BARE_INDICATOR_ID}" data-testid="${BARE_INDICATOR_ID}">${indicator}</div></body></html>`;
  // The preview server wants a page at the root.
  fs.writeFileSync(
    path.join(dir, 'index.html'),
    page('<a href="dots.html">dots</a> <a href="pulse.html">pulse</a>', 'top:0'),
  );
  // Where the overlays put them: the dots 100 px above the bottom, the pulse in the middle.
  fs.writeFileSync(
    path.join(dir, 'dots.html'),
    page(
      '<div class="tevra-dots"><div class="tevra-dot"></div><div class="tevra-dot"></div><div class="tevra-dot"></div></div>',
      'bottom:100px',
    ),
  );
  fs.writeFileSync(
    path.join(dir, 'pulse.html'),
    page(
      `<div class="tevra-pulse"><div class="tevra-pulse-circle" style="background-color:${brandColorHex}"></div></div>`,
      'top:0;bottom:0;align-items:center',
    ),
  );
  return dir;
}

module.exports = { BARE_INDICATOR_ID, PAGE_PICTURE, writeBareIndicatorPages, writePictureOnlyPage };
