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

// The random runs have to meet every part of the rule for automatic reloads often, or agreement
// there would prove little: returns over whole pages and over broken ones, changes of network over
// broken pages, probes that lift the overlay, answers that come too late, spells within the minute
// that keeps the pace. And a model that gets one part of the rule wrong has to be caught by them.
describe('the random sequences reach what the rule for automatic reloads turns on', () => {
  const SAMPLE = 2000;
  const COUNTERS = [
    'returnsKeepingPage',
    'returnsReloading',
    'changesReloadingBrokenPage',
    'probesLifting',
    'staleAnswers',
    'spellsAtKeptPace',
  ] as const;
  type Counter = (typeof COUNTERS)[number];

  /** The share of sequences in which each part of the rule came into play at least once. */
  function reached(sequences: fc.Arbitrary<ScreenEvent[]>): Record<Counter, number> {
    const seen = Object.fromEntries(COUNTERS.map((counter) => [counter, 0])) as Record<Counter, number>;
    for (const events of fc.sample(sequences, { seed: startValue, numRuns: SAMPLE })) {
      const { model } = runSequence(events);
      for (const counter of COUNTERS) if (model[counter] > 0) seen[counter] += 1;
    }
    for (const counter of COUNTERS) seen[counter] /= SAMPLE;
    return seen;
  }

  test('each part of the rule comes into play in one sequence in twenty or more', () => {
    const seen = reached(screenEvents);
    expect(Object.entries(seen).filter(([, share]) => share < 0.05)).toEqual([]);
  });

  test.each<[string, (event: ScreenEvent) => boolean, Counter]>([
    [
      'without a page that loads, no return keeps the page',
      (event) => event.kind !== 'pageFinished',
      'returnsKeepingPage',
    ],
    [
      'without a probe answered, no probe lifts the overlay',
      (event) => event.kind !== 'probeSettles' || !event.answered,
      'probesLifting',
    ],
  ])('the count can fall short: %s', (_case, kept, counter) => {
    const seen = reached(screenEvents.map((events) => events.filter(kept)));
    expect(seen[counter]).toBe(0);
    expect(seen.returnsReloading).toBeGreaterThanOrEqual(0.05);
  });

  class ReloadsOnEveryReturn extends ScreenModel {
    protected override get pageWhole() {
      return false;
    }
  }
  class CountsFailedParts extends ScreenModel {
    private partFailedSinceEnd = false;
    override resourceError(description: string) {
      super.resourceError(description);
      if (this.attached) this.partFailedSinceEnd = true;
    }
    override mainFrameLoadEnds(failure: string | null) {
      super.mainFrameLoadEnds(failure);
      this.partFailedSinceEnd = false;
    }
    protected override get pageWhole() {
      return super.pageWhole && !this.partFailedSinceEnd;
    }
  }
  class IgnoresFailedMainFrame extends ScreenModel {
    protected override get pageWhole() {
      return this.lastMainFrameEnd !== 'none yet' && !this.ownLoadUnderWay;
    }
  }
  class IgnoresOwnLoadsUnderWay extends ScreenModel {
    protected override get pageWhole() {
      return this.lastMainFrameEnd === 'loaded';
    }
  }
  class LeavesBrokenPageOnNetworkChange extends ScreenModel {
    protected override get pageBroken() {
      return false;
    }
  }
  class ReloadsEveryPageOnNetworkChange extends ScreenModel {
    protected override get pageBroken() {
      return true;
    }
  }
  class ReloadsInsteadOfProbing extends ScreenModel {
    protected override retryProbes() {
      return false;
    }
  }
  class TakesStaleAnswers extends ScreenModel {
    protected override answerCounts() {
      return true;
    }
  }
  class StartsAgainAfterALift extends ScreenModel {
    protected override retriesOfNewSpell() {
      return 0;
    }
  }

  test.each<[string, new () => ScreenModel]>([
    ['reloads on every return', ReloadsOnEveryReturn],
    ['reloads a page a part of which failed', CountsFailedParts],
    ['keeps a page whose main frame failed', IgnoresFailedMainFrame],
    ['keeps a page while a reload of its own is under way', IgnoresOwnLoadsUnderWay],
    ['leaves a broken page on a change of network', LeavesBrokenPageOnNetworkChange],
    ['reloads a whole page on a change of network', ReloadsEveryPageOnNetworkChange],
    ['reloads a whole page at each retry', ReloadsInsteadOfProbing],
    ['takes an answer after a report, a new spell or the end', TakesStaleAnswers],
    ['starts the retries again at 1 s after a probe lifted the overlay', StartsAgainAfterALift],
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
