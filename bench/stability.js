// @ts-check
// Runs the web view stability run under Jest (it needs the React Native test renderer) and
// hands back its figures.
const fs = require('node:fs');
const path = require('node:path');

const { PROJECT_ROOT, runNode } = require('./lib/expoExport');
const { budgetCell } = require('./lib/table');

/**
 * @typedef {{ steps: number; runNumber: number; redraws: number; nativeRenders: number; mounts: number;
 *   reloadsAsked: number; nativeReloads: number; reloadsFromRedraws: number;
 *   stepsBy: Record<string, number> }} StabilityFigures
 */

/**
 * @param {string} scratchDir
 * @returns {Promise<StabilityFigures>}
 */
function measureStability(scratchDir) {
  const out = path.join(scratchDir, 'stability.json');
  const jest = require.resolve('jest/bin/jest', { paths: [PROJECT_ROOT] });
  const args = [jest, '--rootDir', PROJECT_ROOT, '--testMatch', '<rootDir>/bench/**/*.bench.tsx', '--ci', '--silent'];
  return runNode(args, { cwd: PROJECT_ROOT, env: { ...process.env, BENCH_STABILITY_OUT: out } }).then(
    ({ code, log }) => {
      if (code !== 0 || !fs.existsSync(out)) {
        throw new Error(`the web view stability run failed (exit ${code}):\n${log.trimEnd()}`);
      }
      return JSON.parse(fs.readFileSync(out, 'utf8'));
    },
  );
}

/** @param {StabilityFigures} figures */
function stabilityRows(figures) {
  const steps = `${figures.steps} random steps, ${figures.redraws} redraws`;
  return [
    {
      figure: `Web view mounts (${steps})`,
      app: String(figures.mounts),
      baseline: '1',
      ratio: `${(figures.mounts / 1).toFixed(3)}×`,
      budget: budgetCell('= 1', figures.mounts === 1),
    },
    {
      figure: `Reloads caused by redraws (${figures.reloadsAsked} asked for)`,
      app: String(figures.reloadsFromRedraws),
      baseline: '0',
      ratio: 'n/a',
      budget: budgetCell('= 0', figures.reloadsFromRedraws === 0),
    },
  ];
}

module.exports = { measureStability, stabilityRows };
