// @ts-check
// The browser preview in Chromium: how long until the first frame shows the branding, against the
// page's branding alone and against a blank Expo page; and how much main-thread work each
// overlay costs per frame while its indicator runs, against that indicator alone over the same
// portal page.
const path = require('node:path');

const { finishWebExport } = require('../scripts/web-export');
const { startPreviewServer } = require('../scripts/preview-server');
const { launchChromium } = require('./lib/browser');
const {
  PROJECT_ROOT,
  appEntry,
  assertEntry,
  expoExport,
  makeBaselineProject,
  inScratchDir,
} = require('./lib/expoExport');
const { FIRST_FRAME_BLANK_BUDGET, FIRST_FRAME_BUDGET, OVERLAY_BUDGET } = require('./lib/budgets');
const { openInstrumented, portalLoaded, windows } = require('./lib/instrument');
const { BARE_INDICATOR_ID, writeBareIndicatorPages, writePictureOnlyPage } = require('./lib/pages');
const { median, pairedRatio } = require('./lib/stats');
const { budgetCell, formatRatio, textTable } = require('./lib/table');

const BLANK_ENTRY = 'blank.tsx';
/** The branding as the page paints it before any script, or the app's own overlay. */
const FIRST_BRANDING_SELECTOR = '#static-splash, [data-testid="branding-overlay"]';
/** The branding picture, as the page and as the app ask for it. */
const BRANDING_PICTURE = 'splash_bg(\\.[0-9a-f]+)?\\.png$';
const BRANDING_SELECTOR = '[data-testid="branding-overlay"]';
const STATIC_SPLASH_SELECTOR = '#static-splash';
const OFFLINE_SELECTOR = '[data-testid="offline-overlay"]';
const BLANK_SELECTOR = '[data-testid="blank-page"]';
const BARE_INDICATOR_SELECTOR = `[data-testid="${BARE_INDICATOR_ID}"]`;

/**
 * Exports the app (finished as `npm run preview` serves it) and the blank page (as Expo makes it),
 * in parallel: only the files are used later.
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
  finishWebExport(appDir);
  return {
    appDir,
    blankDir,
    pictureDir: writePictureOnlyPage(appDir, path.join(scratchDir, 'picture-only')),
    bareDir: writeBareIndicatorPages(appDir, path.join(scratchDir, 'bare-indicators')),
  };
}

/**
 * Fresh browser context per load, so every load is a cold one; the app, the page's branding alone
 * and the blank page take turns, so a machine that slows down part-way hurts all alike. The
 * first load of each is a warm-up.
 * @param {import('playwright-core').Browser} browser
 * @param {{ app: string; picture: string; blank: string }} origins
 * @param {number} runs
 */
async function measureFirstFrame(browser, origins, runs) {
  const pages = /** @type {const} */ ([
    ['app', origins.app, FIRST_BRANDING_SELECTOR, BRANDING_PICTURE],
    ['picture', origins.picture, STATIC_SPLASH_SELECTOR, BRANDING_PICTURE],
    ['blank', origins.blank, BLANK_SELECTOR, null],
  ]);
  /** @type {Record<'app' | 'picture' | 'blank', number[]>} */
  const times = { app: [], picture: [], blank: [] };
  for (let run = 0; run <= runs; run += 1) {
    for (const [name, origin, selector, picture] of pages) {
      const { context, firstFrame } = await openInstrumented(browser, `${origin}/`, { selector, picture });
      if (run > 0) times[name].push(firstFrame);
      await context.close();
    }
  }
  return {
    ...times,
    appMs: median(times.app),
    pictureMs: median(times.picture),
    blankMs: median(times.blank),
    ratio: pairedRatio(times.app, times.picture),
    blankRatio: pairedRatio(times.app, times.blank),
  };
}

/**
 * The app: from the moment its branding overlay has taken over from the page's own branding and
 * the portal's page has loaded beneath it, a quiet and a counted window; then, once the branding
 * time is over, the browser goes offline and the same windows of the offline overlay follow.
 * @param {import('playwright-core').Browser} browser
 * @param {string} origin
 */
async function measureApp(browser, origin) {
  const app = await openInstrumented(browser, `${origin}/`, { selector: BRANDING_SELECTOR, countFrames: true });
  await app.page.waitForSelector(STATIC_SPLASH_SELECTOR, { state: 'detached', timeout: 30000 });
  await portalLoaded(app.page);
  const cdp = await app.context.newCDPSession(app.page);
  await cdp.send('Performance.enable');
  const branding = await windows(app.page, cdp);
  if ((await app.page.$(BRANDING_SELECTOR)) === null) {
    throw new Error('the branding overlay went before its measurement was over');
  }
  await app.page.waitForSelector(BRANDING_SELECTOR, { state: 'detached', timeout: 30000 });
  await app.context.setOffline(true);
  await app.page.waitForSelector(OFFLINE_SELECTOR, { timeout: 10000 });
  const offline = await windows(app.page, cdp);
  await app.context.close();
  if (app.pageErrors.length > 0) throw new Error(`the preview raised errors: ${app.pageErrors.join('; ')}`);
  return { branding, offline };
}

/**
 * A page measured as it stands once it shows: a bare indicator over the portal (once the portal
 * has loaded, and offline where the overlay it stands for is), or the blank page.
 * @param {import('playwright-core').Browser} browser
 * @param {string} url
 * @param {{ selector: string; portal?: boolean; offline?: boolean }} how
 */
async function measurePage(browser, url, { selector, portal = false, offline = false }) {
  const opened = await openInstrumented(browser, url, { selector, countFrames: true });
  if (portal) await portalLoaded(opened.page);
  if (offline) await opened.context.setOffline(true);
  const cdp = await opened.context.newCDPSession(opened.page);
  await cdp.send('Performance.enable');
  const result = await windows(opened.page, cdp);
  await opened.context.close();
  return result;
}

/**
 * Each overlay and its bare indicator over the portal, in turns, a few rounds; the blank page's
 * idle cost beside them, for reference.
 * @param {import('playwright-core').Browser} browser
 * @param {{ app: string; bare: string; blank: string }} origins
 * @param {number} rounds
 */
async function measureOverlays(browser, origins, rounds) {
  /** @type {Record<'branding' | 'offline' | 'bareDots' | 'barePulse' | 'blank', PageWork[]>} */
  const runs = { branding: [], offline: [], bareDots: [], barePulse: [], blank: [] };
  const { branding, offline, bareDots, barePulse, blank } = runs;
  for (let round = 0; round < rounds; round += 1) {
    const app = await measureApp(browser, origins.app);
    branding.push(app.branding);
    offline.push(app.offline);
    const bare = BARE_INDICATOR_SELECTOR;
    bareDots.push(await measurePage(browser, `${origins.bare}/dots.html`, { selector: bare, portal: true }));
    barePulse.push(
      await measurePage(browser, `${origins.bare}/pulse.html`, { selector: bare, portal: true, offline: true }),
    );
    blank.push(await measurePage(browser, `${origins.blank}/`, { selector: BLANK_SELECTOR }));
  }
  return runs;
}

/**
 * Builds, serves and measures the preview and the pages it is compared with.
 * @param {string} scratchDir
 * @param {{ runs?: number; rounds?: number }} [options]
 */
async function measureWeb(scratchDir, { runs = 25, rounds = 5 } = {}) {
  const dirs = await buildWeb(scratchDir);
  // All served the way `npm run preview` serves the app.
  const servers = [];
  try {
    for (const root of [dirs.appDir, dirs.pictureDir, dirs.blankDir, dirs.bareDir]) {
      servers.push(await startPreviewServer({ root, port: 0 }));
    }
    const [app, picture, blank, bare] = servers.map((server) => new URL(server.url).origin);
    const origins = { app: String(app), picture: String(picture), blank: String(blank), bare: String(bare) };
    const browser = await launchChromium();
    try {
      const firstFrame = await measureFirstFrame(browser, origins, runs);
      const overlays = await measureOverlays(browser, origins, rounds);
      return { firstFrame, overlays, browserVersion: browser.version(), runs, rounds, ...dirs };
    } finally {
      await browser.close();
    }
  } finally {
    for (const server of servers) await server.close();
  }
}

/** @typedef {Awaited<ReturnType<typeof measurePage>>} PageWork */

/**
 * The medians of a page's windows over the rounds.
 * @param {PageWork[]} runs
 */
function medianWork(runs) {
  const longTasks = runs.map((run) => run.longTasks);
  return {
    perFrameMs: median(runs.map((run) => run.perFrameMs)),
    quietMsPerSecond: median(runs.map((run) => run.quiet.msPerSecond)),
    longTasks: Math.max(...longTasks),
    longTaskMs: Math.max(...runs.map((run) => run.longTaskMs)),
  };
}

/** @param {ReturnType<typeof medianWork>} w */
function describeWork(w) {
  const long = w.longTasks ? `up to ${w.longTasks} long tasks (${w.longTaskMs.toFixed(0)} ms)` : 'no long tasks';
  return `${w.perFrameMs.toFixed(2)} ms/frame, ${long}; uncounted ${w.quietMsPerSecond.toFixed(1)} ms/s`;
}

/**
 * @param {string} figure
 * @param {PageWork[]} app
 * @param {PageWork[]} baseline
 * @param {number | null} budget
 */
function workRow(figure, app, baseline, budget) {
  const [a, b] = [medianWork(app), medianWork(baseline)];
  const ratio = pairedRatio(
    app.map((run) => run.perFrameMs),
    baseline.map((run) => run.perFrameMs),
  );
  return {
    figure,
    app: describeWork(a),
    baseline: describeWork(b),
    ratio: formatRatio(ratio),
    budget: budget === null ? 'figure only' : budgetCell(`≤ ${budget.toFixed(2)}×`, ratio <= budget),
  };
}

/** @param {Pick<Awaited<ReturnType<typeof measureWeb>>, 'firstFrame' | 'overlays' | 'runs' | 'rounds'>} result */
function webRows({ firstFrame, overlays, runs, rounds }) {
  const ms = (/** @type {number} */ t) => `${t.toFixed(0)} ms`;
  const { branding, offline, bareDots, barePulse, blank } = overlays;
  return [
    {
      figure: `First frame with the branding, browser preview, against the page's branding alone (median of ${runs})`,
      app: ms(firstFrame.appMs),
      baseline: ms(firstFrame.pictureMs),
      ratio: formatRatio(firstFrame.ratio),
      budget: budgetCell(`≤ ${FIRST_FRAME_BUDGET.toFixed(2)}×`, firstFrame.ratio <= FIRST_FRAME_BUDGET),
    },
    {
      figure: `First frame with the branding, against a blank Expo page (median of ${runs})`,
      app: ms(firstFrame.appMs),
      baseline: ms(firstFrame.blankMs),
      ratio: formatRatio(firstFrame.blankRatio),
      budget: budgetCell(
        `≤ ${FIRST_FRAME_BLANK_BUDGET.toFixed(2)}×`,
        firstFrame.blankRatio <= FIRST_FRAME_BLANK_BUDGET,
      ),
    },
    workRow(
      `Branding overlay against the three dots alone, both over the loaded portal, 5 s (median of ${rounds})`,
      branding,
      bareDots,
      OVERLAY_BUDGET,
    ),
    workRow(
      `Offline overlay against the pulse alone, both over the loaded portal offline, 5 s (median of ${rounds})`,
      offline,
      barePulse,
      OVERLAY_BUDGET,
    ),
    workRow('For reference: the three dots alone over the portal against a blank Expo page', bareDots, blank, null),
    workRow('For reference: the pulse alone over the portal against a blank Expo page', barePulse, blank, null),
  ];
}

/**
 * Each load's and each round's figures, for the reader who wants the spread behind a median.
 * @param {Pick<Awaited<ReturnType<typeof measureWeb>>, 'firstFrame' | 'overlays'>} result
 */
function webDetails({ firstFrame, overlays }) {
  const list = (/** @type {number[]} */ values, digits = 0) => values.map((v) => v.toFixed(digits)).join(' ');
  const perFrame = (/** @type {PageWork[]} */ runs) =>
    list(
      runs.map((run) => run.perFrameMs),
      2,
    );
  return [
    `First frame, each load (ms): app ${list(firstFrame.app)}`,
    `                             branding alone ${list(firstFrame.picture)}`,
    `                             blank ${list(firstFrame.blank)}`,
    `Per frame, each round (ms): branding overlay ${perFrame(overlays.branding)}; dots alone ${perFrame(overlays.bareDots)}`,
    `                            offline overlay ${perFrame(overlays.offline)}; pulse alone ${perFrame(overlays.barePulse)}`,
    `                            blank ${perFrame(overlays.blank)}`,
  ];
}

async function cli() {
  await inScratchDir('web', async (scratchDir) => {
    const result = await measureWeb(scratchDir);
    console.log(textTable(webRows(result)));
    console.log(`\n${webDetails(result).join('\n')}`);
  });
}

if (require.main === module) {
  cli().catch((error) => {
    console.error(error instanceof Error ? error.message : error);
    process.exitCode = 2;
  });
}

module.exports = { measureWeb, webDetails, webRows };
