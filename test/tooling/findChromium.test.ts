// The browser tests and the benchmarks drive the machine's own Chromium or Chrome: found where
// users have it, or a failure at once that says what to install.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { ChromiumNotFoundError, findChromium } from '../../e2e/browser';

/**
 * Most tests here lay out a pretend machine in a temporary folder and let findChromium search it
 * through the environment and known paths they pass in. Table rows name files relative to that
 * folder, and inMachine turns them into full paths for both the input and the expected result. The
 * folder is made anew before each test, so the helpers that use it work only while a test runs.
 * The last block uses no such layout: it starts the actual commands as child processes and checks
 * their exit code and output.
 */
const ROOT = path.join(__dirname, '../..');
let machine: string;

beforeEach(() => {
  machine = fs.mkdtempSync(path.join(os.tmpdir(), 'tevra-find-chromium-'));
});

afterEach(() => {
  fs.rmSync(machine, { recursive: true, force: true });
});

/** `prog` an executable file, `file` one without the execute bit, `dir` a folder. */
type Layout = Record<string, 'prog' | 'file' | 'dir'>;
interface Machine {
  what: string;
  layout: Layout;
  /** Folders of the fake machine: PATH's entries and CHROMIUM_PATH. */
  env: { PATH: string[]; CHROMIUM_PATH?: string };
  known?: string[];
}

/**
 * Can run repeatedly over the same layout, which the failure cases rely on: existing folders are
 * accepted and files are overwritten.
 */
function lay(entries: Layout): void {
  for (const [at, kind] of Object.entries(entries)) {
    const full = path.join(machine, at);
    if (kind === 'dir') {
      fs.mkdirSync(full, { recursive: true });
      continue;
    }
    // A layout names files without listing their folders, so the parent is created first.
    fs.mkdirSync(path.dirname(full), { recursive: true });
    fs.writeFileSync(full, '#!/bin/sh\n');
    // The mode is set in a separate step because a mode given at creation is cut down by the
    // process's umask.
    fs.chmodSync(full, kind === 'prog' ? 0o755 : 0o644);
  }
}

const inMachine = (at: string) => path.join(machine, at);
/**
 * For 'a' and 'b' this gives the two full paths joined by the system's own separator, a colon on
 * Linux. The folders are not created here, so a PATH entry absent from the layout, such as
 * 'empty', points at nothing.
 */
const pathOf = (...dirs: string[]) => dirs.map(inMachine).join(path.delimiter);

function findIn({ layout, env, known }: Machine): string {
  lay(layout);
  return findChromium({
    env: {
      PATH: pathOf(...env.PATH),
      ...(env.CHROMIUM_PATH ? { CHROMIUM_PATH: inMachine(env.CHROMIUM_PATH) } : {}),
    },
    knownPaths: (known ?? []).map(inMachine),
  });
}

describe('finding the browser', () => {
  // Together the rows fix the order of the search: CHROMIUM_PATH first, then PATH folder by
  // folder, then the known paths. An earlier folder beats a later one whichever browser name it
  // holds.
  test.each<Machine & { found: string }>([
    {
      what: 'chromium on PATH',
      layout: { 'bin/chromium': 'prog' },
      env: { PATH: ['bin'] },
      found: 'bin/chromium',
    },
    {
      what: 'chromium-browser in a later PATH folder',
      layout: { 'a/other': 'prog', 'b/chromium-browser': 'prog' },
      env: { PATH: ['a', 'b'] },
      found: 'b/chromium-browser',
    },
    {
      what: 'google-chrome, the only one there',
      layout: { 'bin/google-chrome': 'prog' },
      env: { PATH: ['bin'] },
      found: 'bin/google-chrome',
    },
    {
      what: 'google-chrome in an earlier PATH folder before chromium in a later one',
      layout: { 'a/google-chrome': 'prog', 'b/chromium': 'prog' },
      env: { PATH: ['a', 'b'] },
      found: 'a/google-chrome',
    },
    {
      what: 'a usual install path when PATH has none',
      layout: { 'snap/bin/chromium': 'prog' },
      env: { PATH: ['empty'] },
      known: ['opt/google/chrome/chrome', 'snap/bin/chromium'],
      found: 'snap/bin/chromium',
    },
    {
      what: 'CHROMIUM_PATH over everything else',
      layout: { 'bin/chromium': 'prog', 'custom/my chrome': 'prog' },
      env: { PATH: ['bin'], CHROMIUM_PATH: 'custom/my chrome' },
      found: 'custom/my chrome',
    },
    {
      what: 'chromium past a folder and a file without the execute bit of browser names',
      layout: { 'a/chromium': 'dir', 'a/chromium-browser': 'file', 'b/chromium': 'prog' },
      env: { PATH: ['a', 'b'] },
      found: 'b/chromium',
    },
  ])('finds $what', (machine) => {
    // `machine` is the table row here and hides the outer variable, while inMachine still reads
    // the outer one, the temporary folder.
    expect(findIn(machine)).toBe(inMachine(machine.found));
  });

  // The CHROMIUM_PATH rows also put a working browser on PATH, which proves that a bad explicit
  // choice is an error and does not fall back to the search.
  test.each<Machine & { says: RegExp }>([
    {
      what: 'nothing anywhere',
      layout: {},
      env: { PATH: ['bin'] },
      known: ['opt/chrome'],
      says: /No Chromium or Chrome found/,
    },
    {
      what: 'only a folder and a plain file under the browser names',
      layout: { 'bin/chromium': 'dir', 'bin/google-chrome': 'file', 'opt/chrome': 'file' },
      env: { PATH: ['bin'] },
      known: ['opt/chrome'],
      says: /No Chromium or Chrome found/,
    },
    {
      what: 'CHROMIUM_PATH to a missing file, even with a browser on PATH',
      layout: { 'bin/chromium': 'prog' },
      env: { PATH: ['bin'], CHROMIUM_PATH: 'gone/chrome' },
      known: [],
      says: /^CHROMIUM_PATH is .*gone\/chrome, which does not exist/,
    },
    {
      what: 'CHROMIUM_PATH to a file that cannot be run',
      layout: { 'bin/chromium': 'prog', 'custom/chrome': 'file' },
      env: { PATH: ['bin'], CHROMIUM_PATH: 'custom/chrome' },
      known: [],
      says: /^CHROMIUM_PATH is .*custom\/chrome, which is not a program/,
    },
  ])('fails with what to do when it finds $what', (machine) => {
    // toThrow needs a function to call, so each of the four checks lays the files and searches
    // again.
    const find = () => findIn(machine);
    expect(find).toThrow(ChromiumNotFoundError);
    expect(find).toThrow(machine.says);
    expect(find).toThrow(/apt-get install -y chromium/);
    expect(find).toThrow(/CHROMIUM_PATH=/);
  });
});

describe('the commands that need a browser', () => {
  // The rest of the environment is kept so that npm and Node still work. The path lies in a folder
  // that should not exist, so the outcome does not depend on a browser being installed.
  const noBrowser = { ...process.env, CHROMIUM_PATH: path.join(os.tmpdir(), 'no-such-dir', 'chrome') };

  test.each([
    ['npm run test:e2e', 'npm', ['run', 'test:e2e']],
    ['npm test, before the unit tests', process.execPath, [path.join(ROOT, 'scripts/run-tests.js')]],
  ])('%s stops at once, before exporting anything, with what to install', (_command, program, args) => {
    const run = spawnSync(program, args, { cwd: ROOT, env: noBrowser, encoding: 'utf8' });
    expect(run.status).toBe(1);
    expect(run.stderr).toMatch(/CHROMIUM_PATH is .*no-such-dir.*, which does not exist/);
    expect(run.stderr).toMatch(/apt-get install -y chromium/);
    // Any of these words would show that an export or a test run had begun before the browser
    // check stopped it.
    expect(`${run.stdout}${run.stderr}`).not.toMatch(/Metro|Export|Running \d+ tests?/);
  });
});
