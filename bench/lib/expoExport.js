// @ts-check
// Builds the app and the baselines with the Expo CLI exactly as a release would, into scratch
// folders outside the project: dist/ belongs to whoever runs the preview, and a second project
// tree inside this one would be picked up by Metro, ESLint and Jest.
/* global __dirname */
const { spawn } = require('node:child_process');
const fs = require('node:fs');
const os = require('node:os');
const path = require('node:path');

const PROJECT_ROOT = path.resolve(__dirname, '..', '..');
const BASELINE_SOURCES = path.join(PROJECT_ROOT, 'bench', 'baseline');

/** Sample build settings: every measured build uses the same ones, so figures stay comparable. */
const SAMPLE_BUILD_SETTINGS = {
  PORTAL_HOST: 'jobs.example.com',
  ONESIGNAL_APP_ID: '5eb5a37e-b458-11e3-ac11-000c2940e62c',
};

/** Files that decide how Metro and Babel build a project; a baseline gets the app's own copies. */
const BUILD_CONFIG_FILES = ['babel.config.js', 'metro.config.js', 'tsconfig.json'];

/** The app's entry file, as package.json names it. */
function appEntry() {
  return JSON.parse(fs.readFileSync(path.join(PROJECT_ROOT, 'package.json'), 'utf8')).main;
}

/**
 * Runs `work` in a fresh scratch folder under the system's temporary folder, removed afterwards
 * whatever happens.
 * @template T
 * @param {string} prefix
 * @param {(dir: string) => Promise<T>} work
 * @returns {Promise<T>}
 */
async function inScratchDir(prefix, work) {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), `tevra-bench-${prefix}-`));
  try {
    return await work(dir);
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

/**
 * @typedef {{ projectRoot: string; platform: 'android' | 'web'; outputDir: string; sourceMaps?: boolean; bytecode?: boolean }} ExportOptions
 * @typedef {{ entryLine: string; log: string }} ExportResult
 */

/**
 * Runs `expo export` for one platform and resolves once it has written its files.
 * @param {ExportOptions} options
 * @returns {Promise<ExportResult>}
 */
function expoExport({ projectRoot, platform, outputDir, sourceMaps = false, bytecode = true }) {
  const cli = require.resolve('expo/bin/cli', { paths: [PROJECT_ROOT] });
  const args = [cli, 'export', '--platform', platform, '--output-dir', outputDir];
  if (sourceMaps) args.push('--source-maps');
  if (!bytecode) args.push('--no-bytecode');
  const env = { ...process.env, ...SAMPLE_BUILD_SETTINGS, EXPO_OFFLINE: '1', CI: '1', EXPO_NO_TELEMETRY: '1' };
  return runNode(args, { cwd: projectRoot, env }).then(({ code, log }) => {
    if (code !== 0) {
      throw new Error(`expo export -p ${platform} in ${projectRoot} failed (exit ${code}):\n${tail(log, 40)}`);
    }
    const entryLine = log.split('\n').find((line) => / Bundled .*\(\d+ modules\)/.test(line)) ?? '';
    return { entryLine: entryLine.trim(), log };
  });
}

/**
 * Runs a Node script to its end with its output collected, standard output and errors together.
 * @param {string[]} args
 * @param {{ cwd: string; env: NodeJS.ProcessEnv }} options
 * @returns {Promise<{ code: number | null; log: string }>}
 */
function runNode(args, { cwd, env }) {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, args, { cwd, env, stdio: ['ignore', 'pipe', 'pipe'] });
    let log = '';
    child.stdout.on('data', (chunk) => (log += chunk));
    child.stderr.on('data', (chunk) => (log += chunk));
    child.on('error', reject);
    child.on('close', (code) => resolve({ code, log }));
  });
}

/** @param {string} text @param {number} lines */
function tail(text, lines) {
  return text.trimEnd().split('\n').slice(-lines).join('\n');
}

/**
 * The one bundle an export wrote for a platform: Hermes bytecode for Android, JavaScript for the web.
 * @param {string} outputDir
 * @param {'android' | 'web'} platform
 */
function bundleFile(outputDir, platform) {
  const dir = path.join(outputDir, '_expo', 'static', 'js', platform);
  const wanted = platform === 'android' ? /\.(hbc|js)$/ : /\.js$/;
  const files = fs.readdirSync(dir).filter((name) => wanted.test(name));
  if (files.length !== 1)
    throw new Error(`expected one ${platform} bundle in ${dir}, found: ${files.join(', ') || 'none'}`);
  return path.join(dir, /** @type {string} */ (files[0]));
}

/**
 * A scratch Expo project whose entry is one of bench/baseline/: same node_modules (linked), same
 * Babel, Metro and TypeScript settings, and none of the app's sources, so nothing of the app can
 * end up in its bundle.
 * @param {string} scratchDir
 * @param {string} entry file name in bench/baseline/
 */
function makeBaselineProject(scratchDir, entry) {
  const root = path.join(scratchDir, `baseline-${path.parse(entry).name}`);
  fs.mkdirSync(root, { recursive: true });
  fs.symlinkSync(path.join(PROJECT_ROOT, 'node_modules'), path.join(root, 'node_modules'), 'dir');
  for (const name of BUILD_CONFIG_FILES) {
    const source = path.join(PROJECT_ROOT, name);
    if (fs.existsSync(source)) fs.copyFileSync(source, path.join(root, name));
  }
  fs.copyFileSync(path.join(BASELINE_SOURCES, entry), path.join(root, entry));
  const appPackage = JSON.parse(fs.readFileSync(path.join(PROJECT_ROOT, 'package.json'), 'utf8'));
  const packageJson = {
    name: `bench-baseline-${path.parse(entry).name}`,
    version: '1.0.0',
    private: true,
    main: entry,
    dependencies: appPackage.dependencies,
  };
  fs.writeFileSync(path.join(root, 'package.json'), `${JSON.stringify(packageJson, null, 2)}\n`);
  const appJson = {
    expo: {
      name: 'Baseline',
      slug: 'bench-baseline',
      platforms: ['android', 'web'],
      userInterfaceStyle: 'light',
      android: { package: 'com.example.benchbaseline' },
      web: { bundler: 'metro', output: 'single' },
      extra: { portalHost: SAMPLE_BUILD_SETTINGS.PORTAL_HOST, pushAppId: SAMPLE_BUILD_SETTINGS.ONESIGNAL_APP_ID },
    },
  };
  fs.writeFileSync(path.join(root, 'app.json'), `${JSON.stringify(appJson, null, 2)}\n`);
  return root;
}

/**
 * Throws unless the export bundled the entry it was meant to: a baseline that fell back to the
 * app's index.ts would make every ratio 1.
 * @param {ExportResult} result
 * @param {string} entry
 */
function assertEntry(result, entry) {
  if (!result.entryLine.includes(` ${entry} (`)) {
    throw new Error(`expected a bundle of ${entry}, the export says: "${result.entryLine || tail(result.log, 10)}"`);
  }
}

module.exports = {
  PROJECT_ROOT,
  SAMPLE_BUILD_SETTINGS,
  appEntry,
  inScratchDir,
  expoExport,
  runNode,
  bundleFile,
  makeBaselineProject,
  assertEntry,
};
