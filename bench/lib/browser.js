// @ts-check
// The system's Chromium under Playwright. Nothing is downloaded: the browser comes from
// CHROMIUM_PATH or from PATH.
const fs = require('node:fs');
const path = require('node:path');

const { chromium } = require('playwright-core');

const CANDIDATES = ['chromium', 'chromium-browser', 'google-chrome-stable', 'google-chrome'];

function chromiumPath() {
  const configured = process.env.CHROMIUM_PATH;
  if (configured) {
    if (!fs.existsSync(configured)) throw new Error(`CHROMIUM_PATH is ${configured}, which does not exist`);
    return configured;
  }
  for (const dir of (process.env.PATH ?? '').split(path.delimiter).filter(Boolean)) {
    for (const name of CANDIDATES) {
      const candidate = path.join(dir, name);
      try {
        fs.accessSync(candidate, fs.constants.X_OK);
        return candidate;
      } catch {
        // not here; keep looking
      }
    }
  }
  throw new Error(`no Chromium found on PATH (looked for ${CANDIDATES.join(', ')}); install it or set CHROMIUM_PATH`);
}

function launchChromium() {
  return chromium.launch({
    executablePath: chromiumPath(),
    // Root cannot run Chromium's sandbox; Playwright then passes --no-sandbox itself.
    chromiumSandbox: process.getuid?.() !== 0,
    args: ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run'],
  });
}

module.exports = { chromiumPath, launchChromium };
