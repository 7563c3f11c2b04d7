// @ts-check
// The browser preview in Chromium: how long until the first frame shows the branding overlay,
// and how much main-thread work each overlay's indicator costs while it runs, both against a
// blank Expo page built the same way.
const fs = require('node:fs');
const path = require('node:path');

const {
  PROJECT_ROOT,
  appEntry,
  assertEntry,
  expoExport,
  makeBaselineProject,
  inScratchDir,
} = require('./lib/expoExport');
const { launchChromium } = require('./lib/browser');
const { startPreviewServer } = require('../scripts/preview-server');
const { budgetCell, formatRatio, textTable } = require('./lib/table');

/** First-frame time of the preview may be at most this many times the blank page's. */
const FIRST_FRAME_BUDGET = 1.0;
/** Main-thread time per frame with an overlay up may be at most this many times the idle page's. */
const INDICATOR_WORK_BUDGET = 1.5;
const BLANK_ENTRY = 'blank.tsx';
/** The branding as the page paints it before any script, or the app's own overlay. */
const FIRST_BRANDING_SELECTOR = '#static-splash, [data-testid="branding-overlay"]';
/** The branding picture, as the page and as the app ask for it. */
const BRANDING_PICTURE = 'splash_bg(\\.[0-9a-f]+)?\\.png$';
const BRANDING_SELECTOR = '[data-testid="branding-overlay"]';
const STATIC_SPLASH_SELECTOR = '#static-splash';
const OFFLINE_SELECTOR = '[data-testid="offline-overlay"]';
const BLANK_SELECTOR = '[data-testid="blank-page"]';
const BARE_INDICATOR_SELECTOR = '[data-testid="bare-indicator"]';
const WORK_WINDOW_MS = 5000;
/** A shorter look without the frame counter, which itself makes the main thread run every frame. */
const QUIET_WINDOW_MS = 1500;
const VIEWPORT = { width: 412, height: 892 };

/**
 * Exports the app and the blank page for the web, in parallel: only the files are used later.
 * @param {string} scratchDir
 */
async function buildWeb(scratchDir) {
  const blankRoot = makeBaselineProject(scratchDir, BLANK_ENTRY);
  const appDir = path.join(scratchDir, 'app-web');
  const blankDir = path.join(scratchDir, 'blank-web');
  const [app, blank] = await Promise.all([
    expoExport({ projectRoot: PROJECT_ROOT, platform: 'web', outputDir: appDir }),
    expoExport({ projectRoot: blankRoot, platform: 'web', outputDir: blankDir }),
  ]);
  assertEntry(app, appEntry());
  assertEntry(blank, BLANK_ENTRY);
  for (const result of [app, blank]) {
    const errors = result.log.split('\n').filter((line) => /\berror\b/i.test(line));
    if (errors.length > 0) throw new Error(`the web export logged errors:\n${errors.join('\n')}`);
  }
  return { appDir, blankDir };
}

/**
 * Pages that hold nothing but one indicator, with the app's own style sheet for it, taken from the
 * exported page template: what any running CSS animation costs in this browser, with no app
 * around it. Measured like the blank page, they show how far below the indicators' own cost the
 * app can go at best.
 * @param {string} scratchDir
 * @param {string} appDir
 */
function writeBareIndicatorPages(scratchDir, appDir) {
  const template = fs.readFileSync(path.join(appDir, 'index.html'), 'utf8');
  const sheet = /<style id="tevra-indicators">[\s\S]*?<\/style>/.exec(template)?.[0];
  if (sheet === undefined) throw new Error('the exported page has no indicator style sheet (#tevra-indicators)');
  const dir = path.join(scratchDir, 'bare-indicators');
  fs.mkdirSync(dir, { recursive: true });
  const page = (/** @type {string} */ body) =>
    `<!doctype html><html lang="en"><head><meta charset="utf-8"><title>Indicator</title>${sheet}</head>` +
    `<body><div data-testid="bare-indicator">${body}</div></body></html>`;
  // The preview server wants a page at the root.
  fs.writeFileSync(path.join(dir, 'index.html'), page('<a href="dots.html">dots</a> <a href="pulse.html">pulse</a>'));
  fs.writeFileSync(
    path.join(dir, 'dots.html'),
    page(
      '<div class="tevra-dots"><div class="tevra-dot"></div><div class="tevra-dot"></div><div class="tevra-dot"></div></div>',
    ),
  );
  fs.writeFileSync(
    path.join(dir, 'pulse.html'),
    page('<div class="tevra-pulse"><div class="tevra-pulse-circle" style="background-color:#e4123d"></div></div>'),
  );
  return dir;
}

/**
 * Runs in the page before any of its scripts. Top document only: the portal's frame is the
 * app's content, not a second app.
 * @param {{ selector: string; picture: string | null; countFrames: boolean }} options
 */
function instrumentPage({ selector, picture, countFrames }) {
  if (window !== window.top) return;
  /** @type {{ firstFrame: number | null; frames: number; counting: boolean; restart: () => void; longTasks: { start: number; duration: number }[] }} */
  const bench = { firstFrame: null, frames: 0, counting: true, restart: startFrameCounter, longTasks: [] };
  Object.assign(window, { __bench: bench });
  try {
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) bench.longTasks.push({ start: entry.startTime, duration: entry.duration });
    }).observe({ type: 'longtask', buffered: true });
  } catch {
    // No long-task timing in this browser: the count stays empty.
  }
  if (picture !== null) {
    // The branding counts as shown once its picture is on screen, the page's own or the app's:
    // the browser's paint time of the picture, from its largest-contentful-paint entry. That entry
    // may be delivered late, when a script holds the main thread, but its time is the paint's.
    const pictureName = new RegExp(picture);
    new PerformanceObserver((list) => {
      for (const entry of /** @type {any[]} */ (list.getEntries())) {
        if (bench.firstFrame !== null || !pictureName.test(new URL(entry.url || 'about:blank').pathname)) continue;
        bench.firstFrame = entry.renderTime || entry.startTime;
      }
    }).observe({ type: 'largest-contentful-paint', buffered: true });
    return countFrames ? startFrameCounter() : undefined;
  }
  // The frame after the element's insertion is the first one that draws it. A message posted
  // from its animation callback arrives once the browser has laid out and painted that frame.
  // (The callback's own time stamp is no good here: it is the frame's planned start, which can
  // lie before the insertion when the main thread was busy.) Times count from the navigation.
  const observer = new MutationObserver(() => {
    if (!document.querySelector(selector)) return;
    observer.disconnect();
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => {
        bench.firstFrame = performance.now();
      };
      channel.port2.postMessage(null);
    });
  });
  observer.observe(document, { childList: true, subtree: true });
  if (countFrames) startFrameCounter();

  function startFrameCounter() {
    const tick = () => {
      if (!bench.counting) return;
      bench.frames += 1;
      requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  }
}

/**
 * @param {import('playwright-core').Browser} browser
 * @param {string} url
 * @param {string} selector
 * @param {string | null} picture
 * @param {boolean} countFrames
 */
async function openInstrumented(browser, url, selector, picture, countFrames) {
  const context = await browser.newContext({ viewport: VIEWPORT, deviceScaleFactor: 1, serviceWorkers: 'block' });
  await context.addInitScript(instrumentPage, { selector, picture, countFrames });
  const page = await context.newPage();
  /** @type {string[]} */
  const pageErrors = [];
  page.on('pageerror', (error) => pageErrors.push(error.message));
  await page.goto(url, { waitUntil: 'commit' });
  const firstFrame = await page
    .waitForFunction(() => /** @type {any} */ (window).__bench?.firstFrame ?? null, null, { timeout: 30000 })
    .then((handle) => /** @type {Promise<number>} */ (handle.jsonValue()))
    .catch((error) => {
      throw new Error(
        `${url}: ${selector} never showed (${error.message}); page errors: ${pageErrors.join('; ') || 'none'}`,
      );
    });
  return { context, page, firstFrame, pageErrors };
}

/** @param {number[]} values */
function median(values) {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2
    ? /** @type {number} */ (sorted[middle])
    : ((sorted[middle - 1] ?? 0) + (sorted[middle] ?? 0)) / 2;
}

/**
 * Fresh browser context per load, so every load is a cold one; app and blank page take turns,
 * so a machine that slows down part-way hurts both alike. The first load of each is a warm-up.
 * @param {import('playwright-core').Browser} browser
 * @param {{ app: string; blank: string }} origins
 * @param {number} runs
 */
async function measureFirstFrame(browser, origins, runs) {
  /** @type {number[]} */
  const app = [];
  /** @type {number[]} */
  const blank = [];
  for (let run = 0; run <= runs; run += 1) {
    for (const [origin, selector, picture, times] of /** @type {const} */ ([
      [origins.app, FIRST_BRANDING_SELECTOR, BRANDING_PICTURE, app],
      [origins.blank, BLANK_SELECTOR, null, blank],
    ])) {
      const { context, firstFrame } = await openInstrumented(browser, `${origin}/`, selector, picture, false);
      if (run > 0) times.push(firstFrame);
      await context.close();
    }
  }
  return { appMs: median(app), blankMs: median(blank), app, blank, ratio: median(app) / median(blank) };
}

/**
 * Main-thread time, frames and long tasks over the next few seconds of the page as it is.
 * @param {import('playwright-core').Page} page
 * @param {import('playwright-core').CDPSession} cdp
 */
async function workWindow(page, cdp) {
  const taskSeconds = async () => {
    const { metrics } = await cdp.send('Performance.getMetrics');
    return metrics.find((metric) => metric.name === 'TaskDuration')?.value ?? NaN;
  };
  const mark = () =>
    page.evaluate(() => {
      const bench = /** @type {any} */ (window).__bench;
      return { now: performance.now(), frames: /** @type {number} */ (bench.frames) };
    });
  const startTask = await taskSeconds();
  const start = await mark();
  await page.waitForTimeout(WORK_WINDOW_MS);
  const end = await mark();
  const endTask = await taskSeconds();
  const longTasks = await page.evaluate(
    ([from, to]) =>
      /** @type {{ start: number; duration: number }[]} */ (/** @type {any} */ (window).__bench.longTasks).filter(
        (task) => task.start >= from && task.start < to,
      ),
    [start.now, end.now],
  );
  const frames = end.frames - start.frames;
  const mainThreadMs = (endTask - startTask) * 1000;
  return {
    seconds: (end.now - start.now) / 1000,
    frames,
    mainThreadMs,
    perFrameMs: mainThreadMs / Math.max(frames, 1),
    longTasks: longTasks.length,
    longTaskMs: longTasks.reduce((sum, task) => sum + task.duration, 0),
  };
}

/**
 * Main-thread time per second with the frame counter stopped: what the page costs while nothing
 * but its own work (and the compositor's animations, which need no main thread) runs.
 * @param {import('playwright-core').Page} page
 * @param {import('playwright-core').CDPSession} cdp
 */
async function quietWindow(page, cdp) {
  const taskSeconds = async () => {
    const { metrics } = await cdp.send('Performance.getMetrics');
    return metrics.find((metric) => metric.name === 'TaskDuration')?.value ?? NaN;
  };
  await page.evaluate(() => {
    /** @type {any} */ (window).__bench.counting = false;
  });
  // Lets the counter's last frame go by.
  await page.waitForTimeout(100);
  const startTask = await taskSeconds();
  const started = Date.now();
  await page.waitForTimeout(QUIET_WINDOW_MS);
  const endTask = await taskSeconds();
  const seconds = (Date.now() - started) / 1000;
  await page.evaluate(() => {
    const bench = /** @type {any} */ (window).__bench;
    bench.counting = true;
    bench.restart();
  });
  return { msPerSecond: ((endTask - startTask) * 1000) / seconds };
}

/**
 * Quiet and counted windows of a page that needs no waiting beyond its selector.
 * @param {import('playwright-core').Browser} browser
 * @param {string} url
 * @param {string} selector
 */
async function measureStillPage(browser, url, selector) {
  const opened = await openInstrumented(browser, url, selector, null, true);
  const cdp = await opened.context.newCDPSession(opened.page);
  await cdp.send('Performance.enable');
  const quiet = await quietWindow(opened.page, cdp);
  const work = await workWindow(opened.page, cdp);
  await opened.context.close();
  return { ...work, quiet };
}

/**
 * Five seconds of the app's branding overlay from the moment it has taken over from the page's
 * own branding; then, once the branding time is over, the browser goes offline and five seconds
 * of the offline overlay follow. The blank page idles for five seconds as the baseline; each
 * indicator alone on a bare page is measured the same way, for reference.
 * @param {import('playwright-core').Browser} browser
 * @param {{ app: string; blank: string; bare: string }} origins
 */
async function measureIndicatorWork(browser, origins) {
  const idle = await measureStillPage(browser, `${origins.blank}/`, BLANK_SELECTOR);
  const bareDots = await measureStillPage(browser, `${origins.bare}/dots.html`, BARE_INDICATOR_SELECTOR);
  const barePulse = await measureStillPage(browser, `${origins.bare}/pulse.html`, BARE_INDICATOR_SELECTOR);

  const app = await openInstrumented(browser, `${origins.app}/`, BRANDING_SELECTOR, null, true);
  await app.page.waitForSelector(STATIC_SPLASH_SELECTOR, { state: 'detached', timeout: 30000 });
  const cdp = await app.context.newCDPSession(app.page);
  await cdp.send('Performance.enable');
  const brandingQuiet = await quietWindow(app.page, cdp);
  const branding = await workWindow(app.page, cdp);
  if ((await app.page.$(BRANDING_SELECTOR)) === null) {
    throw new Error('the branding overlay went before its measurement was over');
  }
  await app.page.waitForSelector(BRANDING_SELECTOR, { state: 'detached', timeout: 30000 });
  await app.context.setOffline(true);
  await app.page.waitForSelector(OFFLINE_SELECTOR, { timeout: 10000 });
  const offlineQuiet = await quietWindow(app.page, cdp);
  const offline = await workWindow(app.page, cdp);
  await app.context.close();
  if (app.pageErrors.length > 0) throw new Error(`the preview raised errors: ${app.pageErrors.join('; ')}`);
  return {
    idle,
    bareDots,
    barePulse,
    branding: { ...branding, quiet: brandingQuiet },
    offline: { ...offline, quiet: offlineQuiet },
  };
}

/**
 * Builds, serves and measures the preview and the blank page.
 * @param {string} scratchDir
 * @param {{ runs?: number }} [options]
 */
async function measureWeb(scratchDir, { runs = 15 } = {}) {
  const { appDir, blankDir } = await buildWeb(scratchDir);
  const bareDir = writeBareIndicatorPages(scratchDir, appDir);
  // All served the way `npm run preview` serves the app.
  const servers = [];
  try {
    for (const root of [appDir, blankDir, bareDir]) servers.push(await startPreviewServer({ root, port: 0 }));
    const [app, blank, bare] = servers.map((server) => new URL(server.url).origin);
    const browser = await launchChromium();
    try {
      const origins = { app: String(app), blank: String(blank), bare: String(bare) };
      const firstFrame = await measureFirstFrame(browser, origins, runs);
      const work = await measureIndicatorWork(browser, origins);
      return { firstFrame, work, browserVersion: browser.version(), runs, appDir };
    } finally {
      await browser.close();
    }
  } finally {
    for (const server of servers) await server.close();
  }
}

/** @param {number} ratio */
function workBudget(ratio) {
  return budgetCell(`≤ ${INDICATOR_WORK_BUDGET.toFixed(2)}×`, ratio <= INDICATOR_WORK_BUDGET);
}

/** @param {Omit<Awaited<ReturnType<typeof measureWeb>>, 'appDir'>} result */
function webRows({ firstFrame, work, runs }) {
  const brandingRatio = work.branding.perFrameMs / work.idle.perFrameMs;
  const offlineRatio = work.offline.perFrameMs / work.idle.perFrameMs;
  const bareDotsRatio = work.bareDots.perFrameMs / work.idle.perFrameMs;
  const barePulseRatio = work.barePulse.perFrameMs / work.idle.perFrameMs;
  /** @param {Awaited<ReturnType<typeof workWindow>> & { quiet: { msPerSecond: number } }} w */
  const describe = (w) =>
    `${w.perFrameMs.toFixed(2)} ms/frame, ${w.longTasks} long tasks${w.longTasks ? ` (${w.longTaskMs.toFixed(0)} ms)` : ''}; uncounted ${w.quiet.msPerSecond.toFixed(1)} ms/s`;
  return [
    {
      figure: `First frame with the branding, browser preview (median of ${runs})`,
      app: `${firstFrame.appMs.toFixed(0)} ms`,
      baseline: `${firstFrame.blankMs.toFixed(0)} ms`,
      ratio: formatRatio(firstFrame.ratio),
      budget: budgetCell(`≤ ${FIRST_FRAME_BUDGET.toFixed(2)}×`, firstFrame.ratio <= FIRST_FRAME_BUDGET),
    },
    {
      figure: 'Branding overlay, 5 s: main thread',
      app: describe(work.branding),
      baseline: describe(work.idle),
      ratio: formatRatio(brandingRatio),
      budget: workBudget(brandingRatio),
    },
    {
      figure: 'Offline overlay, 5 s: main thread',
      app: describe(work.offline),
      baseline: describe(work.idle),
      ratio: formatRatio(offlineRatio),
      budget: workBudget(offlineRatio),
    },
    {
      figure: 'For reference: the three dots alone on a bare page, 5 s',
      app: describe(work.bareDots),
      baseline: describe(work.idle),
      ratio: formatRatio(bareDotsRatio),
      budget: 'figure only',
    },
    {
      figure: 'For reference: the pulse alone on a bare page, 5 s',
      app: describe(work.barePulse),
      baseline: describe(work.idle),
      ratio: formatRatio(barePulseRatio),
      budget: 'figure only',
    },
  ];
}

async function cli() {
  await inScratchDir('web', async (scratchDir) => {
    const result = await measureWeb(scratchDir);
    console.log(textTable(webRows(result)));
    console.log(`\nfirst frame, app: ${result.firstFrame.app.map((t) => t.toFixed(0)).join(', ')} ms`);
    console.log(`first frame, blank: ${result.firstFrame.blank.map((t) => t.toFixed(0)).join(', ')} ms`);
  });
}

if (require.main === module) {
  cli().catch((error) => {
    console.error(error instanceof Error ? error.message : error);
    process.exitCode = 2;
  });
}

module.exports = { FIRST_FRAME_BUDGET, INDICATOR_WORK_BUDGET, measureWeb, webRows };
