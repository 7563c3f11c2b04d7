// Once per run, before any worker starts: exports the web preview into a folder of its own outside
// the working tree (the linters never see the bundle, parallel runs never collide), and names it
// in PREVIEW_DIST for the workers, each of which serves it (the `preview` fixture). The folder goes
// when the run ends. E2E_DIST=<folder> tests an export made before instead.
//
// The export's own output is held back and shown only when it fails; when verbose (VERBOSE=1 or
// `npm test -- --verbose`) it is shown as it comes.
/* global __dirname */
const { spawn } = require('node:child_process');
const fs = require('node:fs');
const os = require('node:os');
const path = require('node:path');

const { verboseWanted } = require('../scripts/run-tests');

// Says what failed without a stack trace: the export's own output has said why.
const EXPORT = `try {
  require(process.argv[1]).exportWeb(process.argv[2]);
} catch (error) {
  console.error(error.message);
  process.exit(1);
}`;

/** An error Playwright shows as its message alone: the output above it has said why. */
function plainError(message) {
  const error = new Error(message);
  error.stack = message;
  return error;
}

/** The export, in a process of its own so that its output can be held back. */
function exportPreview(dist, verbose) {
  const started = Date.now();
  if (!verbose) process.stdout.write('Exporting the web preview... ');
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['-e', EXPORT, path.join(__dirname, '../scripts/preview.js'), dist], {
      stdio: verbose ? 'inherit' : 'pipe',
    });
    let output = '';
    child.stdout?.on('data', (chunk) => (output += chunk));
    child.stderr?.on('data', (chunk) => (output += chunk));
    child.on('error', reject);
    child.on('exit', (code, signal) => {
      if (code === 0) {
        if (!verbose) process.stdout.write(`${((Date.now() - started) / 1000).toFixed(0)} s\n`);
        resolve(undefined);
        return;
      }
      if (!verbose) process.stdout.write(`failed:\n${output}`);
      reject(plainError(`The web export failed (${signal ? `stopped by ${signal}` : `exit code ${code}`}).`));
    });
  });
}

module.exports = async function globalSetup() {
  const given = process.env.E2E_DIST;
  if (given) {
    const dist = path.resolve(given);
    if (!fs.existsSync(path.join(dist, 'index.html'))) {
      throw plainError(`E2E_DIST is ${given}, which holds no web export (no index.html).`);
    }
    process.env.PREVIEW_DIST = dist;
    return undefined;
  }
  const dist = fs.mkdtempSync(path.join(os.tmpdir(), 'tevra-preview-e2e-'));
  const removeExport = () => fs.rmSync(dist, { recursive: true, force: true });
  try {
    await exportPreview(dist, verboseWanted([], process.env));
  } catch (error) {
    removeExport();
    throw error;
  }
  process.env.PREVIEW_DIST = dist;
  return removeExport;
};
