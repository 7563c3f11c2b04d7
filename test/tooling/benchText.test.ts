// npm run bench prints figures and exits 0 whatever they are: a figure over its budget reads as a
// budget not met, never as a failed run, and the note beside the table says where the method is.
// The budgets it holds figures to are the ones docs/performance.md states.
import fs from 'node:fs';
import path from 'node:path';

import { bundleRow } from '../../bench/bundle';
import { budgetRows, budgetTableProblems } from '../../bench/lib/budgets';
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
  expect(note).toMatch(/The method, the budgets and the known limits: docs\/performance\.md\.$/m);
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

describe('the budgets table of docs/performance.md says what the benchmarks hold the figures to', () => {
  const doc = fs.readFileSync(path.join(__dirname, '..', '..', 'docs', 'performance.md'), 'utf8');
  const [figure = '', budget = ''] = budgetRows()[1] ?? [];
  const lines = doc.split('\n');
  const row = lines.findIndex((line) => line.startsWith(`| ${figure} `));
  const withRow = (replacement: string[]) =>
    [...lines.slice(0, row), ...replacement, ...lines.slice(row + 1)].join('\n');

  test('the doc as it stands', () => {
    expect(budgetTableProblems(doc)).toEqual([]);
  });

  test.each([
    ['a budget written otherwise', withRow([(lines[row] ?? '').replace(budget, '≤ 1.00×')]), /^row 2: /],
    ['a budget left out', withRow([]), /^row 2: /],
    ['no table', doc.replace('<!-- budgets: start -->', ''), /^no "<!-- budgets: start -->"/],
  ])('negative control, %s: the difference is named', (_what, changed, problem) => {
    expect(changed).not.toBe(doc);
    expect(budgetTableProblems(changed)[0]).toMatch(problem);
  });
});
