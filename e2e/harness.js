// What every browser test needs: the preview's address, a fresh browser context per test with a
// record of everything the page writes to the console, the app's clock, and a few readings.
/* global __dirname, Buffer */
const fs = require('node:fs');
const path = require('node:path');
const zlib = require('node:zlib');

const { launchChromium } = require('./browser');

const BRAND_RGB = [0xe4, 0x12, 0x3d];
const BRANDING_TIME_MS = 8000;
/** Wide enough for the whole phone frame (412 × 892 and its border) with room around it. */
const VIEWPORT = { width: 1000, height: 960 };
/** A fixed starting time for the page's clock, so runs can be compared. */
const CLOCK_START = Date.UTC(2026, 0, 5, 9, 0, 0);

const SCREENSHOT_DIR = process.env.UPDATE_SCREENSHOTS
  ? path.join(__dirname, '..', 'docs', 'screenshots')
  : path.join(__dirname, '.artifacts', 'screenshots');

function previewUrl() {
  const url = process.env.PREVIEW_URL;
  if (!url) throw new Error('PREVIEW_URL is not set: run the browser tests with "npm run test:e2e".');
  return url;
}

let browserPromise;
function browser() {
  browserPromise ??= launchChromium();
  return browserPromise;
}

async function closeBrowser() {
  if (browserPromise) await (await browserPromise).close();
  browserPromise = undefined;
}

// Runs in the page before the app: notes, on the page's (fake) clock, when each of the screen's
// parts first appears and when it goes, and which connectivity events the window sees.
function watchScreen() {
  const ids = ['branding-overlay', 'offline-overlay', 'refresh-button'];
  const seen = {};
  window.__screenLog = { appeared: {}, removed: {}, events: [] };
  const log = window.__screenLog;
  const check = () => {
    for (const id of ids) {
      const present = document.querySelector(`[data-testid="${id}"]`) !== null;
      if (present && !seen[id]) (log.appeared[id] ??= []).push(Date.now());
      if (!present && seen[id]) (log.removed[id] ??= []).push(Date.now());
      seen[id] = present;
    }
  };
  new MutationObserver(check).observe(document, { childList: true, subtree: true });
  window.addEventListener('online', () => log.events.push('online'));
  window.addEventListener('offline', () => log.events.push('offline'));
}

// Runs in every frame before its scripts: any use of the console API is reported, whatever it says.
function reportConsoleWrites() {
  for (const method of ['log', 'info', 'warn', 'error', 'debug', 'trace', 'dir', 'table', 'group', 'assert']) {
    const original = console[method];
    console[method] = function (...args) {
      window.__consoleWritten?.(`console.${method}: ${args.map(String).join(' ')}`);
      return original.apply(this, args);
    };
  }
}

/** The web export the browser tests run against, for tests that serve it themselves. */
function previewDist() {
  const dist = process.env.PREVIEW_DIST;
  if (!dist) throw new Error('PREVIEW_DIST is not set: run the browser tests with "npm run test:e2e".');
  return dist;
}

/**
 * Opens the preview (`url`, by default the one of "npm run test:e2e") in a new context and hands
 * the test an `app` object. Any use of the console API (the portal's frame included), any page
 * error and any message of the browser's own fail the test, except browser messages the test
 * expects (`browserMessages`, patterns), such as the network errors a test provokes on purpose.
 * `devBuild` is for a page of the dev server, whose development build writes to the console itself.
 */
async function withApp(options, body) {
  if (typeof options === 'function') [options, body] = [{}, options];
  const context = await (await browser()).newContext({ viewport: options.viewport ?? VIEWPORT });
  const page = await context.newPage();
  const consoleLines = [];
  const expected = options.browserMessages ?? [];
  await page.exposeBinding('__consoleWritten', ({ frame }, line) => consoleLines.push(`${line} (in ${frame.url()})`));
  page.on('console', (message) => {
    if (!expected.some((pattern) => pattern.test(message.text()))) {
      consoleLines.push(`console message (${message.type()}): ${message.text()}`);
    }
  });
  page.on('pageerror', (error) => consoleLines.push(`page error: ${error.message}`));
  try {
    // The page's clock stands still from the start: it moves only when a test runs it, so every
    // moment of the screen can be checked exactly.
    await page.clock.install({ time: CLOCK_START });
    await page.clock.pauseAt(CLOCK_START + 1000);
    await page.addInitScript(reportConsoleWrites);
    await page.addInitScript(watchScreen);
    if (options.beforeOpen) await options.beforeOpen({ page, context });
    await page.goto(options.url ?? previewUrl());
    const app = new App(page, context);
    await body(app);
    // Lets messages of the last moments arrive.
    await page.waitForTimeout(100);
    if (consoleLines.length > 0 && !options.devBuild) {
      throw new Error(`The page wrote to the console:\n${consoleLines.join('\n')}`);
    }
  } finally {
    await context.close();
  }
}

class App {
  constructor(page, context) {
    this.page = page;
    this.context = context;
    this.frame = page.frameLocator('[data-testid="portal-frame"]');
  }

  testId(id) {
    return this.page.locator(`[data-testid="${id}"]`);
  }

  async count(id) {
    return this.testId(id).count();
  }

  async now() {
    return this.page.evaluate(() => Date.now());
  }

  async log() {
    return this.page.evaluate(() => window.__screenLog);
  }

  /**
   * Waits for the first frame. Returns the moment it showed, which is when the screen was set up
   * and its branding time started, on the page's clock.
   */
  async firstFrame() {
    await this.testId('branding-overlay').waitFor();
    return (await this.log()).appeared['branding-overlay'][0];
  }

  /** Runs the page's clock, timers and animation frames included, up to a moment. */
  async runUntil(moment) {
    const now = await this.now();
    if (moment < now) throw new Error(`The page's clock is already ${now - moment} ms past that moment.`);
    await this.page.clock.runFor(moment - now);
  }

  /** Address and document of the portal page the frame shows, or null for an error page. */
  async shownPage() {
    return this.testId('portal-frame').evaluate((frame) => {
      try {
        const doc = frame.contentDocument;
        if (doc === null || doc.readyState !== 'complete') return null;
        return { url: frame.contentWindow.location.href, title: doc.title, marker: frame.contentWindow.__marker };
      } catch {
        return null;
      }
    });
  }

  /** Scales of the three dots, left to right. */
  async dotScales() {
    return this.testId('three-dot-indicator').evaluate((box) =>
      [...box.children].map((dot) => {
        const transform = getComputedStyle(dot).transform;
        if (transform === 'none') return 1;
        return Number(/matrix\(([^,]+)/.exec(transform)[1]);
      }),
    );
  }

  async screenshot(name) {
    fs.mkdirSync(SCREENSHOT_DIR, { recursive: true });
    await this.testId('phone-frame').screenshot({ path: path.join(SCREENSHOT_DIR, `${name}.png`) });
  }

  /** Colour of one pixel of the page as drawn, [r, g, b]. */
  async pixel(x, y) {
    const png = await this.page.screenshot({ clip: { x, y, width: 1, height: 1 } });
    return onePixelOfPng(png);
  }
}

/** Reads the only pixel of a 1 × 1, 8-bit RGB or RGBA PNG (every row filter leaves it as it is). */
function onePixelOfPng(png) {
  const colourType = png[25];
  const chunks = [];
  for (let at = 8; at < png.length;) {
    const length = png.readUInt32BE(at);
    const type = png.toString('latin1', at + 4, at + 8);
    if (type === 'IDAT') chunks.push(png.subarray(at + 8, at + 8 + length));
    at += length + 12;
  }
  const raw = zlib.inflateSync(Buffer.concat(chunks));
  if (png[24] !== 8 || (colourType !== 2 && colourType !== 6)) throw new Error('Unexpected PNG format');
  return [raw[1], raw[2], raw[3]];
}

function rgbOf(cssColour) {
  const match = /rgba?\((\d+),\s*(\d+),\s*(\d+)/.exec(cssColour);
  return match ? match.slice(1, 4).map(Number) : null;
}

module.exports = {
  BRAND_RGB,
  BRANDING_TIME_MS,
  App,
  closeBrowser,
  onePixelOfPng,
  previewDist,
  previewUrl,
  rgbOf,
  withApp,
};
