// npm run bench prints figures and exits 0 whatever they are: a figure over its budget reads as a
// budget not met, never as a failed run, and the note beside the table says where the method is.
import { bundleRow } from '../../bench/bundle';
import { budgetCell, budgetsNote } from '../../bench/lib/table';

/** A row as every measurement writes one: its budget cell from the same helper. */
function figureRow(figure: string, met: boolean) {
  return {
    figure,
    app: '1.80 ms/frame',
    baseline: '1.00 ms/frame',
    ratio: '1.800×',
    budget: budgetCell('≤ 1.50×', met),
  };
}

test('figures over their budget are marked "not met" and named beside the table, with where the method is', () => {
  const rows = [
    bundleRow({ appBytes: 2_000_000, baselineBytes: 1_600_000, ratio: 1.25, budget: 1.05 }),
    figureRow('Branding overlay, 5 s: main thread', false),
    figureRow('Offline overlay, 5 s: main thread', true),
  ];
  expect(rows.map((row) => row.budget)).toEqual(['≤ 1.05× not met', '≤ 1.50× not met', '≤ 1.50× met']);
  const note = budgetsNote(rows, 'docs/performance.md');
  expect(note).toMatch(/^Budgets not met: 2 \(Android bundle \(Hermes\); Branding overlay, 5 s: main thread\)\. /);
  expect(note).toMatch(/not a failed run/);
  expect(note).toMatch(/The method, the budgets and the known limits .*: docs\/performance\.md\.$/m);
  expect(JSON.stringify(rows) + note).not.toMatch(/exceed|fail(?!ed run)/i);
});

test('when every figure keeps to its budget the note says so', () => {
  const rows = [
    bundleRow({ appBytes: 1_700_000, baselineBytes: 1_650_000, ratio: 1.03, budget: 1.05 }),
    figureRow('Branding overlay, 5 s: main thread', true),
  ];
  expect(rows.map((row) => row.budget)).toEqual(['≤ 1.05× met', '≤ 1.50× met']);
  expect(budgetsNote(rows, 'docs/performance.md')).toMatch(/^Every budget met\.\n/);
});
