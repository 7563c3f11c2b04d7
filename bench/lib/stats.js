// @ts-check
// The two statistics the benchmarks report.

/** @param {number[]} values */
function median(values) {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2
    ? /** @type {number} */ (sorted[middle])
    : ((sorted[middle - 1] ?? 0) + (sorted[middle] ?? 0)) / 2;
}

/**
 * The median of the ratios of figures measured in the same turn: whatever slows the machine for a
 * while (other work on it) slows both figures of a turn, and drops out of their ratio.
 * @param {number[]} app
 * @param {number[]} baseline
 */
function pairedRatio(app, baseline) {
  if (app.length !== baseline.length) throw new Error(`${app.length} figures against ${baseline.length}`);
  return median(app.map((value, i) => value / (baseline[i] ?? NaN)));
}

module.exports = { median, pairedRatio };
