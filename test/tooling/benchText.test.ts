// npm run bench prints figures and exits 0 whatever they are: a figure over its budget reads as a
// budget not met, never as a failed run, and the note beside the table says where the method is.
import { bundleRow } from '../../bench/bundle';
import { budgetsNote } from '../../bench/lib/table';
import { stabilityRows } from '../../bench/stability';

const STABILITY = {
  steps: 3000,
  runNumber: 1,
  redraws: 1487,
  nativeRenders: 1,
  reloadsAsked: 634,
  nativeReloads: 634,
  stepsBy: {},
};

test('figures over their budget are marked "not met" and named beside the table, with where the method is', () => {
  const rows = [
    bundleRow({ appBytes: 2_000_000, baselineBytes: 1_600_000, ratio: 1.25, budget: 1.05 }),
    ...stabilityRows({ ...STABILITY, mounts: 2, reloadsFromRedraws: 0 }),
  ];
  expect(rows.map((row) => row.budget)).toEqual(['≤ 1.05× not met', '= 1 not met', '= 0 met']);
  const note = budgetsNote(rows, 'docs/performance.md');
  expect(note).toMatch(/^Budgets not met: 2 \(Android bundle \(Hermes\); Web view mounts [^)]*\)\)\. /);
  expect(note).toMatch(/not a failed run/);
  expect(note).toMatch(/The method, the budgets and the known limits .*: docs\/performance\.md\.$/m);
  expect(JSON.stringify(rows) + note).not.toMatch(/exceed|fail(?!ed run)/i);
});

test('when every figure keeps to its budget the note says so', () => {
  const rows = [
    bundleRow({ appBytes: 1_700_000, baselineBytes: 1_650_000, ratio: 1.03, budget: 1.05 }),
    ...stabilityRows({ ...STABILITY, mounts: 1, reloadsFromRedraws: 0 }),
  ];
  expect(rows.map((row) => row.budget)).toEqual(['≤ 1.05× met', '= 1 met', '= 0 met']);
  expect(budgetsNote(rows, 'docs/performance.md')).toMatch(/^Every budget met\.\n/);
});
