/**
 * @jest-environment node
 */
// npm test runs its stages one after the other, each to its end whatever the ones before found,
// and sums them up in one total line: here with stand-in stages, small node programs that report
// their counts the way every real stage does, or fail to.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { runStages, succeeded, summaryLines } from '../../scripts/run-tests';

/**
 * Each test runs small inline Node programs as stages through runStages, then checks the results,
 * the printed text and the summary lines made from those results. A stage leaves an empty marker
 * file to prove it ran, and may write counts to the path in TEST_RESULTS_FILE, which these tests
 * do not set themselves. Keeping the two apart lets a test tell a stage that never ran from one
 * that ran but reported badly. The scratch folder is new for each test, so markers do not carry
 * over.
 */
let scratch: string;
beforeEach(() => {
  scratch = fs.mkdtempSync(path.join(os.tmpdir(), 'tevra-stages-'));
});
afterEach(() => fs.rmSync(scratch, { recursive: true, force: true }));

/** A stage that notes it ran, then does what `script` says (TEST_RESULTS_FILE is where counts go). */
function stage(name: string, script: string) {
  // The marker is written before `script` runs, so even a stage that crashes at once leaves it
  // behind.
  const ran = path.join(scratch, `${name}.ran`);
  return {
    name,
    command: process.execPath,
    args: ['-e', `require('fs').writeFileSync(${JSON.stringify(ran)}, '');${script}`],
  };
}
/**
 * Stringified twice: the inner call makes the JSON text, the outer one turns it into a string
 * literal for the program's source. The exit code is separate, so a row can make it disagree with
 * the counts. This needs no scratch folder, so the test.each table may call it while the file is
 * loading.
 */
const reporting = (counts: object, exitCode: number) =>
  `require('fs').writeFileSync(process.env.TEST_RESULTS_FILE, ${JSON.stringify(JSON.stringify(counts))}); process.exit(${exitCode});`;
const ran = (name: string) => fs.existsSync(path.join(scratch, `${name}.ran`));

async function run(stages: ReturnType<typeof stage>[]) {
  let printed = '';
  // Collects the output in a string, so a test can check the order of the stage headings.
  const results = await runStages(stages, { write: (text) => (printed += text) });
  return { results, printed, summary: summaryLines(results) };
}

test('a stage with a failing test does not stop the next one, and the total counts both', async () => {
  const { results, printed, summary } = await run([
    stage('unit tests', reporting({ passed: 7, failed: 2, skipped: 1 }, 1)),
    stage('browser tests', reporting({ passed: 3, failed: 0, skipped: 0 }, 0)),
  ]);
  expect(ran('browser tests')).toBe(true);
  expect(printed).toMatch(/unit tests \(1 of 2\)[\s\S]*browser tests \(2 of 2\)/);
  expect(summary[0]).toBe('Summary:');
  // Names are padded to the longest one plus two spaces: 'unit tests' has 10 characters and gets
  // 5, 'browser tests' has 13 and gets 2, so both counts start at the same column.
  expect(summary[1]).toMatch(/^ {2}unit tests {5}7 passed, 2 failed, 1 skipped \(\d+ s\)$/);
  expect(summary[2]).toMatch(/^ {2}browser tests {2}3 passed, 0 failed, 0 skipped \(\d+ s\)$/);
  // 7 + 3 passed and 2 + 0 failed; the skipped test is left out of the total.
  expect(summary.at(-1)).toBe('10 passed, 2 failed');
  expect(succeeded(results)).toBe(false);
});

test('when every stage passes, the total says 0 failed and the run succeeds', async () => {
  const { results, summary } = await run([
    stage('unit tests', reporting({ passed: 5, failed: 0, skipped: 2 }, 0)),
    stage('native tests', reporting({ passed: 4, failed: 0, skipped: 0 }, 0)),
  ]);
  expect(summary.at(-1)).toBe('9 passed, 0 failed');
  expect(succeeded(results)).toBe(true);
});

test('tests that passed only on a retry count as passed and are named under their stage', async () => {
  const flaky = ['preview › connectivity › going offline', 'formKept › a brief drop of the network › keeps'];
  const { results, summary } = await run([
    stage('unit tests', reporting({ passed: 5, failed: 0, skipped: 0 }, 0)),
    stage('browser tests', reporting({ passed: 3, failed: 0, skipped: 1, flaky }, 0)),
  ]);
  // Dropping the heading and the unit tests line leaves the whole rest of the summary, so an extra
  // line anywhere in it would fail the test. The flaky tests are already among the 3 passed, which
  // is why the total is 5 + 3 = 8.
  expect(summary.slice(2)).toEqual([
    expect.stringMatching(/^ {2}browser tests {2}3 passed, 0 failed, 1 skipped \(\d+ s\)$/),
    '    2 flaky, passed on a retry:',
    `      ${flaky[0]}`,
    `      ${flaky[1]}`,
    '8 passed, 0 failed',
  ]);
  expect(succeeded(results)).toBe(true);
});

// A stage that cannot run to its end must never let the total read "0 failed".
test.each([
  ['it crashes before it reports', 'process.exit(3);', /it reported no counts \(exit code 3\)/],
  ['it is killed', "process.kill(process.pid, 'SIGKILL');", /it reported no counts \(it was stopped by SIGKILL\)/],
  [
    'its counts are no counts',
    'require(\'fs\').writeFileSync(process.env.TEST_RESULTS_FILE, \'{"passed": "many"}\');',
    /its counts cannot be read/,
  ],
  [
    'its flaky tests are no list of names',
    reporting({ passed: 2, failed: 0, skipped: 0, flaky: 'one' }, 0),
    /its counts cannot be read/,
  ],
  [
    'it reports no failure but exits in failure',
    reporting({ passed: 2, failed: 0, skipped: 0 }, 1),
    /no test failed, yet it ended in failure \(exit code 1\)/,
  ],
])('when %s, the next stage still runs and the stage counts as one failed', async (_what, script, says) => {
  const { results, summary } = await run([
    stage('native tests', script),
    stage('browser tests', reporting({ passed: 3, failed: 0, skipped: 0 }, 0)),
  ]);
  expect(ran('browser tests')).toBe(true);
  expect(summary[1]).toMatch(says);
  expect(summary[1]).toMatch(/did not run to its end: .*, counted as 1 failed$/);
  // The passed figure is left open because a broken stage may have reported passes of its own: for
  // the last row, both 3 and 5 would match. The failed figure must be exactly 1.
  expect(summary.at(-1)).toMatch(/^\d+ passed, 1 failed$/);
  expect(succeeded(results)).toBe(false);
});

test('a stage whose program does not exist counts as one failed, and the next still runs', async () => {
  const { results, summary } = await run([
    { name: 'unit tests', command: path.join(scratch, 'no-such-program'), args: [] },
    stage('browser tests', reporting({ passed: 1, failed: 0, skipped: 0 }, 0)),
  ]);
  expect(ran('browser tests')).toBe(true);
  // ENOENT is the system's code for a missing file, which spawn reports as an error without any
  // exit code.
  expect(summary[1]).toMatch(/did not run to its end: it did not start \(spawn .*ENOENT\)/);
  expect(summary.at(-1)).toBe('1 passed, 1 failed');
  expect(succeeded(results)).toBe(false);
});
