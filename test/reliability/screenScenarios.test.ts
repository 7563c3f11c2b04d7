// Known stories of the screen, each with what the user must see at its end. They pin the model
// itself down: the random runs only show that the screen and the model agree.
import { brandingTimeMs } from '../../src/config';
import { Pair, type ScreenEvent } from './harness';
import { BRANDING_TIME_MS, type ModelLayer } from './model';

const time = (ms: number): ScreenEvent => ({ kind: 'time', ms });
const finished: ScreenEvent = { kind: 'pageFinished', url: 'https://jobs.example.com/applicant/' };
const report = (...names: string[]): ScreenEvent => ({ kind: 'report', names });
const error = (description: string): ScreenEvent => ({ kind: 'resourceError', description });
const refresh: ScreenEvent = { kind: 'refresh' };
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
    { events: [finished, time(7999)], layers: branding, refreshButton: false, reloads: 0 },
  ],
  [
    'online throughout, the overlay goes at 8 s without a finished page',
    { events: [time(8000)], layers: page, refreshButton: true, reloads: 0 },
  ],
  [
    'offline at the end of the branding time: held, no offline overlay, no button',
    { events: [report('none'), time(8000), finished], layers: branding, refreshButton: false, reloads: 0 },
  ],
  [
    'held: the network coming back alone does not end it',
    { events: [report('none'), time(8000), report('wifi')], layers: branding, refreshButton: false, reloads: 1 },
  ],
  [
    'held: the page finished after the network came back ends it',
    { events: [report('none'), time(8000), report('wifi'), finished], layers: page, refreshButton: true, reloads: 1 },
  ],
  [
    'back online before 8 s: the overlay goes at 8 s',
    { events: [report('none'), time(4000), report('wifi'), time(4000)], layers: page, refreshButton: true, reloads: 1 },
  ],
  [
    'lost after the overlay went: offline overlay under the button',
    { events: [time(8000), report('wifi', 'none')], layers: offline, refreshButton: true, reloads: 0 },
  ],
  [
    'once gone the branding overlay never comes back',
    { events: [time(8000), report('none'), finished, time(60_000)], layers: offline, refreshButton: true, reloads: 0 },
  ],
  [
    'the same report twice reloads once',
    { events: [report('wifi'), report('wifi')], layers: branding, refreshButton: false, reloads: 1 },
  ],
  [
    'the same networks in another order reload again',
    { events: [report('wifi', 'vpn'), report('vpn', 'wifi')], layers: branding, refreshButton: false, reloads: 2 },
  ],
  [
    'another network without a loss in between reloads',
    { events: [report('wifi'), report('mobile')], layers: branding, refreshButton: false, reloads: 2 },
  ],
  [
    'an empty report is connected',
    { events: [time(8000), report('none'), report()], layers: page, refreshButton: true, reloads: 1 },
  ],
  [
    'a name in capitals is no network',
    { events: [time(8000), report('WiFi')], layers: offline, refreshButton: true, reloads: 0 },
  ],
  [
    'a name with blanks around it is trimmed',
    { events: [time(8000), report('none'), report(' wifi\n')], layers: page, refreshButton: true, reloads: 1 },
  ],
  [
    'the disconnection text inside a longer description marks offline',
    {
      events: [time(8000), error('Failed: net::ERR_INTERNET_DISCONNECTED (-106)')],
      layers: offline,
      refreshButton: true,
      reloads: 0,
    },
  ],
  [
    'the disconnection text in other case changes nothing',
    { events: [time(8000), error('net::err_internet_disconnected')], layers: page, refreshButton: true, reloads: 0 },
  ],
  [
    'after a disconnection error a repeat of the same networks does not end it',
    {
      events: [report('wifi'), time(8000), error('net::ERR_INTERNET_DISCONNECTED'), report('wifi')],
      layers: offline,
      refreshButton: true,
      reloads: 1,
    },
  ],
  [
    'refresh under the offline overlay reloads and leaves the overlay',
    { events: [time(8000), report('none'), refresh], layers: offline, refreshButton: true, reloads: 1 },
  ],
  [
    'no refresh button, no reload, while branding shows',
    { events: [refresh], layers: branding, refreshButton: false, reloads: 0 },
  ],
  [
    'disposed before 8 s: the end of the wait changes nothing',
    {
      events: [
        time(1000),
        dispose,
        time(BRANDING_TIME_MS),
        finished,
        report('wifi'),
        error('net::ERR_INTERNET_DISCONNECTED'),
      ],
      layers: branding,
      refreshButton: false,
      reloads: 0,
    },
  ],
];

describe('what the user sees', () => {
  test('the app waits the same branding time as the model', () => {
    expect(brandingTimeMs).toBe(BRANDING_TIME_MS);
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
