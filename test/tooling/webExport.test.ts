/**
 * @jest-environment node
 */
// The finishing of a web export (scripts/web-export.js), on a stand-in export: the page template
// with the tag `expo export -p web` appends for its bundle, a bundle, and the icon. How the page then
// loads in a browser is the browser tests' (e2e/appLoading.test.js).
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { COMPILE_HINT, LOAD_FALLBACK_MS, finishWebExport } from '../../scripts/web-export';

const ROOT = path.join(__dirname, '..', '..');
const TEMPLATE = fs.readFileSync(path.join(ROOT, 'public', 'index.html'), 'utf8');
const ICON = fs.readFileSync(path.join(ROOT, 'public', 'favicon.ico'));
const BUNDLE = '/_expo/static/js/web/index-0123456789abcdef.js';
const CODE = 'var __BUNDLE_START_TIME__=1;\n!(function(){})();\n';
const TAG = `<script src="${BUNDLE}" defer></script>`;

let dir: string;
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tevra-web-export-'));
});
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

const bundlePath = () => path.join(dir, ...BUNDLE.split('/').filter(Boolean));
const page = () => fs.readFileSync(path.join(dir, 'index.html'), 'utf8');

/** An export as Expo writes it: the template with the bundle's tag before </body>. */
function writeExport({ html = TEMPLATE.replace('</body>', `${TAG}</body>`), map = false } = {}) {
  fs.writeFileSync(path.join(dir, 'index.html'), html);
  fs.mkdirSync(path.dirname(bundlePath()), { recursive: true });
  fs.writeFileSync(bundlePath(), CODE);
  if (map)
    fs.writeFileSync(`${bundlePath()}.map`, JSON.stringify({ version: 3, sources: ['a.js'], mappings: 'AAAA;AACA' }));
  fs.writeFileSync(path.join(dir, 'favicon.ico'), ICON);
}

/** The inline loader's call: its source and the arguments it is given. */
function loaderCall(html: string) {
  const match = /<script id="app-loader">([\s\S]*?)<\/script>/.exec(html);
  if (match === null) return null;
  const args = /\.apply\(null, (\[.*\])\);$/.exec(match[1] ?? '')?.[1];
  return { source: match[1] ?? '', args: JSON.parse(args ?? 'null') };
}

test('the bundle opens with the compile hint, the rest of it unchanged', () => {
  writeExport();
  finishWebExport(dir);
  const code = fs.readFileSync(bundlePath(), 'utf8');
  expect(code.split('\n')[0]).toBe(COMPILE_HINT);
  expect(code).toBe(`${COMPILE_HINT}\n${CODE}`);
});

test('a source map beside the bundle moves a line down with it', () => {
  writeExport({ map: true });
  finishWebExport(dir);
  expect(JSON.parse(fs.readFileSync(`${bundlePath()}.map`, 'utf8')).mappings).toBe(';AAAA;AACA');
});

test('the page loads the bundle through its loader, after the preloaded picture, and nowhere else', () => {
  writeExport();
  expect(finishWebExport(dir)).toEqual({ bundle: BUNDLE, picture: '/splash_bg.png' });
  const html = page();
  expect(html).not.toContain(TAG);
  expect(html.match(new RegExp(BUNDLE.replace(/\./g, '\\.'), 'g'))).toHaveLength(1);
  const call = loaderCall(html);
  expect(call?.args).toEqual([BUNDLE, '/splash_bg.png', LOAD_FALLBACK_MS]);
  // It is a script a browser can run, standing where the tag stood, at the end of the body.
  expect(() => new Function(call?.source ?? '')).not.toThrow();
  expect(html.indexOf('<script id="app-loader">')).toBeGreaterThan(html.indexOf('id="static-splash"'));
  expect(html.trimEnd()).toMatch(/<\/script>\s*<\/body>\s*<\/html>$/);
  // The page's own branding is left as it is.
  expect(html.replace(/<link rel="icon"[^>]*>\n  /, '').replace(/<script id="app-loader">[\s\S]*?<\/script>/, '')).toBe(
    TEMPLATE,
  );
});

test('the page carries its icon, so that the browser does not ask for it before the first paint', () => {
  writeExport();
  finishWebExport(dir);
  const href = /<link rel="icon" href="data:image\/x-icon;base64,([^"]+)" \/>/.exec(page())?.[1];
  expect(Buffer.from(href ?? '', 'base64').equals(ICON)).toBe(true);
  expect(page().indexOf('rel="icon"')).toBeLessThan(page().indexOf('</head>'));
});

test('a page that names its icon itself keeps it', () => {
  const own = '<link rel="icon" href="/brand.png" />';
  writeExport({ html: TEMPLATE.replace('<title>', `${own}<title>`).replace('</body>', `${TAG}</body>`) });
  finishWebExport(dir);
  expect(page().match(/rel="icon"/g)).toHaveLength(1);
  expect(page()).toContain(own);
});

test.each([
  ['no bundle tag', TEMPLATE, /expected one script tag of the app's bundle, found 0$/],
  ['two bundle tags', TEMPLATE.replace('</body>', `${TAG}${TAG}</body>`), /found 2$/],
  [
    'no preloaded picture',
    TEMPLATE.replace(/<link rel="preload"[^>]*>/, '').replace('</body>', `${TAG}</body>`),
    /expected one preloaded picture \(the branding\), found 0$/,
  ],
])('an export with %s is refused, and left as it was', (_what, html, message) => {
  writeExport({ html });
  expect(() => finishWebExport(dir)).toThrow(message);
  expect(page()).toBe(html);
  expect(fs.readFileSync(bundlePath(), 'utf8')).toBe(CODE);
});

test('a page whose bundle the export does not hold is refused', () => {
  writeExport();
  fs.rmSync(bundlePath());
  expect(() => finishWebExport(dir)).toThrow(`loads ${BUNDLE}, which the export does not hold`);
});

test('an export finished once is not finished again: the hint and the loader stay single', () => {
  writeExport();
  finishWebExport(dir);
  const once = page();
  expect(() => finishWebExport(dir)).toThrow(/found 0 \(this export was finished before\)$/);
  expect(page()).toBe(once);
  expect(fs.readFileSync(bundlePath(), 'utf8').split(COMPILE_HINT)).toHaveLength(2);
});
