// @ts-check
// `npm run bench`: every figure of docs/performance.md, each against its baseline from the same
// run. It prints figures and never fails on them, a figure over its budget included (CI holds only
// the bundle budget, in bench/bundle.js); it fails only when a measurement cannot be made.
//
//   npm run bench                 print the table
//   npm run bench -- --record     also write the table, date and machine into docs/performance.md
const fs = require('node:fs');
const os = require('node:os');
const path = require('node:path');

const { bundleRow, measureBundle } = require('./bundle');
const { PROJECT_ROOT, expoExport, inScratchDir } = require('./lib/expoExport');
const { lighthouseDetails, lighthouseRows, measureLighthouse } = require('./lighthouse');
const { budgetsNote, markdownTable, textTable } = require('./lib/table');
const { measureWeb, webDetails, webRows } = require('./web');
const { finishWebExport } = require('../scripts/web-export');
const { writePictureOnlyPage } = require('./lib/pages');

const DOC = path.join(PROJECT_ROOT, 'docs', 'performance.md');
const START_MARK = '<!-- bench figures: start -->';
const END_MARK = '<!-- bench figures: end -->';

/** @param {string} browserVersion */
function machine(browserVersion) {
  const cpus = os.cpus();
  return [
    `${cpus[0]?.model.trim() ?? 'unknown CPU'}, ${cpus.length} cores`,
    `${Math.round(os.totalmem() / 2 ** 30)} GiB`,
    `${os.type()} ${os.release()}`,
    `Node ${process.version}`,
    `Chromium ${browserVersion}`,
  ].join('; ');
}

/**
 * A measurement that fails is reported and leaves the others to run, so one missing piece (no
 * Chromium, say) does not hide the figures that could be made.
 * @param {unknown} error
 * @returns {undefined}
 */
function notMeasured(error) {
  console.error(`  failed:\n${error instanceof Error ? error.message : String(error)}`);
  process.exitCode = 1;
  return undefined;
}

/** @param {string} figure */
function failedRow(figure) {
  return { figure, app: 'not measured', baseline: '', ratio: '', budget: 'see the error above' };
}

/**
 * @param {string} table
 * @param {string[]} details each load's and each round's figures
 * @param {string} when
 * @param {string} where
 */
async function record(table, details, when, where) {
  const doc = fs.readFileSync(DOC, 'utf8');
  const start = doc.indexOf(START_MARK);
  const end = doc.indexOf(END_MARK);
  if (start < 0 || end < start) throw new Error(`${DOC} has no "${START_MARK}" … "${END_MARK}" block to fill`);
  const each = details.length ? `Each load, round and run:\n\n\`\`\`text\n${details.join('\n')}\n\`\`\`\n\n` : '';
  const block = `${START_MARK}\n\nMeasured ${when} on ${where}.\n\n${table}\n\n${each}`;
  // Written as Prettier would write it, so the lint step stays green after a recording.
  const prettier = require('prettier');
  const options = { ...(await prettier.resolveConfig(DOC)), filepath: DOC };
  fs.writeFileSync(DOC, await prettier.format(doc.slice(0, start) + block + doc.slice(end), options));
}

/** @param {string} scratchDir */
async function main(scratchDir) {
  // Builds first and one measurement at a time, so no build competes with a timed page load.
  console.error('Android bundles (app and baseline)...');
  const bundle = await measureBundle(scratchDir).catch(notMeasured);
  console.error('Browser preview (exports, first frame, indicators)...');
  const web = await measureWeb(scratchDir).catch(notMeasured);
  console.error('Lighthouse on the exported preview (mobile)...');
  const lighthouse = await (async () => {
    let exportDir = web?.appDir;
    let baselineDir = web?.pictureDir;
    if (exportDir === undefined || baselineDir === undefined) {
      exportDir = path.join(scratchDir, 'lighthouse-web');
      await expoExport({ projectRoot: PROJECT_ROOT, platform: 'web', outputDir: exportDir });
      finishWebExport(exportDir);
      baselineDir = writePictureOnlyPage(exportDir, path.join(scratchDir, 'lighthouse-picture-only'));
    }
    return measureLighthouse(exportDir, { baselineDir });
  })().catch(notMeasured);
  const rows = [
    bundle ? bundleRow(bundle) : failedRow('Android bundle (Hermes)'),
    ...(web ? webRows(web) : [failedRow('First frame, browser preview'), failedRow('Overlays, browser preview')]),
    ...(lighthouse ? lighthouseRows(lighthouse) : [failedRow('Lighthouse (mobile)')]),
  ];
  const when = new Date().toISOString().replace(/\.\d+Z$/, 'Z');
  const where = machine(web?.browserVersion ?? 'not run');
  console.log(`\n${textTable(rows)}\n`);
  console.log(`${budgetsNote(rows, path.relative(process.cwd(), DOC) || DOC)}\n`);
  const details = [...(web ? webDetails(web) : []), ...(lighthouse ? lighthouseDetails(lighthouse) : [])];
  console.log(`${details.join('\n')}\n`);
  console.log(`${when}; ${where}`);
  if (process.exitCode) {
    console.error(
      `Some figures could not be measured${process.argv.includes('--record') ? '; nothing was recorded' : ''}.`,
    );
    return;
  }
  if (process.argv.includes('--record')) {
    await record(markdownTable(rows), details, when, where);
    console.log(`Recorded in ${path.relative(PROJECT_ROOT, DOC)}.`);
  }
}

inScratchDir('run', main).catch((error) => {
  console.error(`\n${error instanceof Error ? error.message : error}`);
  process.exitCode = 1;
});
