import * as fc from 'fast-check';

import { screenEvents } from './arbitraries';
import { runSequence } from './harness';

// A fixed start value keeps CI runs repeatable; RELIABILITY_START picks another, and
// RELIABILITY_RUNS makes a longer run, e.g. RELIABILITY_RUNS=100000 npx jest test/reliability.
const FIXED_START = 20261219;
const startValue = process.env.RELIABILITY_START ? Number(process.env.RELIABILITY_START) : FIXED_START;
const runs = process.env.RELIABILITY_RUNS ? Number(process.env.RELIABILITY_RUNS) : 15000;
// Replays one case of a failed run exactly, with the path fast-check prints next to the start value.
const path = process.env.RELIABILITY_PATH;

describe('the screen against its reference model', () => {
  test(
    `random event sequences agree with the model at every step (${runs} runs, start value ${startValue})`,
    () => {
      fc.assert(
        fc.property(screenEvents, (events) => {
          runSequence(events);
        }),
        { seed: startValue, numRuns: runs, ...(path ? { path } : {}), endOnFailure: false },
      );
    },
    // A long run is asked for on purpose; it may take as long as it needs.
    process.env.RELIABILITY_RUNS ? 24 * 60 * 60 * 1000 : 60_000,
  );
});
