/**
 * @jest-environment node
 */
// What each runner of npm test's stages reports: the counts npm test sums up, and, by default, a
// short report with the failures in full. Run on small suites written here, each with a test that
// passes, one that fails, one skipped, one to do, and a file that cannot even load.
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

test('the browser tests’ reporter: one line per test, the failures in full, no notes, and the counts', () => {
  write({
    'screens.test.js': `
      const assert = require('node:assert/strict');
      const { describe, test } = require('node:test');
      describe('overlay', () => {
        test('shows', () => {});
        test('goes', () => { console.log('what the page wrote'); assert.deepEqual(['dots'], ['no dots']); });
        test.skip('later', () => {});
        test.todo('some day');
      });
      test('accessible', (t) => { t.diagnostic('moderate color-contrast'); });
    `,
    'broken.test.js': 'syntax error here(\n',
  });
  const run = spawnSync(
    process.execPath,
    [
      '--test',
      '--test-concurrency=1',
      `--test-reporter=${path.join(ROOT, 'e2e/reporter.js')}`,
      '--test-reporter-destination=stdout',
      'screens.test.js',
      'broken.test.js',
    ],
    { cwd: scratch, encoding: 'utf8', env: { ...process.env, TEST_RESULTS_FILE: path.join(scratch, 'counts.json') } },
  );
  expect(run.status).toBe(1);
  expect(counts()).toEqual({ passed: 2, failed: 2, skipped: 2 });
  // Files are listed as they finish, each file's tests in their order.
  const list = run.stdout
    .split('\n2 failures:')[0]!
    .split('\n')
    .filter((line) => /^[✔✖-] /.test(line));
  expect(list.filter((line) => line.includes('screens'))).toEqual([
    expect.stringMatching(/^✔ screens › overlay › shows \(\d+\.\d s\)$/),
    expect.stringMatching(/^✖ screens › overlay › goes \(\d+\.\d s\)$/),
    '- screens › overlay › later (skipped)',
    '- screens › overlay › some day (skipped)',
    expect.stringMatching(/^✔ screens › accessible \(\d+\.\d s\)$/),
  ]);
  expect(list.filter((line) => !line.includes('screens'))).toEqual([expect.stringMatching(/^✖ broken \(/)]);
  // The failures in full: the assertion with its difference, and what the failing files printed.
  expect(run.stdout).toMatch(
    /2 failures:[\s\S]*✖ screens › overlay › goes\n {2}AssertionError[^\n]*\n[\s\S]*'no dots'/,
  );
  expect(run.stdout).toMatch(/What .*screens\.test\.js printed:\n {4}what the page wrote/);
  expect(run.stdout).toMatch(/What .*broken\.test\.js printed:[\s\S]*SyntaxError/);
  expect(run.stdout).toContain('Browser tests: 2 passed, 2 failed, 2 skipped');
  // Neither the notes of passing tests nor node's own report.
  expect(run.stdout).not.toMatch(/moderate|^# |^ok \d|^not ok/m);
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
