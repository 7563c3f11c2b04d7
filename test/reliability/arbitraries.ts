// Random events for the screen, weighted so that runs cross the end of the branding time and the
// retry delays at all sorts of moments, pages fail offline while the reports name a network, the
// network drops and returns over finished, failed and still loading pages, the web view alone
// loses the network over a whole page and the portal answers the probes or not, and the
// connectivity reports repeat, reorder and misspell often.
import * as fc from 'fast-check';

import { BRANDING_TIME_MS, DISCONNECTION_TEXT, RETRY_BACK_OFF_MS } from './model';
import { describeEvent, START_URL, type ScreenEvent } from './harness';

const KNOWN_NAMES = ['bluetooth', 'wifi', 'ethernet', 'mobile', 'vpn', 'satellite', 'other'];

/** Names the platform might send that are no network at all. */
const NOT_A_NETWORK = [
  'none',
  'None',
  'NONE',
  'WiFi',
  'WIFI',
  'Mobile',
  'cellular',
  'wimax',
  'unknown',
  '',
  ' ',
  'wi fi',
];

const networkName: fc.Arbitrary<string> = fc.oneof(
  { weight: 6, arbitrary: fc.constantFrom(...KNOWN_NAMES) },
  { weight: 3, arbitrary: fc.constantFrom(...NOT_A_NETWORK) },
  {
    weight: 2,
    arbitrary: fc
      .tuple(
        fc.constantFrom(' ', '\t', '\n', '  '),
        fc.constantFrom(...KNOWN_NAMES, 'none'),
        fc.constantFrom('', ' ', '\n'),
      )
      .map(([before, name, after]) => before + name + after),
  },
  { weight: 1, arbitrary: fc.string({ maxLength: 6 }) },
);

const OTHER_ERRORS = [
  'net::ERR_ABORTED',
  'net::ERR_NAME_NOT_RESOLVED',
  'net::ERR_CONNECTION_REFUSED',
  'net::ERR_TIMED_OUT',
  'net::err_internet_disconnected',
  'NET::ERR_INTERNET_DISCONNECTED',
  'ERR_INTERNET_DISCONNECTED',
  'net::ERR_INTERNET_DISCONNECTE',
  'net:: ERR_INTERNET_DISCONNECTED',
  '',
];

const errorDescription: fc.Arbitrary<string> = fc
  .tuple(
    fc.constantFrom('', '', 'Failed to load: ', 'net::ERR_FAILED ', '\n'),
    fc.oneof(
      { weight: 2, arbitrary: fc.constant(DISCONNECTION_TEXT) },
      { weight: 3, arbitrary: fc.constantFrom(...OTHER_ERRORS) },
    ),
    fc.constantFrom('', '', ' (-106)', '.', ' net::ERR_FAILED'),
  )
  .map(([before, core, after]) => before + core + after);

const NET_INFO_TYPES = [
  'unknown',
  'none',
  'cellular',
  'wifi',
  'bluetooth',
  'ethernet',
  'wimax',
  'vpn',
  'other',
] as const;

/**
 * A wait of any length, with the moments around the end of the branding time and the retry
 * delays made likely, and now and then long enough for several retries.
 */
const waitMs: fc.Arbitrary<number> = fc.oneof(
  { weight: 4, arbitrary: fc.integer({ min: 0, max: 3000 }) },
  { weight: 2, arbitrary: fc.constantFrom(0, 1, BRANDING_TIME_MS - 1, BRANDING_TIME_MS, BRANDING_TIME_MS + 1) },
  { weight: 2, arbitrary: fc.constantFrom(999, 1000, 1001, 2000, 4000, 16000, 29999, 30000) },
  { weight: 1, arbitrary: fc.integer({ min: 3000, max: 20000 }) },
  { weight: 1, arbitrary: fc.integer({ min: 20000, max: 120000 }) },
);

const pageUrl = fc.constantFrom(START_URL, 'https://jobs.example.com/applicant/jobs/42', 'about:blank');

/** Makes the event print as a call, so a shrunk failing sequence reads at a glance. */
function printable(event: ScreenEvent): ScreenEvent {
  return Object.assign({ ...event }, { [fc.toStringMethod]: () => describeEvent(event) });
}

export const screenEvent: fc.Arbitrary<ScreenEvent> = fc
  .oneof(
    { weight: 5, arbitrary: waitMs.map((ms): ScreenEvent => ({ kind: 'time', ms })) },
    {
      weight: 4,
      arbitrary: pageUrl.map((url): ScreenEvent => ({ kind: 'pageFinished', url })),
    },
    {
      weight: 3,
      arbitrary: fc
        .tuple(pageUrl, errorDescription)
        .map(([url, description]): ScreenEvent => ({ kind: 'pageFailed', url, description })),
    },
    {
      weight: 5,
      arbitrary: fc.array(networkName, { maxLength: 4 }).map((names): ScreenEvent => ({ kind: 'report', names })),
    },
    // Plain losses and returns, so that brief drops over a finished page come often.
    {
      weight: 4,
      arbitrary: fc
        .constantFrom(['none'], ['none'], ['wifi'], ['mobile'])
        .map((names): ScreenEvent => ({ kind: 'report', names })),
    },
    {
      weight: 2,
      arbitrary: fc
        .constantFrom('same', 'reversed', 'rotated')
        .map((order): ScreenEvent => ({ kind: 'reportAgain', order })),
    },
    {
      weight: 1,
      arbitrary: fc
        .record({ type: fc.constantFrom(...NET_INFO_TYPES), isConnected: fc.constantFrom(true, false, null) })
        .map(({ type, isConnected }): ScreenEvent => ({ kind: 'netInfo', type, isConnected })),
    },
    {
      weight: 2,
      arbitrary: errorDescription.map((description): ScreenEvent => ({ kind: 'subResourceError', description })),
    },
    {
      weight: 3,
      arbitrary: fc
        .constantFrom(true, true, false)
        .map((answered): ScreenEvent => ({ kind: 'probeSettles', answered })),
    },
    { weight: 3, arbitrary: fc.constant<ScreenEvent>({ kind: 'refresh' }) },
    { weight: 1, arbitrary: fc.constant<ScreenEvent>({ kind: 'dispose' }) },
  )
  .map(printable);

const lost = printable({ kind: 'report', names: ['none'] });
const back = printable({ kind: 'report', names: ['wifi'] });
const pageLoaded = printable({ kind: 'pageFinished', url: START_URL });
const partLost = printable({ kind: 'subResourceError', description: DISCONNECTION_TEXT });
const probeAnswered = printable({ kind: 'probeSettles', answered: true });
const probeUnanswered = printable({ kind: 'probeSettles', answered: false });

/** Anything, then the network goes, a few events, and it comes back; then anything again. */
const briefDrop: fc.Arbitrary<ScreenEvent[]> = fc
  .tuple(
    fc.array(screenEvent, { maxLength: 20 }),
    fc.array(screenEvent, { maxLength: 3 }),
    fc.array(screenEvent, { maxLength: 20 }),
  )
  .map(([before, during, after]) => [...before, lost, ...during, back, ...after]);

/** A wait past the next retry, whichever of the back-off's delays it is. */
const pastARetry = fc.constantFrom(...RETRY_BACK_OFF_MS).map((ms) => printable({ kind: 'time', ms }));

/**
 * The web view alone loses the network over a page that loaded, a part of the page fails with the
 * disconnection text, the retries come and the portal answers a probe or not, a few times over:
 * the blips of a web view whose network lags the system's, within the minute that keeps the
 * retries' pace or not.
 */
const blips: fc.Arbitrary<ScreenEvent[]> = fc
  .tuple(
    fc.array(screenEvent, { maxLength: 10 }),
    fc.array(
      fc
        .tuple(
          fc.constantFrom([], [pageLoaded]),
          fc.array(screenEvent, { maxLength: 2 }),
          fc.array(fc.tuple(pastARetry, fc.constantFrom(probeAnswered, probeAnswered, probeUnanswered)), {
            minLength: 1,
            maxLength: 4,
          }),
          fc.array(screenEvent, { maxLength: 4 }),
        )
        .map(([loaded, during, retries, after]) => [...loaded, partLost, ...during, ...retries.flat(), ...after]),
      { minLength: 1, maxLength: 3 },
    ),
  )
  .map(([before, spells]) => [...before, back, pageLoaded, ...spells.flat()]);

export const screenEvents: fc.Arbitrary<ScreenEvent[]> = fc.oneof(
  fc.array(screenEvent, { minLength: 1, maxLength: 50 }),
  briefDrop,
  blips,
);
