// Known stories of the screen, each with what the user must see at its end. They pin the model
// itself down: the random runs only show that the screen and the model agree.
import { BRANDING_TIME_MS as APP_BRANDING_TIME_MS } from '../../src/screen/WebViewScreenState';
import { Pair, RealScreen, runSequence, type ScreenEvent } from './harness';
import { BRANDING_TIME_MS, DISCONNECTION_TEXT, type ModelLayer } from './model';

const time = (ms: number): ScreenEvent => ({ kind: 'time', ms });
/** The whole branding time passes. */
const brandingTime = time(BRANDING_TIME_MS);
const halfTheBrandingTime = time(BRANDING_TIME_MS / 2);
const finished: ScreenEvent = { kind: 'pageFinished', url: 'https://jobs.example.com/applicant/' };
const failed = (description: string): ScreenEvent => ({
  kind: 'pageFailed',
  url: 'https://jobs.example.com/applicant/',
  description,
});
const report = (...names: string[]): ScreenEvent => ({ kind: 'report', names });
const subResourceError = (description: string): ScreenEvent => ({ kind: 'subResourceError', description });
const refresh: ScreenEvent = { kind: 'refresh' };
const probeAnswered: ScreenEvent = { kind: 'probeSettles', answered: true };
const probeUnanswered: ScreenEvent = { kind: 'probeSettles', answered: false };
const dispose: ScreenEvent = { kind: 'dispose' };

const page: ModelLayer[] = ['webView'];
const branding: ModelLayer[] = ['webView', 'brandingOverlay'];
const offline: ModelLayer[] = ['webView', 'offlineOverlay'];

interface Story {
  readonly events: readonly ScreenEvent[];
  readonly layers: readonly ModelLayer[];
  readonly refreshButton: boolean;
  readonly reloads: number;
}

const stories: [string, Story][] = [
  ['first frame', { events: [], layers: branding, refreshButton: false, reloads: 0 }],
  [
    'a page that finishes early does not end the branding time',
    { events: [finished, time(BRANDING_TIME_MS - 1)], layers: branding, refreshButton: false, reloads: 0 },
  ],
  [
    'online throughout, the overlay goes at 8 s without a finished page',
    { events: [brandingTime], layers: page, refreshButton: true, reloads: 0 },
  ],
  [
    'offline at the end of the branding time: held, no offline overlay, no button',
    { events: [report('none'), brandingTime, finished], layers: branding, refreshButton: false, reloads: 0 },
  ],
  [
    'held: the network coming back alone does not end it',
    { events: [report('none'), brandingTime, report('wifi')], layers: branding, refreshButton: false, reloads: 1 },
  ],
  [
    'held: the page finished after the network came back ends it',
    { events: [report('none'), brandingTime, report('wifi'), finished], layers: page, refreshButton: true, reloads: 1 },
  ],
  [
    'back online before 8 s: the overlay goes at 8 s',
    {
      events: [report('none'), halfTheBrandingTime, report('wifi'), halfTheBrandingTime],
      layers: page,
      refreshButton: true,
      reloads: 1,
    },
  ],
  [
    'lost after the overlay went: offline overlay under the button',
    { events: [brandingTime, report('wifi', 'none')], layers: offline, refreshButton: true, reloads: 0 },
  ],
  [
    'once gone the branding overlay never comes back',
    {
      events: [brandingTime, report('none'), finished, time(60_000)],
      layers: offline,
      refreshButton: true,
      reloads: 0,
    },
  ],
  [
    'lost, then the same network reported twice: one reload',
    { events: [report('none'), report('wifi'), report('wifi')], layers: branding, refreshButton: false, reloads: 1 },
  ],
  [
    'an empty report is connected',
    { events: [brandingTime, report('none'), report()], layers: page, refreshButton: true, reloads: 1 },
  ],
  [
    'a name in capitals is no network',
    { events: [brandingTime, report('WiFi')], layers: offline, refreshButton: true, reloads: 0 },
  ],
  [
    'a name with blanks around it is trimmed',
    { events: [brandingTime, report('none'), report(' wifi\n')], layers: page, refreshButton: true, reloads: 1 },
  ],
  [
    'a page that fails for another reason still ends a spell of disconnection errors',
    {
      events: [brandingTime, failed(DISCONNECTION_TEXT), failed('net::ERR_NAME_NOT_RESOLVED')],
      layers: page,
      refreshButton: true,
      reloads: 0,
    },
  ],
  [
    'with the monitor reporting no network a loaded page does not end the offline overlay',
    { events: [brandingTime, report('none'), refresh, finished], layers: offline, refreshButton: true, reloads: 1 },
  ],
  [
    'refresh under the offline overlay reloads and leaves the overlay',
    { events: [brandingTime, report('none'), refresh], layers: offline, refreshButton: true, reloads: 1 },
  ],
  [
    'a whole page lost and back: no reload, the offline overlay goes',
    { events: [brandingTime, finished, report('none'), report('wifi')], layers: page, refreshButton: true, reloads: 0 },
  ],
  [
    'a part of the page failed after its finish: the return keeps the page',
    {
      events: [brandingTime, finished, subResourceError('net::ERR_ABORTED'), report('none'), report('wifi')],
      layers: page,
      refreshButton: true,
      reloads: 0,
    },
  ],
  [
    'the page failed: the return reloads it',
    {
      events: [brandingTime, failed('net::ERR_CONNECTION_REFUSED'), report('none'), report('wifi')],
      layers: page,
      refreshButton: true,
      reloads: 1,
    },
  ],
  [
    'the start page failed while connected: the first report reloads it',
    {
      events: [failed('net::ERR_NAME_NOT_RESOLVED'), report('wifi')],
      layers: branding,
      refreshButton: false,
      reloads: 1,
    },
  ],
  [
    'the start page has not ended: the return reloads',
    { events: [report('none'), report('wifi'), brandingTime], layers: page, refreshButton: true, reloads: 1 },
  ],
  [
    'no refresh button, no reload, while branding shows',
    { events: [refresh], layers: branding, refreshButton: false, reloads: 0 },
  ],
  [
    'disposed before 8 s: the end of the wait and late events change nothing',
    {
      events: [
        time(1000),
        dispose,
        brandingTime,
        finished,
        report('none'),
        report('wifi'),
        failed(DISCONNECTION_TEXT),
        subResourceError(DISCONNECTION_TEXT),
      ],
      layers: branding,
      refreshButton: false,
      reloads: 0,
    },
  ],
];

describe('what the user sees', () => {
  test('the app waits the same branding time as the model', () => {
    expect(APP_BRANDING_TIME_MS).toBe(BRANDING_TIME_MS);
  });

  test.each(stories)('%s', (_name, story) => {
    const pair = new Pair();
    story.events.forEach((event) => pair.apply(event));
    const { shown, reloads } = pair.real.observe();
    expect({ ...shown, reloads }).toEqual({
      layers: story.layers,
      refreshButton: story.refreshButton,
      reloads: story.reloads,
    });
    pair.finish();
  });
});

// The sequences that lost a form or stranded the applicant. Each one drives the screen alone and
// checks what it shows, how often it reloaded and what waits on the timer at every checkpoint;
// then the model has to agree with the whole sequence too.
type Shows = 'branding' | 'page' | 'offline';
const LAYERS: Record<Shows, readonly ModelLayer[]> = { branding, page, offline };
interface Checkpoint {
  readonly shows: Shows;
  readonly reloads: number;
  /** Time left on each wait of the timer: the branding time while it runs, the next retry, a kept pace. */
  readonly waits?: readonly number[];
  /** Probes sent so far, where it matters. */
  readonly probes?: number;
}
const see = (shows: Shows, reloads: number, waits?: readonly number[], probes?: number): Checkpoint => ({
  shows,
  reloads,
  waits,
  probes,
});
type Step = ScreenEvent | Checkpoint;

describe('sequences that must neither wipe a form nor strand the applicant', () => {
  test.each<[string, Step[]]>([
    ['[wifi] then [mobile] reloads nothing', [report('wifi'), report('mobile'), brandingTime, see('page', 0)]],
    [
      '[wifi, vpn] then [vpn, wifi] reloads nothing',
      [report('wifi', 'vpn'), report('vpn', 'wifi'), see('branding', 0)],
    ],
    [
      'the first report while connected reloads nothing, before or after the branding time',
      [report('ethernet'), see('branding', 0), brandingTime, report('wifi'), see('page', 0)],
    ],
    [
      '[wifi], [none], [wifi] reloads once',
      [report('wifi'), brandingTime, report('none'), see('offline', 0), report('wifi'), see('page', 1)],
    ],
    [
      'a disconnection error while [wifi] stays: the overlay, a retry after 1 s, gone when that load completes',
      [
        report('wifi'),
        brandingTime,
        failed(DISCONNECTION_TEXT),
        see('offline', 0, [1000]),
        time(999),
        see('offline', 0),
        time(1),
        see('offline', 1, [2000]),
        finished,
        see('page', 1, []),
      ],
    ],
    [
      'the same during the branding time: the branding overlay is gone after 8 s',
      [
        report('wifi'),
        failed(DISCONNECTION_TEXT),
        time(1000),
        see('branding', 1, [2000, BRANDING_TIME_MS - 1000]),
        finished,
        see('branding', 1, [BRANDING_TIME_MS - 1000]),
        time(BRANDING_TIME_MS - 1000),
        see('page', 1, []),
      ],
    ],
    [
      'a report with none stops the retries',
      [
        report('wifi'),
        brandingTime,
        failed(DISCONNECTION_TEXT),
        time(1000),
        see('offline', 1, [2000]),
        report('none'),
        see('offline', 1, []),
        time(120_000),
        see('offline', 1, []),
      ],
    ],
    [
      'a sub-resource failure over a whole page: probes after 1, 2, 4, 8, 16 s, then every 30 s, one wait at a time, no reload',
      [
        brandingTime,
        finished,
        subResourceError(DISCONNECTION_TEXT),
        see('offline', 0, [1000], 0),
        time(999),
        see('offline', 0, [1], 0),
        time(1),
        see('offline', 0, [2000], 1),
        time(2000),
        see('offline', 0, [4000], 2),
        time(4000),
        see('offline', 0, [8000], 3),
        time(8000),
        see('offline', 0, [16000], 4),
        time(16000),
        see('offline', 0, [30000], 5),
        time(30000),
        see('offline', 0, [30000], 6),
        probeUnanswered,
        time(30000),
        see('offline', 0, [30000], 7),
      ],
    ],
    [
      'a sub-resource failure over a page still loading: the retries reload',
      [
        report('wifi'),
        subResourceError(DISCONNECTION_TEXT),
        time(1000),
        see('branding', 1, [2000, BRANDING_TIME_MS - 1000], 0),
      ],
    ],
    [
      'the first answered probe lifts the overlay without a reload; late answers of its spell change nothing',
      [
        brandingTime,
        finished,
        subResourceError(DISCONNECTION_TEXT),
        time(1000),
        time(2000),
        see('offline', 0, [4000], 2),
        probeAnswered,
        see('page', 0, [60_000], 2),
        probeAnswered,
        see('page', 0, [60_000], 2),
      ],
    ],
    [
      'disconnection errors within 60 s of a lift go on at the pace reached; after 60 s they start again at 1 s',
      [
        brandingTime,
        finished,
        subResourceError(DISCONNECTION_TEXT),
        time(1000),
        probeUnanswered,
        time(2000),
        probeAnswered,
        see('page', 0, [60_000], 2),
        time(59_999),
        subResourceError(DISCONNECTION_TEXT),
        see('offline', 0, [4000], 2),
        time(4000),
        probeAnswered,
        see('page', 0, [60_000], 3),
        time(60_000),
        see('page', 0, [], 3),
        subResourceError(DISCONNECTION_TEXT),
        see('offline', 0, [1000], 3),
      ],
    ],
    [
      'a lift by a report or by a loaded page keeps no pace',
      [
        report('wifi'),
        brandingTime,
        finished,
        subResourceError(DISCONNECTION_TEXT),
        time(1000 + 2000),
        report('mobile'),
        see('page', 0, [], 2),
        subResourceError(DISCONNECTION_TEXT),
        time(1000 + 2000),
        finished,
        see('page', 0, [], 4),
        subResourceError(DISCONNECTION_TEXT),
        see('offline', 0, [1000], 4),
      ],
    ],
    [
      'an answer after a report with none changes nothing, nor after the return that followed',
      [
        brandingTime,
        finished,
        subResourceError(DISCONNECTION_TEXT),
        time(1000),
        report('none'),
        probeAnswered,
        see('offline', 0, [], 1),
        report('wifi'),
        subResourceError(DISCONNECTION_TEXT),
        see('offline', 0, [1000], 1),
      ],
    ],
    [
      'an answer after a new spell has begun changes nothing; one of the new spell lifts the overlay',
      [
        brandingTime,
        finished,
        subResourceError(DISCONNECTION_TEXT),
        time(1000),
        finished,
        see('page', 0, [], 1),
        subResourceError(DISCONNECTION_TEXT),
        probeAnswered,
        see('offline', 0, [1000], 1),
        time(1000),
        probeAnswered,
        see('page', 0, [60_000], 2),
      ],
    ],
    [
      'an answer after the screen has gone changes nothing, and nothing is left waiting',
      [
        brandingTime,
        finished,
        subResourceError(DISCONNECTION_TEXT),
        time(1000),
        dispose,
        probeAnswered,
        see('offline', 0, [], 1),
      ],
    ],
    [
      'an answer while a refresh is loading: the overlay lifts and the page, no longer whole, reloads',
      [
        brandingTime,
        finished,
        subResourceError(DISCONNECTION_TEXT),
        time(1000),
        refresh,
        probeAnswered,
        see('page', 2, [60_000], 1),
      ],
    ],
    [
      'a change of network while connected reloads a broken page, a refresh under way included, and nothing else',
      [
        report('wifi'),
        brandingTime,
        failed('net::ERR_NAME_NOT_RESOLVED'),
        refresh,
        see('page', 1),
        report('mobile'),
        see('page', 2),
        finished,
        report('wifi'),
        see('page', 2),
      ],
    ],
    [
      'failed loads and refresh presses during a spell neither add a retry nor reset the back-off',
      [
        report('wifi'),
        brandingTime,
        failed(DISCONNECTION_TEXT),
        time(1000),
        time(500),
        failed(DISCONNECTION_TEXT),
        subResourceError(DISCONNECTION_TEXT),
        refresh,
        see('offline', 2, [1500]),
      ],
    ],
    [
      'a report of another network ends the spell with one reload; if that fails, a new spell starts at 1 s',
      [
        report('wifi'),
        brandingTime,
        failed(DISCONNECTION_TEXT),
        time(1000 + 2000),
        see('offline', 2, [4000]),
        report('mobile'),
        see('page', 3, []),
        failed(DISCONNECTION_TEXT),
        see('offline', 3, [1000]),
      ],
    ],
    [
      'no retries while the monitor reports no network: the error marks offline and the screen waits for the monitor',
      [brandingTime, report('none'), failed(DISCONNECTION_TEXT), time(120_000), see('offline', 0, [])],
    ],
    [
      'held offline by an error while [wifi]: a completed load ends it, and nothing waits any more',
      [
        report('wifi'),
        failed(DISCONNECTION_TEXT),
        brandingTime,
        see('branding', 3, [7000]),
        finished,
        see('page', 3, []),
      ],
    ],
    [
      'a whole page lost during the branding time and back after it: both overlays go at once, nothing waits',
      [
        finished,
        halfTheBrandingTime,
        report('none'),
        halfTheBrandingTime,
        see('branding', 0, []),
        report('wifi'),
        see('page', 0, []),
      ],
    ],
    [
      'a disconnection error after a return without reload still starts the retries',
      [
        report('wifi'),
        brandingTime,
        finished,
        report('none'),
        report('wifi'),
        see('page', 0, []),
        subResourceError(DISCONNECTION_TEXT),
        see('offline', 0, [1000], 0),
        time(1000),
        see('offline', 0, [2000], 1),
        finished,
        see('page', 0, [], 1),
      ],
    ],
    [
      'a retry still loading when the network goes: the return reloads',
      [
        report('wifi'),
        brandingTime,
        finished,
        failed(DISCONNECTION_TEXT),
        time(1000),
        see('offline', 1, [2000]),
        report('none'),
        report('wifi'),
        see('page', 2, []),
      ],
    ],
    [
      'a retry that finished whole while offline keeps the page on the return',
      [
        report('wifi'),
        brandingTime,
        failed(DISCONNECTION_TEXT),
        time(1000),
        report('none'),
        finished,
        see('offline', 1, []),
        report('wifi'),
        see('page', 1, []),
      ],
    ],
    [
      'disposed after the branding time: late web view events change nothing',
      [
        brandingTime,
        dispose,
        subResourceError(DISCONNECTION_TEXT),
        failed(DISCONNECTION_TEXT),
        finished,
        see('page', 0, []),
      ],
    ],
    [
      'dispose cancels the pending retry',
      [
        report('wifi'),
        failed(DISCONNECTION_TEXT),
        time(1000),
        see('branding', 1, [2000, BRANDING_TIME_MS - 1000]),
        dispose,
        see('branding', 1, [BRANDING_TIME_MS - 1000]),
        time(120_000),
        see('branding', 1, []),
      ],
    ],
  ])('%s', (_name, steps) => {
    const screen = new RealScreen();
    const events: ScreenEvent[] = [];
    steps.forEach((step, index) => {
      if ('kind' in step) {
        events.push(step);
        screen.apply(step);
        return;
      }
      const { shown, reloads, waits, probes } = screen.observe();
      const seen = {
        step: index,
        layers: shown.layers,
        reloads,
        ...(step.waits ? { waits } : {}),
        ...(step.probes !== undefined ? { probes } : {}),
      };
      const expected = {
        step: index,
        layers: LAYERS[step.shows],
        reloads: step.reloads,
        ...(step.waits ? { waits: step.waits } : {}),
        ...(step.probes !== undefined ? { probes: step.probes } : {}),
      };
      expect(seen).toEqual(expected);
    });
    runSequence(events);
  });
});
