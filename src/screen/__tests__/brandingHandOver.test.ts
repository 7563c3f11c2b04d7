import fs from 'node:fs';
import path from 'node:path';

import { INDICATOR_STYLE_ID, indicatorCss } from '../indicators/indicatorCss';

const ROOT = path.join(__dirname, '..', '..', '..');
const read = (file: string) => fs.readFileSync(path.join(ROOT, file));

/** CSS text without comments, white space and the optional last semicolons, as Prettier may lay it out. */
function normalized(css: string): string {
  return css
    .replace(/\/\*[\s\S]*?\*\//g, '')
    .replace(/\s+/g, '')
    .replace(/;}/g, '}');
}

function styleElement(html: string, id: string): string | undefined {
  return new RegExp(`<style id="${id}">([\\s\\S]*?)</style>`).exec(html)?.[1];
}

describe('the page template paints the branding with the app’s own pieces', () => {
  const template = read('public/index.html').toString('utf8');

  test.each([
    ['the template', true, template],
    // Negative controls: a template whose dots have drifted from the app's, and one without them.
    ['a template with one keyframe changed', false, template.replace('scale(0.565263)', 'scale(0.6)')],
    ['a template without the sheet', false, template.replace(`id="${INDICATOR_STYLE_ID}"`, 'id="other"')],
  ])('%s carries the indicators’ style sheet: %p', (_what, carries, html) => {
    const sheet = styleElement(html, INDICATOR_STYLE_ID);
    expect(sheet !== undefined && normalized(sheet) === normalized(indicatorCss())).toBe(carries);
  });

  test('its picture is the app’s branding picture, byte for byte', () => {
    expect(template).toContain('background-image: url(/splash_bg.png)');
    expect(template).toContain('<link rel="preload" href="/splash_bg.png" as="image"');
    expect(read('public/splash_bg.png').equals(read('assets/splash_bg.png'))).toBe(true);
  });
});
