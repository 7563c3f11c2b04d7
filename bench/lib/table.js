// @ts-check
// Plain-text table for the terminal, and the same rows as a Markdown table for docs/performance.md.

/**
 * @typedef {{ figure: string; app: string; baseline: string; ratio: string; budget: string }} Row
 */

const COLUMNS = /** @type {const} */ ([
  ['figure', 'Figure'],
  ['app', 'App'],
  ['baseline', 'Baseline'],
  ['ratio', 'Ratio'],
  ['budget', 'Budget'],
]);

/** @param {readonly Row[]} rows */
function textTable(rows) {
  const widths = COLUMNS.map(([key, title]) => Math.max(title.length, ...rows.map((row) => row[key].length)));
  const line = (/** @type {string[]} */ cells) => cells.map((cell, i) => cell.padEnd(widths[i] ?? 0)).join('  ');
  return [
    line(COLUMNS.map(([, title]) => title)),
    line(widths.map((width) => '-'.repeat(width))),
    ...rows.map((row) => line(COLUMNS.map(([key]) => row[key]))),
  ].join('\n');
}

/** @param {readonly Row[]} rows */
function markdownTable(rows) {
  const line = (/** @type {string[]} */ cells) => `| ${cells.map((cell) => cell.replace(/\|/g, '\\|')).join(' | ')} |`;
  return [
    line(COLUMNS.map(([, title]) => title)),
    line(COLUMNS.map(() => '---')),
    ...rows.map((row) => line(COLUMNS.map(([key]) => row[key]))),
  ].join('\n');
}

/**
 * The budget column: the budget, and whether this run's figure keeps to it. A figure over its
 * budget is a result to read, not a failed run, and says so in those words.
 * @param {string} budget
 * @param {boolean} met
 */
function budgetCell(budget, met) {
  return `${budget} ${met ? 'met' : NOT_MET}`;
}
const NOT_MET = 'not met';

/** @param {readonly Row[]} rows The rows whose figure is over its budget. */
function rowsNotMet(rows) {
  return rows.filter((row) => row.budget.endsWith(` ${NOT_MET}`));
}

/**
 * Beside the table: which budgets this run's figures did not meet, that this is a result and not a
 * failure of the run, and where the method and its known limits are written down.
 * @param {readonly Row[]} rows
 * @param {string} doc where the method is written down
 */
function budgetsNote(rows, doc) {
  const notMet = rowsNotMet(rows);
  const verdict =
    notMet.length === 0
      ? 'Every budget met.'
      : `Budgets not met: ${notMet.length} (${notMet.map((row) => row.figure).join('; ')}). ` +
        'A budget not met is a result to read, not a failed run.';
  return `${verdict}\nThe method, the budgets and the known limits: ${doc}.`;
}

/** @param {number} bytes */
function formatBytes(bytes) {
  return `${(bytes / 1e6).toFixed(3)} MB`;
}

/** @param {number} ratio */
function formatRatio(ratio) {
  return Number.isFinite(ratio) ? `${ratio.toFixed(3)}×` : 'n/a';
}

module.exports = { budgetCell, budgetsNote, formatBytes, formatRatio, markdownTable, textTable };
