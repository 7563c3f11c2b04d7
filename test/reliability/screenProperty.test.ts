import * as fc from 'fast-check';

import { screenEvents } from './arbitraries';
import { Divergence, runSequence, type ScreenEvent } from './harness';
import { ScreenModel } from './model';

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

// The random runs have to meet the network's return over whole pages and over broken ones often,
// or agreement there would prove little; and a model that gets one part of the rule for keeping
// the page wrong has to be caught by them.
describe('the random sequences reach what the rule for keeping the page turns on', () => {
  const SAMPLE = 2000;

  function returns(sequences: fc.Arbitrary<ScreenEvent[]>) {
    let keeping = 0;
    let reloading = 0;
    for (const events of fc.sample(sequences, { seed: startValue, numRuns: SAMPLE })) {
      const { model } = runSequence(events);
      if (model.returnsKeepingPage > 0) keeping += 1;
      if (model.returnsReloading > 0) reloading += 1;
    }
    return { keeping: keeping / SAMPLE, reloading: reloading / SAMPLE };
  }

  test('one sequence in ten or more has a return that keeps the page, and as many one that reloads', () => {
    const seen = returns(screenEvents);
    expect(seen.keeping).toBeGreaterThanOrEqual(0.1);
    expect(seen.reloading).toBeGreaterThanOrEqual(0.1);
  });

  test('the count can fall short: without a page that loads, no return keeps the page', () => {
    const neverLoaded = screenEvents.map((events) => events.filter((event) => event.kind !== 'pageFinished'));
    const seen = returns(neverLoaded);
    expect(seen.keeping).toBe(0);
    expect(seen.reloading).toBeGreaterThanOrEqual(0.1);
  });

  class ReloadsOnEveryReturn extends ScreenModel {
    protected override get pageWhole() {
      return false;
    }
  }
  class IgnoresFailedParts extends ScreenModel {
    protected override get pageWhole() {
      return this.lastMainFrameEnd === 'loaded' && !this.ownLoadUnderWay;
    }
  }
  class IgnoresFailedMainFrame extends ScreenModel {
    protected override get pageWhole() {
      return this.lastMainFrameEnd !== 'none yet' && !this.errorSinceEnd && !this.ownLoadUnderWay;
    }
  }
  class IgnoresOwnLoadsUnderWay extends ScreenModel {
    protected override get pageWhole() {
      return this.lastMainFrameEnd === 'loaded' && !this.errorSinceEnd;
    }
  }

  class KeepsErrorsOfTheLoadItEnds extends ScreenModel {
    override mainFrameLoadEnds(failure: string | null) {
      const failedBefore = this.errorSinceEnd;
      super.mainFrameLoadEnds(failure);
      this.errorSinceEnd ||= failedBefore;
    }
  }

  test.each<[string, new () => ScreenModel]>([
    ['reloads on every return', ReloadsOnEveryReturn],
    ['keeps a page a part of which failed after its finish', IgnoresFailedParts],
    ['keeps a page whose main frame failed', IgnoresFailedMainFrame],
    ['keeps a page while a reload of its own is under way', IgnoresOwnLoadsUnderWay],
    ['lets an error before a finish count after it', KeepsErrorsOfTheLoadItEnds],
  ])('a model that %s disagrees with the screen', (_fault, Faulty) => {
    let caught: unknown;
    try {
      fc.assert(
        fc.property(screenEvents, (events) => {
          runSequence(events, new Faulty());
        }),
        { seed: startValue, numRuns: runs },
      );
    } catch (error) {
      caught = error;
    }
    expect(caught).toBeInstanceOf(Error);
    expect(String((caught as Error & { cause?: unknown }).cause ?? caught)).toMatch(Divergence.name);
  });
});
