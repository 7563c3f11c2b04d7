// @ts-check
// Every budget the benchmarks hold their figures to, in one place, and as docs/performance.md
// states them: the doc's table of budgets must say what the benchmarks use (a unit test holds the
// two equal).

/** The app's Hermes bundle may be at most this many times the baseline's. */
const BUNDLE_BUDGET = 1.05;
/** The first frame may take at most this many times the page's branding alone... */
const FIRST_FRAME_BUDGET = 1.2;
/** ... and at most this many times a blank Expo page. */
const FIRST_FRAME_BLANK_BUDGET = 1.0;
/** Main-thread time per frame with an overlay up, at most this many times its indicator's alone. */
const OVERLAY_BUDGET = 1.3;
/** Lighthouse: the median score, the median blocking time, every run's LCP and layout shift. */
const LIGHTHOUSE_GOALS = {
  performance: 98,
  totalBlockingTimeMs: 100,
  largestContentfulPaintMs: 1600,
  cumulativeLayoutShift: 0.1,
};

const START_MARK = '<!-- budgets: start -->';
const END_MARK = '<!-- budgets: end -->';

/** @param {number} ratio */
const times = (ratio) => `≤ ${ratio.toFixed(2)}×`;

/** The budgets, each as [figure, budget] in the words of the doc's table. */
function budgetRows() {
  return [
    ['Android bundle (Hermes), against the baseline with the same native libraries', times(BUNDLE_BUDGET)],
    ["First frame with the branding, against the page's branding alone", times(FIRST_FRAME_BUDGET)],
    ['First frame with the branding, against a blank Expo page', times(FIRST_FRAME_BLANK_BUDGET)],
    ['Branding overlay, main thread per frame, against the three dots alone over the portal', times(OVERLAY_BUDGET)],
    ['Offline overlay, main thread per frame, against the pulse alone over the portal', times(OVERLAY_BUDGET)],
    ['Lighthouse (mobile) performance score, median', `≥ ${LIGHTHOUSE_GOALS.performance}`],
    ['Lighthouse total blocking time, median', `≤ ${LIGHTHOUSE_GOALS.totalBlockingTimeMs} ms`],
    [
      'Lighthouse largest contentful paint, every run',
      `≤ ${(LIGHTHOUSE_GOALS.largestContentfulPaintMs / 1000).toFixed(2)} s`,
    ],
    ['Lighthouse layout shift, every run', `≤ ${LIGHTHOUSE_GOALS.cumulativeLayoutShift}`],
  ];
}

/**
 * What differs between the budgets table of a doc and the budgets the benchmarks use; empty when
 * they are the same, row for row.
 * @param {string} doc the text of docs/performance.md
 * @returns {string[]}
 */
function budgetTableProblems(doc) {
  const start = doc.indexOf(START_MARK);
  const end = doc.indexOf(END_MARK);
  if (start < 0 || end < start) return [`no "${START_MARK}" … "${END_MARK}" block`];
  const rows = doc
    .slice(start + START_MARK.length, end)
    .split('\n')
    .filter((line) => line.startsWith('|') && !/^\|[\s-|]+\|$/.test(line))
    .slice(1)
    .map((line) =>
      line
        .slice(1, -1)
        .split('|')
        .map((cell) => cell.trim()),
    );
  const wanted = budgetRows();
  const problems = wanted.flatMap(([figure, budget], i) => {
    const row = rows[i];
    if (row === undefined) return [`row ${i + 1} missing: ${figure} ${budget}`];
    return row[0] === figure && row[1] === budget
      ? []
      : [`row ${i + 1}: "${row.join(' | ')}", not "${figure} | ${budget}"`];
  });
  return rows.length > wanted.length ? [...problems, `${rows.length - wanted.length} rows too many`] : problems;
}

module.exports = {
  BUNDLE_BUDGET,
  FIRST_FRAME_BLANK_BUDGET,
  FIRST_FRAME_BUDGET,
  LIGHTHOUSE_GOALS,
  OVERLAY_BUDGET,
  budgetRows,
  budgetTableProblems,
};
