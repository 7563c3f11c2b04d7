// The screen's state on fakes: what it asks of the platform when it is set up, what build() draws
// after each kind of event, and the errors of its set-once fields. Longer stories, and the random
// runs against the reference model, are in test/reliability/.
import { brandColor } from '../../brand';
import { ArgumentError } from '../../platform/webView/WebViewController';
import { DISCONNECTED, newScreenState, setUpScreen, SHOWS, START_URL, type Screen } from '../../../test/support/screen';
import { LateInitializationError } from '../lateField';
import { BRANDING_TIME_MS } from '../WebViewScreenState';

describe('set-up', () => {
  test('configures the web view and requests the start page, then starts the branding time, then subscribes', () => {
    const { platform } = setUpScreen();
    expect(platform.log).toEqual([
      'webView.createController',
      'webView.setJavaScriptMode(unrestricted)',
      'webView.setBackgroundColor(0x00000000)',
      'webView.setNavigationHandlers(onLoadCompleted,onPageFinished,onPageLost,onWebResourceError)',
      `webView.loadRequest(${START_URL})`,
      'webView.setOnPermissionRequest',
      `timer.after(${BRANDING_TIME_MS})`,
      'connectivity.subscribe',
    ]);
  });

  test('requests the start page with GET and no extra headers', () => {
    const { platform } = setUpScreen();
    expect(platform.webView.controller.requests).toEqual([{ url: START_URL, method: 'GET', headers: {} }]);
  });

  test('an address without a scheme is refused by name, and no controller is kept', () => {
    const { state } = newScreenState('jobs.example.com/applicant/');
    expect(() => state.initState()).toThrow(ArgumentError);
    expect(() => state.initState()).toThrow(/jobs\.example\.com\/applicant\//);
    expect(() => state._controller).toThrow(LateInitializationError);
  });

  test.each(['_controller', '_connectivitySubscription'] as const)(
    'reading %s before set-up names the field',
    (field) => {
      const { state } = newScreenState();
      expect(() => state[field]).toThrow(LateInitializationError);
      expect(() => state[field]).toThrow(`Field '${field}' has not been initialized.`);
    },
  );

  test('a second controller is refused by name and the first one stays', () => {
    const { platform, state } = setUpScreen();
    const first = state._controller;
    expect(() => {
      state._controller = platform.webView.createController();
    }).toThrow(`Field '_controller' has already been initialized.`);
    expect(state._controller).toBe(first);
  });
});

describe('build', () => {
  test('first frame: the web view under the branding overlay, no refresh button, brand colours', () => {
    const { state, shown } = setUpScreen();
    const description = state.build();
    expect(shown()).toBe(SHOWS.branding);
    expect(description.backgroundColor).toBe(brandColor);
    expect(description.barStyle).toEqual({
      statusBarColor: brandColor,
      statusBarIcons: 'light',
      navigationBarColor: brandColor,
      navigationBarIcons: 'light',
    });
    expect(description.barStyle).not.toHaveProperty('navigationBarDividerColor');
  });

  test('every build draws the same web view and starts nothing', () => {
    const { state, controller, shown } = setUpScreen();
    const builds = [state.build(), state.build()];
    builds.forEach((description) => expect(description.layers[0]).toEqual({ kind: 'webView', controller }));
    expect(shown()).toBe(SHOWS.branding);
    expect(controller.reloads).toBe(0);
    expect(controller.requests).toHaveLength(1);
  });
});

describe('refresh button', () => {
  test('reloads the page shown, once, and leaves what the screen shows as it was', () => {
    const s = setUpScreen();
    s.elapse(BRANDING_TIME_MS);
    s.pressRefresh();
    expect(s.controller.reloads).toBe(1);
    expect(s.controller.requests).toHaveLength(1);
    expect(s.shown()).toBe(SHOWS.page);
  });
});

// The overlay's three states as the user can tell them apart: Covering and Held both show the
// branding, but once the network is back a finished page ends Held and not Covering; Gone shows the
// page. Finding the state out this way ends the test's screen.
type OverlayState = 'Covering' | 'Held' | 'Gone';
function overlayState(s: Screen): OverlayState {
  if (s.shown() !== SHOWS.branding) return 'Gone';
  s.report(['wifi']);
  s.pageFinished();
  return s.shown() === SHOWS.branding ? 'Covering' : 'Held';
}

const reach: Record<OverlayState, (s: Screen) => void> = {
  Covering: () => undefined,
  Held: (s) => {
    s.report(['none']);
    s.elapse(BRANDING_TIME_MS);
  },
  Gone: (s) => s.elapse(BRANDING_TIME_MS),
};

describe('branding overlay', () => {
  test.each(Object.keys(reach) as OverlayState[])('%s is reached as the table below assumes', (state) => {
    const s = setUpScreen();
    reach[state](s);
    expect(overlayState(s)).toBe(state);
  });

  test.each<[OverlayState, string, (s: Screen) => void, OverlayState]>([
    ['Covering', 'page finished', (s) => s.pageFinished(), 'Covering'],
    ['Covering', 'network lost', (s) => s.report(['none']), 'Covering'],
    ['Covering', 'disconnection error', (s) => s.resourceError(DISCONNECTED), 'Covering'],
    ['Covering', 'network back', (s) => s.report(['wifi']), 'Covering'],
    ['Covering', 'end of the branding time, online', (s) => s.elapse(BRANDING_TIME_MS), 'Gone'],
    [
      'Covering',
      'end of the branding time, offline',
      (s) => {
        s.report(['none']);
        s.elapse(BRANDING_TIME_MS);
      },
      'Held',
    ],
    ['Held', 'page finished while offline', (s) => s.pageFinished(), 'Held'],
    ['Held', 'network back without a finished page', (s) => s.report(['wifi']), 'Held'],
    [
      'Held',
      'page finished after the network came back',
      (s) => {
        s.report(['wifi']);
        s.pageFinished();
      },
      'Gone',
    ],
    ['Gone', 'page finished', (s) => s.pageFinished(), 'Gone'],
    ['Gone', 'network lost', (s) => s.report(['none']), 'Gone'],
    ['Gone', 'disconnection error', (s) => s.resourceError(DISCONNECTED), 'Gone'],
    ['Gone', 'refresh', (s) => s.pressRefresh(), 'Gone'],
  ])('%s, %s: %s', (from, _event, act, to) => {
    const s = setUpScreen();
    reach[from](s);
    act(s);
    expect(overlayState(s)).toBe(to);
  });

  test('a page finished before 8 s changes nothing; the overlay goes at 8 s exactly', () => {
    const s = setUpScreen();
    s.pageFinished();
    s.elapse(BRANDING_TIME_MS - 1);
    expect(s.shown()).toBe(SHOWS.branding);
    s.elapse(1);
    expect(s.shown()).toBe(SHOWS.page);
  });

  test('disposed before 8 s: the end of the branding time changes nothing and throws nothing', () => {
    const s = setUpScreen();
    s.state.dispose();
    expect(() => s.elapse(BRANDING_TIME_MS)).not.toThrow();
    expect(s.shown()).toBe(SHOWS.branding);
  });

  test('once gone the overlay never comes back', () => {
    const s = setUpScreen();
    s.elapse(BRANDING_TIME_MS);
    s.report(['none']);
    s.pageFinished();
    s.report(['wifi']);
    s.pageFinished();
    s.resourceError(DISCONNECTED);
    s.elapse(100_000);
    expect(s.shown()).toBe(SHOWS.offline);
  });
});

describe('connectivity', () => {
  test.each([
    ['the exact text', DISCONNECTED, SHOWS.offline],
    ['the text inside a longer one', `Load failed: ${DISCONNECTED} (-2)`, SHOWS.offline],
    ['the text in another case', DISCONNECTED.toLowerCase(), SHOWS.page],
    ['another network error', 'net::ERR_NAME_NOT_RESOLVED', SHOWS.page],
    ['an empty description', '', SHOWS.page],
  ])('a resource error with %s', (_case, description, shows) => {
    const s = setUpScreen();
    s.elapse(BRANDING_TIME_MS);
    s.resourceError(description);
    expect(s.shown()).toBe(shows);
    expect(s.controller.reloads).toBe(0);
  });
});

// The network's return reloads only a page that may be broken: a reload throws away what the
// applicant has typed. Each row sets up what came before the return; the return is [wifi].
describe('the return of the network', () => {
  const finishedAfterBranding = (s: Screen) => {
    s.elapse(BRANDING_TIME_MS);
    s.pageFinished();
  };

  test.each<[string, number, (s: Screen) => void, string]>([
    [
      'network lost, nothing else: the form is kept',
      0,
      (s) => {
        finishedAfterBranding(s);
        s.report(['none']);
      },
      SHOWS.page,
    ],
    [
      'a sub-resource failed after the page finished, before the loss',
      0,
      (s) => {
        finishedAfterBranding(s);
        s.resourceError('net::ERR_NAME_NOT_RESOLVED');
        s.report(['none']);
      },
      SHOWS.page,
    ],
    [
      'a sub-resource failed during the loss',
      0,
      (s) => {
        finishedAfterBranding(s);
        s.report(['none']);
        s.resourceError(DISCONNECTED);
      },
      SHOWS.page,
    ],
    [
      "a sub-resource failed during the page's own load, settled by its finish",
      0,
      (s) => {
        s.elapse(BRANDING_TIME_MS);
        s.resourceError('net::ERR_CONNECTION_REFUSED');
        s.pageFinished();
        s.report(['none']);
      },
      SHOWS.page,
    ],
    ...['net::ERR_ABORTED', 'net::ERR_NAME_NOT_RESOLVED', DISCONNECTED, ''].map(
      (description): [string, number, (s: Screen) => void, string] => [
        `the last main-frame load failed with ${JSON.stringify(description)}`,
        1,
        (s) => {
          finishedAfterBranding(s);
          s.pageFailed(description);
          s.report(['none']);
        },
        SHOWS.page,
      ],
    ),
    [
      'a refresh was still loading when the network went (besides the refresh)',
      1,
      (s) => {
        finishedAfterBranding(s);
        s.pressRefresh();
        s.report(['none']);
      },
      SHOWS.page,
    ],
    [
      'offline, two refresh presses, then one page finished without failure (besides the refreshes)',
      0,
      (s) => {
        finishedAfterBranding(s);
        s.report(['none']);
        s.pressRefresh();
        s.pressRefresh();
        s.pageFinished();
      },
      SHOWS.page,
    ],
    [
      'offline at start: the start page failed',
      1,
      (s) => {
        s.report(['none']);
        s.pageFailed(DISCONNECTED);
        s.elapse(BRANDING_TIME_MS);
      },
      SHOWS.branding,
    ],
    [
      'offline at start before the start page has ended',
      1,
      (s) => {
        s.report(['none']);
        s.elapse(BRANDING_TIME_MS);
      },
      SHOWS.branding,
    ],
    [
      'the page failed, then a later load finished whole while offline',
      0,
      (s) => {
        finishedAfterBranding(s);
        s.pageFailed('net::ERR_CONNECTION_RESET');
        s.report(['none']);
        s.pressRefresh();
        s.pageFinished();
      },
      SHOWS.page,
    ],
    [
      'the renderer died, the fresh web view still loading the page when the network went',
      1,
      (s) => {
        finishedAfterBranding(s);
        s.rendererGone(true);
        s.report(['none']);
      },
      SHOWS.page,
    ],
    [
      'the renderer died, the fresh web view had loaded the page again',
      0,
      (s) => {
        finishedAfterBranding(s);
        s.rendererGone(true);
        s.pageFinished();
        s.report(['none']);
      },
      SHOWS.page,
    ],
    [
      'the renderer died too often: no page shown (the reload makes a fresh web view)',
      1,
      (s) => {
        finishedAfterBranding(s);
        s.rendererGone(false);
        s.report(['none']);
      },
      SHOWS.page,
    ],
    [
      'a whole page, lost during the branding time, back after it: both overlays go at once',
      0,
      (s) => {
        s.pageFinished();
        s.elapse(BRANDING_TIME_MS / 2);
        s.report(['none']);
        s.elapse(BRANDING_TIME_MS);
      },
      SHOWS.page,
    ],
  ])('%s: %i reload(s) on return', (_row, reloads, before, shows) => {
    const s = setUpScreen();
    before(s);
    const reloadsBefore = s.controller.reloads;
    s.report(['wifi']);
    expect({ reloads: s.controller.reloads - reloadsBefore, shows: s.shown() }).toEqual({ reloads, shows });
    // Whatever the return did, the next finished page ends a held branding overlay.
    s.pageFinished();
    expect(s.shown()).toBe(SHOWS.page);
  });
});

// When the screen reloads by itself: only a broken main frame earns an automatic reload; a whole
// page is kept, and probed while the web view alone says it is offline. Each row: what came before
// (after the branding time, the page finished whole unless said), then what happens, then the
// reloads the screen asked for in between, the probes it sent and what it shows at the end.
describe('automatic reloads and probes', () => {
  const wholePage = (s: Screen) => {
    s.report(['wifi']);
    s.elapse(BRANDING_TIME_MS);
    s.pageFinished();
  };
  interface Row {
    readonly before: string;
    readonly then: string;
    readonly setUp: (s: Screen) => void;
    readonly act: (s: Screen) => void;
    readonly reloads: number;
    readonly probes: number;
    readonly shows: string;
  }

  test.each<Row>([
    {
      before: 'a background request failed during a drop',
      setUp: (s) => {
        wholePage(s);
        s.report(['none']);
        s.resourceError(`${DISCONNECTED} (fetch https://jobs.example.com/api/autosave)`);
      },
      then: 'the network returns',
      act: (s) => s.report(['wifi']),
      reloads: 0,
      probes: 0,
      shows: SHOWS.page,
    },
    {
      before: 'a picture failed with the disconnection text, the monitor names wifi',
      setUp: (s) => {
        wholePage(s);
        s.resourceError(DISCONNECTED);
      },
      then: 'the first retry, its probe answered',
      act: (s) => {
        s.elapse(1000);
        s.probeAnswered();
      },
      reloads: 0,
      probes: 1,
      shows: SHOWS.page,
    },
    {
      before: 'the same',
      setUp: (s) => {
        wholePage(s);
        s.resourceError(DISCONNECTED);
      },
      then: 'retries 1, 2, 4 s later, the portal answering no probe',
      act: (s) => {
        for (const wait of [1000, 2000, 4000]) {
          s.elapse(wait);
          s.probeUnanswered();
        }
      },
      reloads: 0,
      probes: 3,
      shows: SHOWS.offline,
    },
    {
      before: 'the main frame failed (net::ERR_NAME_NOT_RESOLVED)',
      setUp: (s) => {
        wholePage(s);
        s.pageFailed('net::ERR_NAME_NOT_RESOLVED');
      },
      then: '[wifi] then [mobile]',
      act: (s) => s.report(['mobile']),
      reloads: 1,
      probes: 0,
      shows: SHOWS.page,
    },
    {
      before: 'the main frame failed, a refresh still loading',
      setUp: (s) => {
        wholePage(s);
        s.pageFailed('net::ERR_NAME_NOT_RESOLVED');
        s.pressRefresh();
      },
      then: '[wifi] then [mobile] (besides the refresh)',
      act: (s) => s.report(['mobile']),
      reloads: 1,
      probes: 0,
      shows: SHOWS.page,
    },
    {
      before: 'the page whole',
      setUp: wholePage,
      then: '[wifi] then [mobile]',
      act: (s) => s.report(['mobile']),
      reloads: 0,
      probes: 0,
      shows: SHOWS.page,
    },
    {
      before: 'the main frame failed with the disconnection text, the monitor names wifi',
      setUp: (s) => {
        wholePage(s);
        s.pageFailed(DISCONNECTED);
      },
      then: 'retries, one more failure, then a load that ends without the text',
      act: (s) => {
        s.elapse(1000);
        s.pageFailed(DISCONNECTED);
        s.elapse(2000);
        s.pageFinished();
        s.elapse(60_000);
      },
      reloads: 2,
      probes: 0,
      shows: SHOWS.page,
    },
    {
      before: 'a refresh still loading',
      setUp: (s) => {
        wholePage(s);
        s.pressRefresh();
        s.report(['none']);
      },
      then: 'the network returns (besides the refresh)',
      act: (s) => s.report(['wifi']),
      reloads: 1,
      probes: 0,
      shows: SHOWS.page,
    },
    {
      before: 'the start page still loading',
      setUp: () => undefined,
      then: 'the first report, [wifi]',
      act: (s) => s.report(['wifi']),
      reloads: 0,
      probes: 0,
      shows: SHOWS.branding,
    },
  ])('$before; $then: $reloads reload(s), $probes probe(s)', ({ setUp, act, reloads, probes, shows }) => {
    const s = setUpScreen();
    setUp(s);
    const reloadsBefore = s.controller.reloads;
    act(s);
    expect({
      reloads: s.controller.reloads - reloadsBefore,
      probes: s.platform.probe.sent.length,
      shows: s.shown(),
    }).toEqual({ reloads, probes, shows });
  });
});
