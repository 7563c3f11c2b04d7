// @ts-check
// Lighthouse on the exported preview, as the web measures itself: the machine's Chromium,
// headless, Lighthouse's default mobile form factor with its simulated slow network and CPU,
// the export served by the server of `npm run preview`.
const { QUIET_ARGS, chromiumPath } = require('./lib/browser');
const { LIGHTHOUSE_GOALS } = require('./lib/budgets');
const { median } = require('./lib/stats');
const { budgetCell, textTable } = require('./lib/table');
const { startPreviewServer } = require('../scripts/preview-server');

/**
 * @typedef {{ performance: number; accessibility: number; fcpMs: number; lcpMs: number; tbtMs: number;
 *   cls: number; layoutShifts: number; uncompressedBytes: number; lighthouseVersion: string }} LighthouseFigures
 */

/**
 * @param {string} url
 * @returns {Promise<LighthouseFigures>}
 */
async function runLighthouse(url) {
  const { default: lighthouse } = await import('lighthouse');
  const chromeLauncher = await import('chrome-launcher');
  const chrome = await chromeLauncher.launch({
    chromePath: chromiumPath(),
    chromeFlags: [
      '--headless=new',
      '--disable-gpu',
      ...QUIET_ARGS,
      // Root cannot run Chromium's sandbox.
      ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
    ],
  });
  try {
    const result = await lighthouse(url, {
      port: chrome.port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: ['performance', 'accessibility'],
    });
    if (!result) throw new Error('Lighthouse returned no result');
    const { lhr } = result;
    if (lhr.runtimeError) throw new Error(`Lighthouse: ${lhr.runtimeError.code} ${lhr.runtimeError.message}`);
    const audit = (/** @type {string} */ id) => lhr.audits[id];
    const numeric = (/** @type {string} */ id) => {
      const value = audit(id)?.numericValue;
      if (typeof value !== 'number') throw new Error(`Lighthouse measured no ${id}`);
      return value;
    };
    const shifts = /** @type {any} */ (audit('layout-shifts')?.details)?.items?.length ?? 0;
    const compression = /** @type {any} */ (audit('uses-text-compression')?.details);
    return {
      performance: Math.round((lhr.categories.performance?.score ?? NaN) * 100),
      accessibility: Math.round((lhr.categories.accessibility?.score ?? NaN) * 100),
      fcpMs: numeric('first-contentful-paint'),
      lcpMs: numeric('largest-contentful-paint'),
      tbtMs: numeric('total-blocking-time'),
      cls: numeric('cumulative-layout-shift'),
      layoutShifts: shifts,
      uncompressedBytes: compression?.overallSavingsBytes ?? 0,
      lighthouseVersion: lhr.lighthouseVersion,
    };
  } finally {
    await chrome.kill();
  }
}

/**
 * Serves a web export the way `npm run preview` does and runs Lighthouse on it a few times, each
 * in a fresh browser, taking turns with the page's branding alone (`baselineDir`) when given: one
 * run's figures move with the machine's load, so the medians stand for all, with the spread beside
 * them.
 * @param {string} exportDir
 * @param {{ runs?: number; baselineDir?: string }} [options]
 */
async function measureLighthouse(exportDir, { runs = 5, baselineDir } = {}) {
  const app = await startPreviewServer({ root: exportDir, port: 0 });
  const baseline = baselineDir === undefined ? null : await startPreviewServer({ root: baselineDir, port: 0 });
  try {
    /** @type {{ app: LighthouseFigures[]; baseline: LighthouseFigures[] }} */
    const all = { app: [], baseline: [] };
    for (let run = 0; run < runs; run += 1) {
      all.app.push(await runLighthouse(app.url));
      if (baseline) all.baseline.push(await runLighthouse(baseline.url));
    }
    return all;
  } finally {
    await app.close();
    await baseline?.close();
  }
}

/**
 * A figure over the runs: its median, and the lowest and highest beside it.
 * @param {LighthouseFigures[]} runs
 * @param {(run: LighthouseFigures) => number} figure
 * @param {(value: number) => string} format
 */
function spread(runs, figure, format) {
  if (runs.length === 0) return { median: NaN, max: NaN, text: '' };
  const values = runs.map(figure);
  const [low, high] = [Math.min(...values), Math.max(...values)];
  return { median: median(values), max: high, text: `${format(median(values))} (runs ${format(low)}–${format(high)})` };
}

/** @param {Awaited<ReturnType<typeof measureLighthouse>>} figures */
function lighthouseRows(figures) {
  const seconds = (/** @type {number} */ ms) => `${(ms / 1000).toFixed(2)} s`;
  const millis = (/** @type {number} */ ms) => `${ms.toFixed(0)} ms`;
  const plain = (/** @type {number} */ n) => String(n);
  const both = (/** @type {(run: LighthouseFigures) => number} */ figure, /** @type {(v: number) => string} */ f) =>
    /** @type {const} */ ([spread(figures.app, figure, f), spread(figures.baseline, figure, f)]);
  const runs = figures.app.length;
  const [score, scoreBase] = both((run) => run.performance, plain);
  const [tbt, tbtBase] = both((run) => run.tbtMs, millis);
  const [lcp, lcpBase] = both((run) => run.lcpMs, seconds);
  const [cls, clsBase] = both(
    (run) => run.cls,
    (n) => n.toFixed(3),
  );
  const [fcp, fcpBase] = both((run) => run.fcpMs, seconds);
  const last = /** @type {LighthouseFigures} */ (figures.app[figures.app.length - 1]);
  const goals = LIGHTHOUSE_GOALS;
  return [
    {
      figure: `Lighthouse (mobile): performance, median of ${runs}`,
      app: score.text,
      baseline: scoreBase.text,
      ratio: '',
      budget: budgetCell(`≥ ${goals.performance}`, score.median >= goals.performance),
    },
    {
      figure: 'Lighthouse: total blocking time (TBT), median',
      app: tbt.text,
      baseline: tbtBase.text,
      ratio: '',
      budget: budgetCell(`≤ ${goals.totalBlockingTimeMs} ms`, tbt.median <= goals.totalBlockingTimeMs),
    },
    {
      figure: 'Lighthouse: largest contentful paint (LCP), every run',
      app: lcp.text,
      baseline: lcpBase.text,
      ratio: '',
      budget: budgetCell(
        `≤ ${seconds(goals.largestContentfulPaintMs)} in every run`,
        lcp.max <= goals.largestContentfulPaintMs,
      ),
    },
    {
      figure: 'Lighthouse: layout shift (CLS), every run',
      app: cls.text,
      baseline: clsBase.text,
      ratio: '',
      budget: budgetCell(`≤ ${goals.cumulativeLayoutShift}`, cls.max <= goals.cumulativeLayoutShift),
    },
    {
      figure: 'Lighthouse: first contentful paint (FCP)',
      app: fcp.text,
      baseline: fcpBase.text,
      ratio: '',
      budget: 'figure only',
    },
    {
      figure: 'Lighthouse: accessibility; text left uncompressed (last run)',
      app: `${last.accessibility}; ${(last.uncompressedBytes / 1024).toFixed(0)} KiB to save`,
      baseline: '',
      ratio: '',
      budget: 'figure only',
    },
  ];
}

/**
 * Each run's figures, in the order they were taken.
 * @param {Awaited<ReturnType<typeof measureLighthouse>>} figures
 */
function lighthouseDetails(figures) {
  const each = (/** @type {LighthouseFigures[]} */ runs) =>
    runs.map((run) => `${run.performance} (LCP ${(run.lcpMs / 1000).toFixed(2)} s, TBT ${run.tbtMs.toFixed(0)} ms)`);
  return [
    `Lighthouse, each run: app ${each(figures.app).join(', ')}`,
    ...(figures.baseline.length ? [`                      branding alone ${each(figures.baseline).join(', ')}`] : []),
  ];
}

module.exports = { lighthouseDetails, lighthouseRows, measureLighthouse };

if (require.main === module) {
  const [dir, baselineDir] = process.argv.slice(2);
  if (!dir) {
    console.error('Usage: node bench/lighthouse.js <web export folder> [<page to take turns with>]');
    process.exit(2);
  }
  measureLighthouse(dir, { baselineDir }).then(
    (figures) => {
      console.log(textTable(lighthouseRows(figures)));
      console.log(lighthouseDetails(figures).join('\n'));
    },
    (error) => {
      console.error(error instanceof Error ? error.message : error);
      process.exitCode = 1;
    },
  );
}
