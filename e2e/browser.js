#!/usr/bin/env node
// Starts the Chromium or Chrome the machine has; a test never downloads a browser. The one finder
// for the browser tests and the benchmarks alike (scripts/tools.js asks it before any test runs).
// Run by itself (`node e2e/browser.js`) it says which browser the tests will use, or fails with
// what to install.
const fs = require('node:fs');
const os = require('node:os');
const path = require('node:path');

/** Names the browser goes by on PATH, in the order they are tried. */
const NAMES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable', 'chrome'];

/**
 * Where installers put the browser when its folder is not on PATH (a desktop launcher is all
 * that some packages add). Tried after PATH.
 */
function installPaths(platform = process.platform, env = process.env) {
  if (platform === 'darwin') {
    const apps = ['/Applications', path.join(env.HOME ?? os.homedir(), 'Applications')];
    return apps.flatMap((dir) => [
      path.join(dir, 'Chromium.app/Contents/MacOS/Chromium'),
      path.join(dir, 'Google Chrome.app/Contents/MacOS/Google Chrome'),
    ]);
  }
  if (platform === 'win32') {
    return [env.LOCALAPPDATA, env.PROGRAMFILES, env['PROGRAMFILES(X86)']]
      .filter(Boolean)
      .flatMap((dir) => [
        path.win32.join(dir, 'Chromium', 'Application', 'chrome.exe'),
        path.win32.join(dir, 'Google', 'Chrome', 'Application', 'chrome.exe'),
      ]);
  }
  return [
    '/usr/bin/chromium',
    '/usr/bin/chromium-browser',
    '/usr/bin/google-chrome',
    '/usr/bin/google-chrome-stable',
    '/usr/lib/chromium/chromium',
    '/snap/bin/chromium',
    '/opt/google/chrome/chrome',
    '/usr/local/bin/chromium',
  ];
}

const HOW_TO_GET_ONE =
  'Install Chromium (Debian or Ubuntu: sudo apt-get install -y chromium) or Google Chrome, ' +
  'or set CHROMIUM_PATH to the browser program, e.g. CHROMIUM_PATH=/path/to/chrome npm test.';

/** `problem` says what was found wrong, the message also what to do about it. */
class ChromiumNotFoundError extends Error {
  constructor(problem) {
    super(`${problem} ${HOW_TO_GET_ONE}`);
    this.name = 'ChromiumNotFoundError';
    this.problem = problem;
  }
}

/** A file that can be run: a folder or a file without the execute bit does not count. */
function isProgram(file) {
  try {
    if (!fs.statSync(file).isFile()) return false;
    fs.accessSync(file, fs.constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/**
 * Path of the browser to drive: CHROMIUM_PATH when set (and then only that), else the first of
 * NAMES on PATH, else the first usual install path. Throws ChromiumNotFoundError saying what to do.
 * The options stand in for the machine in tests.
 * @param {{ env?: Record<string, string | undefined>, platform?: string, knownPaths?: string[] }} [options]
 * @returns {string}
 */
function findChromium({ env = process.env, platform = process.platform, knownPaths } = {}) {
  const configured = env.CHROMIUM_PATH;
  if (configured) {
    const resolved = path.resolve(configured);
    if (isProgram(resolved)) return resolved;
    const problem = fs.existsSync(resolved) ? 'is not a program that can be run' : 'does not exist';
    throw new ChromiumNotFoundError(`CHROMIUM_PATH is ${configured}, which ${problem}.`);
  }
  const names = platform === 'win32' ? NAMES.map((name) => `${name}.exe`) : NAMES;
  const dirs = (env.PATH ?? '').split(path.delimiter).filter(Boolean);
  for (const dir of dirs) {
    for (const name of names) {
      const candidate = path.join(dir, name);
      if (isProgram(candidate)) return candidate;
    }
  }
  const fallbacks = knownPaths ?? installPaths(platform, env);
  const found = fallbacks.find(isProgram);
  if (found) return found;
  throw new ChromiumNotFoundError(
    `No Chromium or Chrome found for the browser tests (looked on PATH for ${NAMES.join(', ')}` +
      `${fallbacks.length > 0 ? `, and at ${fallbacks.join(', ')}` : ''}).`,
  );
}

/** Flags that keep the browser quiet and to itself: no updates, syncing or first-run pages. */
const QUIET_ARGS = [
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
];

/**
 * How to launch the machine's browser, for Playwright's `launch()` and the browser tests' config alike.
 * @param {{ fakeMedia?: boolean }} [options] `fakeMedia: false` leaves out the fake camera and microphone.
 */
function launchOptions({ fakeMedia = true } = {}) {
  return {
    executablePath: findChromium(),
    // Playwright adds --no-sandbox itself when it has to; as root Chromium refuses to start without it.
    chromiumSandbox: process.getuid?.() !== 0,
    args: [
      ...QUIET_ARGS,
      // Camera and microphone requests get fake devices instead of the machine's own.
      ...(fakeMedia ? ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'] : []),
    ],
  };
}

/**
 * @param {{ fakeMedia?: boolean } & Record<string, unknown>} [options] Playwright launch options;
 *   `fakeMedia: false` leaves out the fake camera and microphone.
 */
function launchChromium({ fakeMedia = true, ...options } = {}) {
  // Loaded here, so that finding the browser (and failing for want of one) needs nothing else.
  const { chromium } = require('playwright-core');
  return chromium.launch({ ...launchOptions({ fakeMedia }), ...options });
}

module.exports = {
  ChromiumNotFoundError,
  NAMES,
  QUIET_ARGS,
  findChromium,
  installPaths,
  isProgram,
  launchChromium,
  launchOptions,
};

if (require.main === module) {
  try {
    console.log(`Browser tests will use ${findChromium()}`);
  } catch (error) {
    console.error(error.message);
    process.exit(1);
  }
}
