/*
 * Drives the screen state without React through the two flags that govern the branding overlay. It
 * is Covering until the branding time ends, Held if that end finds the screen offline, and Gone
 * once the time is over and the network is believed available. Each table row starts from a fresh
 * screen, applies one event and compares both flags; the other tests pin the exact time limit, the
 * order of flag and check, and disposal.
 */
import { setUpScreen, SHOWS } from '../../../test/support/screen';

type Screen = ReturnType<typeof setUpScreen>;

// Brings a fresh screen into one of the overlay's states.
const reach = {
  Covering: (_s: Screen) => undefined,
  // The loss has to come before the time ends; in the other order the overlay would already be
  // gone.
  Held: (s: Screen) => {
    s.report(['none']);
    s.elapse(8000);
  },
  Gone: (s: Screen) => s.elapse(8000),
};

const flags = (s: Screen) => ({ showBranding: s.state._showBranding, timerDone: s.state._brandingTimerDone });
const STATE = {
  Covering: { showBranding: true, timerDone: false },
  Held: { showBranding: true, timerDone: true },
  Gone: { showBranding: false, timerDone: true },
};

describe('branding overlay transitions', () => {
  test.each<[keyof typeof reach, string, (s: Screen) => void, keyof typeof STATE]>([
    ['Covering', 'page finished', (s) => s.pageFinished(), 'Covering'],
    ['Covering', 'network lost', (s) => s.report(['none']), 'Covering'],
    ['Covering', 'disconnection error', (s) => s.resourceError('net::ERR_INTERNET_DISCONNECTED'), 'Covering'],
    ['Covering', 'network back', (s) => s.report(['wifi']), 'Covering'],
    ['Covering', 'end of the branding time, online', (s) => s.elapse(8000), 'Gone'],
    [
      'Covering',
      'end of the branding time, offline',
      (s) => {
        s.report(['none']);
        s.elapse(8000);
      },
      'Held',
    ],
    ['Held', 'page finished while offline', (s) => s.pageFinished(), 'Held'],
    ['Held', 'network back without a finished page', (s) => s.report(['wifi']), 'Held'],
    [
      'Held',
      'page finished after the network came back',
      (s) => {
        // The return only asks for a reload here, because no load has ended yet. The finish then
        // runs the transition check with both conditions met.
        s.report(['wifi']);
        s.pageFinished();
      },
      'Gone',
    ],
    ['Gone', 'page finished', (s) => s.pageFinished(), 'Gone'],
    ['Gone', 'network lost', (s) => s.report(['none']), 'Gone'],
    ['Gone', 'disconnection error', (s) => s.resourceError('net::ERR_INTERNET_DISCONNECTED'), 'Gone'],
    ['Gone', 'refresh', (s) => s.state.build().onRefresh!(), 'Gone'],
  ])('%s, %s: %s', (from, _event, act, to) => {
    const s = setUpScreen();
    reach[from](s);
    // Checks the starting point first, so a failed set-up is not mistaken for a wrong transition.
    expect(flags(s)).toEqual(STATE[from]);
    act(s);
    expect(flags(s)).toEqual(STATE[to]);
  });
});

describe('branding time', () => {
  test('a page finished before 8 s changes nothing; the overlay goes at 8 s exactly', () => {
    const s = setUpScreen();
    s.pageFinished();
    s.elapse(7999);
    expect(s.shown()).toBe(SHOWS.branding);
    // The early finish stops before any setState: the screen is already connected and the timer
    // flag is not set.
    expect(s.redraws()).toBe(0);
    s.elapse(1);
    expect(s.shown()).toBe(SHOWS.page);
  });

  test('at its end the time is marked over before the transition test runs', () => {
    const s = setUpScreen();
    const seenByCheck: boolean[] = [];
    // Bound before it is replaced, so the wrapper can record the flag and still run the real
    // check.
    const check = s.state._checkTransition.bind(s.state);
    s.state._checkTransition = () => {
      seenByCheck.push(s.state._brandingTimerDone);
      check();
    };
    s.elapse(8000);
    expect(seenByCheck).toEqual([true]);
  });

  test('disposed before 8 s: nothing happens and nothing throws when the time ends', () => {
    const s = setUpScreen();
    s.state.dispose();
    const redraws = s.redraws();
    expect(() => s.elapse(8000)).not.toThrow();
    expect(flags(s)).toEqual(STATE.Covering);
    expect(s.redraws()).toBe(redraws);
  });

  test('once gone the overlay never comes back', () => {
    const s = setUpScreen();
    s.elapse(8000);
    s.report(['none']);
    s.pageFinished();
    s.report(['wifi']);
    s.pageFinished();
    s.resourceError('net::ERR_INTERNET_DISCONNECTED');
    // The last error starts a spell of retries, due after 1, 3, 7, 15, 31, 61 and 91 s, so seven
    // reloads fall into this stretch without bringing the overlay back.
    s.elapse(100_000);
    expect(s.state._showBranding).toBe(false);
    expect(s.shown()).toBe(SHOWS.offline);
  });
});
