/**
 * @jest-environment node
 */
// What each runner of npm test's stages reports: the counts npm test sums up, and, by default, a
// short report with the failures in full. Run on small suites written here, each with a test that
// passes, one that fails, one skipped, one to do, and a file that cannot even load; the browser
// tests' also with one that passes only on a retry.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

const ROOT = path.join(__dirname, '../..');

let scratch: string;
beforeEach(() => {
  scratch = fs.mkdtempSync(path.join(os.tmpdir(), 'tevra-reports-'));
});
afterEach(() => fs.rmSync(scratch, { recursive: true, force: true }));

function write(files: Record<string, string>) {
  for (const [name, text] of Object.entries(files)) fs.writeFileSync(path.join(scratch, name), text);
}
const counts = () => JSON.parse(fs.readFileSync(path.join(scratch, 'counts.json'), 'utf8'));

describe('the browser tests’ reports (playwright.config.js and e2e/counts-reporter.js)', () => {
  // The browser tests' own configuration over small suites: their reporters, and their retry in CI.
  function runPlaywright(env: Record<string, string> = {}) {
    fs.symlinkSync(path.join(ROOT, 'node_modules'), path.join(scratch, 'node_modules'), 'dir');
    write({
      'playwright.config.js': `
        const config = require(${JSON.stringify(path.join(ROOT, 'playwright.config.js'))});
        module.exports = {
          ...config,
          testDir: '.',
          outputDir: 'results',
          globalSetup: undefined,
          reporter: config.reporter.filter(([name]) => name !== 'html'),
        };
      `,
    });
    // Playwright refuses to run under jest, which it knows by JEST_WORKER_ID; no browser is
    // started, so any program stands in for one where the configuration looks for it.
    const outsideJest = { ...process.env };
    delete outsideJest.JEST_WORKER_ID;
    const run = spawnSync(process.execPath, [require.resolve('@playwright/test/cli'), 'test'], {
      cwd: scratch,
      encoding: 'utf8',
      env: {
        ...outsideJest,
        CHROMIUM_PATH: process.execPath,
        TEST_RESULTS_FILE: path.join(scratch, 'counts.json'),
        ...env,
      },
    });
    return { status: run.status, output: run.stdout + run.stderr };
  }

  const SCREENS = `
    const { expect, test } = require('@playwright/test');
    test.describe('overlay', () => {
      test('shows', () => {});
      test('goes', () => { expect(['dots']).toEqual(['no dots']); });
      test('flickers', ({}, testInfo) => { expect(testInfo.retry, 'passes on its retry').toBe(1); });
      test.skip('later', () => {});
      test.fixme('some day', () => {});
    });
    test('accessible', () => {
      test.info().annotations.push({ type: 'accessibility below serious', description: 'moderate color-contrast' });
    });
  `;

  test('in CI: one line per test, the failures in full, a test passed on its retry counted as passed and named', () => {
    write({ 'screens.test.js': SCREENS });
    const run = runPlaywright({ CI: '1', VERBOSE: '0' });
    expect(run.status).toBe(1);
    expect(counts()).toEqual({ passed: 3, failed: 1, skipped: 2, flaky: ['screens › overlay › flickers'] });
    const list = run.output.split('\n').filter((line) => /^ {2}[✓✘-] /.test(line));
    for (const [mark, name] of [
      ['✓', 'overlay › shows'],
      ['✘', 'overlay › goes'],
      ['✘', 'overlay › goes \\(retry #1\\)'],
      ['✘', 'overlay › flickers'],
      ['✓', 'overlay › flickers \\(retry #1\\)'],
      ['-', 'overlay › later'],
      ['-', 'overlay › some day'],
      ['✓', 'accessible'],
    ])
      expect(list).toContainEqual(
        expect.stringMatching(new RegExp(`^ {2}${mark} +\\d+ screens\\.test\\.js:\\d+:\\d+ › ${name}`)),
      );
    expect(list).toHaveLength(8);
    // The failure in full: the assertion with its difference, and where the trace is.
    expect(run.output).toMatch(/1\) screens\.test\.js:\d+:\d+ › overlay › goes[\s\S]*- {3}"no dots",\n\s+\+ {3}"dots"/);
    expect(run.output).toMatch(/npx playwright show-trace results\/screens-overlay-goes\/trace\.zip/);
    expect(run.output).toMatch(/1 flaky\n\s+screens\.test\.js:\d+:\d+ › overlay › flickers/);
    // Not the notes: those are for a verbose run.
    expect(run.output).not.toMatch(/moderate|Notes:/);
  }, 60_000);

  test('locally no retry: the flaky test counts as failed; verbose, the notes are shown', () => {
    write({ 'screens.test.js': SCREENS });
    const run = runPlaywright({ CI: '', VERBOSE: '1' });
    expect(run.status).toBe(1);
    expect(counts()).toEqual({ passed: 2, failed: 2, skipped: 2, flaky: [] });
    expect(run.output).not.toMatch(/retry #1/);
    expect(run.output).toMatch(
      /Notes:\n {2}screens › accessible: accessibility below serious: moderate color-contrast\n/,
    );
    // Playwright's own marks are no notes.
    expect(run.output).not.toMatch(/: (skip|fixme)$/m);
  }, 60_000);

  test('a file that cannot load counts as one failed test, and says why', () => {
    write({ 'screens.test.js': SCREENS, 'broken.test.js': 'syntax error here(\n' });
    const run = runPlaywright({ CI: '', VERBOSE: '0' });
    expect(run.status).toBe(1);
    expect(counts()).toEqual({ passed: 0, failed: 1, skipped: 0, flaky: [] });
    expect(run.output).toMatch(/SyntaxError: .*broken\.test\.js/);
  }, 60_000);
});

test('the jest reporters: the counts, a file that cannot load counted as failed, and only the failures shown', () => {
  write({
    'screens.fixture.js': `
      describe('overlay', () => {
        test('shows', () => {});
        test('stays', () => {});
        test('goes', () => { expect(['dots']).toEqual(['no dots']); });
        test.skip('later', () => {});
        test.todo('some day');
      });
    `,
    'broken.fixture.js': 'syntax error here(\n',
  });
  const config = { rootDir: scratch, testMatch: ['**/*.fixture.js'], transform: {}, testEnvironment: 'node' };
  const run = spawnSync(
    process.execPath,
    [
      require.resolve('jest/bin/jest'),
      '--config',
      JSON.stringify(config),
      '--no-watchman',
      `--reporters=${path.join(ROOT, 'scripts/jest/quiet-reporter.js')}`,
      `--reporters=${path.join(ROOT, 'scripts/jest/counts-reporter.js')}`,
    ],
    { cwd: scratch, encoding: 'utf8', env: { ...process.env, TEST_RESULTS_FILE: path.join(scratch, 'counts.json') } },
  );
  expect(run.status).toBe(1);
  expect(counts()).toEqual({ passed: 2, failed: 2, skipped: 2 });
  const output = run.stdout + run.stderr;
  expect(output).toMatch(/● overlay › goes[\s\S]*"no dots"/);
  expect(output).toMatch(/broken\.fixture\.js[\s\S]*SyntaxError/);
  expect(output).not.toMatch(/^PASS /m);
}, 60_000);
