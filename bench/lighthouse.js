// @ts-check
// Lighthouse on the exported preview, as the web measures itself: the machine's Chromium,
// headless, Lighthouse's default mobile form factor with its simulated slow network and CPU,
// the export served by the server of `npm run preview`.
const { chromiumPath } = require('./lib/browser');
const { budgetCell, textTable } = require('./lib/table');
const { startPreviewServer } = require('../scripts/preview-server');

/** Goals of the preview's Lighthouse run. */
const LIGHTHOUSE_GOALS = { performance: 90, cumulativeLayoutShift: 0.1 };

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
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--no-first-run',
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
 * in a fresh browser: one run's score moves by several points with the machine's load, so the
 * run with the median performance score stands for all, with the spread beside it.
 * @param {string} exportDir
 * @param {{ runs?: number }} [options]
 */
async function measureLighthouse(exportDir, { runs = 3 } = {}) {
  const server = await startPreviewServer({ root: exportDir, port: 0 });
  try {
    /** @type {LighthouseFigures[]} */
    const all = [];
    for (let run = 0; run < runs; run += 1) all.push(await runLighthouse(server.url));
    const sorted = [...all].sort((a, b) => a.performance - b.performance);
    const median = /** @type {LighthouseFigures} */ (sorted[Math.floor(sorted.length / 2)]);
    return { ...median, runs: all };
  } finally {
    await server.close();
  }
}

/** @param {LighthouseFigures & { runs: LighthouseFigures[] }} figures */
function lighthouseRows(figures) {
  const scores = figures.runs.map((run) => run.performance);
  const spread = `${Math.min(...scores)}–${Math.max(...scores)}`;
  const seconds = (/** @type {number} */ ms) => `${(ms / 1000).toFixed(1)} s`;
  return [
    {
      figure: `Lighthouse (mobile): performance, median of ${figures.runs.length}`,
      app: `${figures.performance} (runs ${spread})`,
      baseline: '',
      ratio: '',
      budget: budgetCell(`≥ ${LIGHTHOUSE_GOALS.performance}`, figures.performance >= LIGHTHOUSE_GOALS.performance),
    },
    {
      figure: 'Lighthouse: layout shift (CLS)',
      app: `${figures.cls.toFixed(3)} (${figures.layoutShifts} shifts)`,
      baseline: '',
      ratio: '',
      budget: budgetCell(
        `≤ ${LIGHTHOUSE_GOALS.cumulativeLayoutShift}`,
        figures.cls <= LIGHTHOUSE_GOALS.cumulativeLayoutShift,
      ),
    },
    {
      figure: 'Lighthouse: FCP, LCP, TBT',
      app: `${seconds(figures.fcpMs)}, ${seconds(figures.lcpMs)}, ${figures.tbtMs.toFixed(0)} ms`,
      baseline: '',
      ratio: '',
      budget: 'figure only',
    },
    {
      figure: 'Lighthouse: accessibility; text left uncompressed',
      app: `${figures.accessibility}; ${(figures.uncompressedBytes / 1024).toFixed(0)} KiB to save`,
      baseline: '',
      ratio: '',
      budget: 'figure only',
    },
  ];
}

module.exports = { LIGHTHOUSE_GOALS, lighthouseRows, measureLighthouse };

if (require.main === module) {
  const dir = process.argv[2];
  if (!dir) {
    console.error('Usage: node bench/lighthouse.js <web export folder>');
    process.exit(2);
  }
  measureLighthouse(dir).then(
    (figures) => {
      console.log(textTable(lighthouseRows(figures)));
      console.log(JSON.stringify(figures));
    },
    (error) => {
      console.error(error instanceof Error ? error.message : error);
      process.exitCode = 1;
    },
  );
}
