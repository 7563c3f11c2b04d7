// @ts-check
// The Android bundle against a baseline that carries the same native libraries and shows one web
// view. Sizes do not wobble from run to run like times do, so CI holds this budget: run directly,
// the script exits non-zero when the app's bundle is over it.
//
//   node bench/bundle.js            the figure, and the exit status for CI
//   node bench/bundle.js --explain  also where the app's extra bytes come from (source maps)
const fs = require('node:fs');
const path = require('node:path');

const {
  PROJECT_ROOT,
  appEntry,
  assertEntry,
  bundleFile,
  expoExport,
  makeBaselineProject,
  inScratchDir,
} = require('./lib/expoExport');
const { BUNDLE_BUDGET } = require('./lib/budgets');
const { bundleSourceSizes, packageOf } = require('./lib/sourceMapSizes');
const { budgetCell, formatBytes, formatRatio, textTable } = require('./lib/table');

const BASELINE_ENTRY = 'native.tsx';

/**
 * Builds both bundles, the way a release build makes them, and weighs them.
 * @param {string} scratchDir
 * @param {{ sourceMaps?: boolean; bytecode?: boolean }} [how]
 */
async function buildBoth(scratchDir, how = {}) {
  const kind = how.bytecode === false ? 'js' : 'hbc';
  const baselineRoot = makeBaselineProject(path.join(scratchDir, kind), BASELINE_ENTRY);
  const appOut = path.join(scratchDir, kind, 'app-android');
  const baselineOut = path.join(scratchDir, kind, 'baseline-android');
  // The two builds are independent; only their sizes are measured, so they may share the machine.
  const [app, baseline] = await Promise.all([
    expoExport({ projectRoot: PROJECT_ROOT, platform: 'android', outputDir: appOut, ...how }),
    expoExport({ projectRoot: baselineRoot, platform: 'android', outputDir: baselineOut, ...how }),
  ]);
  assertEntry(app, appEntry());
  assertEntry(baseline, BASELINE_ENTRY);
  return { appBundle: bundleFile(appOut, 'android'), baselineBundle: bundleFile(baselineOut, 'android') };
}

/**
 * @param {string} scratchDir
 * @returns {Promise<{ appBytes: number; baselineBytes: number; ratio: number; budget: number }>}
 */
async function measureBundle(scratchDir) {
  const { appBundle, baselineBundle } = await buildBoth(scratchDir);
  const appBytes = fs.statSync(appBundle).size;
  const baselineBytes = fs.statSync(baselineBundle).size;
  return { appBytes, baselineBytes, ratio: appBytes / baselineBytes, budget: BUNDLE_BUDGET };
}

/**
 * Where the app's bundle is bigger than the baseline's, by package (or app file), biggest first.
 * Hermes bytecode keeps no per-module sizes, so this weighs the minified JavaScript both builds
 * compile from; its proportions are close to the bytecode's.
 * @param {string} scratchDir
 */
async function explainBundle(scratchDir) {
  const { appBundle, baselineBundle } = await buildBoth(scratchDir, { sourceMaps: true, bytecode: false });
  const group = (/** @type {Map<string, number>} */ sizes) => {
    /** @type {Map<string, number>} */
    const grouped = new Map();
    for (const [source, bytes] of sizes) grouped.set(packageOf(source), (grouped.get(packageOf(source)) ?? 0) + bytes);
    return grouped;
  };
  const appSizes = bundleSourceSizes(appBundle);
  const baselineSizes = bundleSourceSizes(baselineBundle);
  const app = group(appSizes);
  const baseline = group(baselineSizes);
  const names = new Set([...app.keys(), ...baseline.keys()]);
  const differences = [...names]
    .map((name) => ({ name, app: app.get(name) ?? 0, baseline: baseline.get(name) ?? 0 }))
    .map((entry) => ({ ...entry, extra: entry.app - entry.baseline }))
    .filter((entry) => entry.extra !== 0)
    .sort((a, b) => b.extra - a.extra);
  const ownFiles = [...baselineSizes.keys()].filter(
    (source) => !source.includes('node_modules') && !source.startsWith('\0'),
  );
  return {
    appJsBytes: [...appSizes.values()].reduce((a, b) => a + b, 0),
    baselineJsBytes: [...baselineSizes.values()].reduce((a, b) => a + b, 0),
    differences,
    baselineOwnFiles: ownFiles,
  };
}

/** @param {Awaited<ReturnType<typeof measureBundle>>} result */
function bundleRow(result) {
  return {
    figure: 'Android bundle (Hermes)',
    app: formatBytes(result.appBytes),
    baseline: formatBytes(result.baselineBytes),
    ratio: formatRatio(result.ratio),
    budget: budgetCell(`≤ ${BUNDLE_BUDGET.toFixed(2)}×`, result.ratio <= BUNDLE_BUDGET),
  };
}

/** @param {Awaited<ReturnType<typeof explainBundle>>} explained */
function printExplanation(explained) {
  console.log(
    `\nMinified JavaScript before Hermes: app ${formatBytes(explained.appJsBytes)}, baseline ${formatBytes(explained.baselineJsBytes)}`,
  );
  console.log(`Baseline sources outside node_modules: ${explained.baselineOwnFiles.join(', ') || 'none'}`);
  console.log('\nBiggest differences (app minus baseline, bytes of minified JavaScript):');
  for (const entry of explained.differences.slice(0, 25)) {
    console.log(`  ${String(entry.extra).padStart(8)}  ${entry.name}`);
  }
}

async function cli() {
  const explain = process.argv.includes('--explain');
  await inScratchDir('bundle', async (scratchDir) => {
    const result = await measureBundle(scratchDir);
    console.log(textTable([bundleRow(result)]));
    if (explain || result.ratio > BUNDLE_BUDGET) printExplanation(await explainBundle(scratchDir));
    if (result.ratio > BUNDLE_BUDGET) {
      console.error(
        `\nThe Android bundle is ${formatRatio(result.ratio)} the baseline, over the budget of ${BUNDLE_BUDGET}×.`,
      );
      process.exitCode = 1;
    }
  });
}

if (require.main === module) {
  cli().catch((error) => {
    console.error(error instanceof Error ? error.message : error);
    process.exitCode = 2;
  });
}

module.exports = { measureBundle, explainBundle, bundleRow, printExplanation };
