// What every browser test needs, as Playwright fixtures: the preview served from the run's export
// (one server per worker), the app opened in a fresh browser context with a record of everything
// its pages write to the console, the app's clock, stand-in portals, and a few readings.
/* global __dirname */
const fs = require('node:fs');
const path = require('node:path');

const { expect, test: base } = require('@playwright/test');
const { PNG } = require('pngjs');

const { startPreviewServer } = require('../scripts/preview-server');
const { brandColor } = require('../src/brand');
const { BRANDING_TIME_MS } = require('../src/screen/WebViewScreenState');
const { startStandInPortal } = require('./portals');

/** The brand colour as the browser reports it, [r, g, b]. */
const BRAND_RGB = [(brandColor >> 16) & 0xff, (brandColor >> 8) & 0xff, brandColor & 0xff];
// What Chromium itself logs for the failures tests provoke on purpose, for `browserMessages`: a
// load that fails for want of a network, one nothing answers, one a route turns away
// (`route.abort('failed')`), one answered with 404, and a frame a portal refuses to be shown in.
const NETWORK_LOST = /^Failed to load resource: net::ERR_INTERNET_DISCONNECTED$/;
const CONNECTION_REFUSED = /^Failed to load resource: net::ERR_CONNECTION_REFUSED$/;
const LOAD_BLOCKED = /^Failed to load resource: net::ERR_FAILED$/;
const NOT_FOUND = /^Failed to load resource: the server responded with a status of 404/;
const FRAME_REFUSED = /^(Refused to (display|frame)|Framing) '[^']*'/;
/** A fixed starting time for the page's clock, so runs can be compared. */
const CLOCK_START = Date.UTC(2026, 0, 5, 9, 0, 0);

/** The web export of this run (e2e/global-setup.js). */
function previewDist() {
  const dist = process.env.PREVIEW_DIST;
  if (!dist) throw new Error('PREVIEW_DIST is not set: run the browser tests with "npm run test:e2e".');
  return dist;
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

class App {
  constructor(page, context, testInfo, close) {
    this.page = page;
    this.context = context;
    this.testInfo = testInfo;
    this.frame = page.frameLocator('[data-testid="portal-frame"]');
    /** Closes the app's context before the test ends; what its pages wrote still counts. */
    this.close = close;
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

  /** Runs the page's clock to just past the branding time of a screen first shown at `shownAt`. */
  async runPastBranding(shownAt) {
    await this.runUntil(shownAt + BRANDING_TIME_MS + 20);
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

  /** Waits until the frame shows a loaded page whose address passes the test, and returns it. */
  async pageShown(matches, what = 'the expected page') {
    let shown = null;
    await expect
      .poll(
        async () => {
          shown = await this.shownPage();
          return shown !== null && matches(shown);
        },
        { message: `the frame shows ${what}` },
      )
      .toBe(true);
    return shown;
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

  /**
   * The phone as shown, kept with the test's report; with UPDATE_SCREENSHOTS set, written to
   * docs/screenshots/ instead, where the README shows it.
   */
  async screenshot(name) {
    const png = await this.testId('phone-frame').screenshot();
    if (process.env.UPDATE_SCREENSHOTS) {
      const dir = path.join(__dirname, '..', 'docs', 'screenshots');
      fs.mkdirSync(dir, { recursive: true });
      fs.writeFileSync(path.join(dir, `${name}.png`), png);
    }
    await this.testInfo.attach(name, { body: png, contentType: 'image/png' });
  }

  /** Colour of one pixel of the page as drawn, [r, g, b]. */
  async pixel(x, y) {
    const { data } = PNG.sync.read(await this.page.screenshot({ clip: { x, y, width: 1, height: 1 } }));
    return [data[0], data[1], data[2]];
  }
}

function rgbOf(cssColour) {
  const match = /rgba?\((\d+),\s*(\d+),\s*(\d+)/.exec(cssColour);
  return match ? match.slice(1, 4).map(Number) : null;
}

const test = base.extend({
  /** The preview on the sample portal, served from the run's export for the worker's tests. */
  preview: [
    // eslint-disable-next-line no-empty-pattern -- Playwright reads the fixtures a fixture needs from this pattern.
    async ({}, use) => {
      const server = await startPreviewServer({ root: previewDist(), port: 0 });
      await use(server);
      await server.close();
    },
    { scope: 'worker' },
  ],

  /**
   * Opens the preview (`url`, by default the worker's preview) in a new context and returns an
   * App. Any use of the console API (the portal's frame included), any page error and any message
   * of the browser's own fail the test once it has run, except browser messages the test expects
   * (`browserMessages`, patterns), such as the network errors a test provokes on purpose.
   * `beforeOpen({ page, context })` runs before the page is asked for (routes, init scripts);
   * `devBuild` is for a page of the dev server, whose development build writes to the console itself;
   * `waitUntil` is Playwright's, for a test that holds back a part of the page (by default 'load').
   * Every app still open is closed when the test ends.
   */
  // It needs `portals` so that its pages are closed before the stand-in servers they show.
  openApp: async ({ browser, preview, portals }, use, testInfo) => {
    const open = new Set();
    const written = [];
    /** Ends an app: what its pages wrote is kept for the end of the test, and its context goes. */
    const end = async (opened) => {
      // Lets messages of the last moments arrive.
      if (!opened.page.isClosed()) await opened.page.waitForTimeout(100);
      if (!opened.devBuild) written.push(...opened.written);
      await opened.context.close();
    };
    // eslint-disable-next-line react-hooks/rules-of-hooks -- Playwright's fixture callback, not React's use().
    await use(async (options = {}) => {
      const context = await browser.newContext(options.viewport ? { viewport: options.viewport } : {});
      const page = await context.newPage();
      const opened = { context, page, written: [], devBuild: options.devBuild ?? false };
      open.add(opened);
      const expected = options.browserMessages ?? [];
      await page.exposeBinding('__consoleWritten', ({ frame }, line) =>
        opened.written.push(`${line} (in ${frame.url()})`),
      );
      page.on('console', (message) => {
        if (!expected.some((pattern) => pattern.test(message.text()))) {
          opened.written.push(`console message (${message.type()}): ${message.text()}`);
        }
      });
      page.on('pageerror', (error) => opened.written.push(`page error: ${error.message}`));
      // The page's clock stands still from the start: it moves only when a test runs it, so every
      // moment of the screen can be checked exactly.
      await page.clock.install({ time: CLOCK_START });
      await page.clock.pauseAt(CLOCK_START + 1000);
      await page.addInitScript(reportConsoleWrites);
      await page.addInitScript(watchScreen);
      if (options.beforeOpen) await options.beforeOpen({ page, context });
      await page.goto(options.url ?? preview.url, { waitUntil: options.waitUntil ?? 'load' });
      return new App(page, context, testInfo, async () => {
        if (open.delete(opened)) await end(opened);
      });
    });
    // What the pages wrote is gathered before their contexts close; a soft failure marks the test
    // failed at once, so that their traces are kept.
    for (const opened of open) {
      if (!opened.page.isClosed()) await opened.page.waitForTimeout(100);
      if (!opened.devBuild) written.push(...opened.written);
    }
    expect.soft(written, 'The page wrote to the console').toEqual([]);
    for (const { context } of open) await context.close();
  },

  /**
   * Stand-in portals and previews served on them, for one test; all closed when it ends.
   * `standIn(headers)` starts a portal (e2e/portals.js), `previewOn(portalUrl)` a preview server
   * of the run's export that shows that portal.
   */
  // eslint-disable-next-line no-empty-pattern -- Playwright reads the fixtures a fixture needs from this pattern.
  portals: async ({}, use) => {
    const servers = [];
    // eslint-disable-next-line react-hooks/rules-of-hooks -- Playwright's fixture callback, not React's use().
    await use({
      async standIn(headers) {
        const portal = await startStandInPortal(headers);
        servers.push(portal);
        return portal;
      },
      async previewOn(portalUrl) {
        const server = await startPreviewServer({ root: previewDist(), port: 0, portalUrl });
        servers.push(server);
        return server;
      },
    });
    for (const server of servers.reverse()) await server.close();
  },
});

module.exports = {
  App,
  BRAND_RGB,
  BRANDING_TIME_MS,
  CONNECTION_REFUSED,
  FRAME_REFUSED,
  LOAD_BLOCKED,
  NETWORK_LOST,
  NOT_FOUND,
  expect,
  rgbOf,
  test,
};
