// Starts the Chromium the machine has (PATH or CHROMIUM_PATH); a test never downloads a browser.
const fs = require('node:fs');
const path = require('node:path');
const { chromium } = require('playwright-core');

const NAMES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];

function findChromium() {
  const configured = process.env.CHROMIUM_PATH;
  if (configured) {
    if (!fs.existsSync(configured)) throw new Error(`CHROMIUM_PATH points to ${configured}, which does not exist.`);
    return configured;
  }
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    for (const name of NAMES) {
      const candidate = path.join(dir, name);
      try {
        fs.accessSync(candidate, fs.constants.X_OK);
        return candidate;
      } catch {
        // not here
      }
    }
  }
  throw new Error('No Chromium found on PATH. Install it (Debian: apt-get install -y chromium) or set CHROMIUM_PATH.');
}

function launchChromium(options = {}) {
  return chromium.launch({
    executablePath: findChromium(),
    // Playwright adds --no-sandbox itself when it has to; as root Chromium refuses to start without it.
    chromiumSandbox: process.getuid?.() !== 0,
    args: [
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--no-first-run',
      // Camera and microphone requests get fake devices instead of the machine's own.
      '--use-fake-device-for-media-stream',
      '--use-fake-ui-for-media-stream',
    ],
    ...options,
  });
}

module.exports = { findChromium, launchChromium };
