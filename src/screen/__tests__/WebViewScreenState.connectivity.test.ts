/*
 * Checks how monitor reports, resource errors and completed loads together settle whether the
 * screen believes it is connected, and what follows from it: a reload, a spell of retries or the
 * offline overlay. The clock is the fake timer's: elapse moves it on, and dueIn lists the waits
 * still pending, which shows both their length and that no second one was added.
 */
import { DISCONNECTED, setUpScreen, SHOWS, START_URL } from '../../../test/support/screen';

type Screen = ReturnType<typeof setUpScreen>;

/** Past the branding time with the monitor naming a network, then a page that failed offline. */
function offlineByError(): Screen {
  // The wifi report changes no flag, since a network is assumed before any report. The failure
  // comes at 8 s, so branding is gone and the only pending wait is the first retry, 1 s long.
  const s = setUpScreen();
  s.report(['wifi']);
  s.elapse(8000);
  s.pageFailed(DISCONNECTED);
  return s;
}

describe('connectivity reports', () => {
  test('the flag is already set when the reload is asked for', () => {
    const s = setUpScreen();
    s.report(['none']);
    const seen: boolean[] = [];
    const reload = s.controller.reload.bind(s.controller);
    // Records the flag at the moment of the call; looking after the report could not tell which
    // came first.
    s.controller.reload = () => {
      seen.push(s.state._isConnected);
      return reload();
    };
    s.report(['wifi']);
    expect(seen).toEqual([true]);
  });

  test('a report never runs the transition test', () => {
    const s = setUpScreen();
    const check = jest.spyOn(s.state, '_checkTransition');
    s.report(['none']);
    s.report(['wifi']);
    // This holds because no load has ended, so the return takes the reload path. For a page that
    // counts as whole, the report runs the check itself, as no finish would follow.
    expect(check).not.toHaveBeenCalled();
  });

  test('a report that keeps the screen connected asks for no redraw', () => {
    const s = setUpScreen();
    s.report(['wifi']);
    s.report(['mobile']);
    expect(s.redraws()).toBe(0);
  });
});

describe('resource errors', () => {
  test.each([
    ['the exact text', DISCONNECTED, false],
    ['the text inside a longer one', `Load failed: ${DISCONNECTED} (-2)`, false],
    ['the text in another case', DISCONNECTED.toLowerCase(), true],
    ['another network error', 'net::ERR_NAME_NOT_RESOLVED', true],
    ['an empty description', '', true],
  ])('%s', (_case, description, connectedAfter) => {
    const s = setUpScreen();
    s.elapse(8000);
    s.resourceError(description);
    // The match is a case-sensitive substring test, so text around the phrase does no harm but
    // lower case does not count.
    expect(s.state._isConnected).toBe(connectedAfter);
    // Even a disconnection reloads nothing at once: the first retry waits 1 s and the clock has
    // not moved.
    expect(s.controller.reloads).toBe(0);
  });
});

describe('retries while the monitor names a network but pages fail offline', () => {
  test('a sub-resource failure begins them too: after 1, 2, 4, 8, 16 s, then every 30 s, one wait at a time', () => {
    const s = setUpScreen();
    s.elapse(8000);
    s.pageFinished();
    s.resourceError(DISCONNECTED);
    expect(s.shown()).toBe(SHOWS.offline);
    // The index stops at the last delay: attempts 5, 6 and 7 all use entry 5, which is 30000.
    const delays = [1000, 2000, 4000, 8000, 16000, 30000, 30000, 30000];
    delays.forEach((delay, i) => {
      // The branding wait has ended by now, so the list holds the retry alone.
      expect(s.platform.timer.dueIn).toEqual([delay]);
      s.elapse(delay - 1);
      expect(s.controller.reloads).toBe(i);
      s.elapse(1);
      expect(s.controller.reloads).toBe(i + 1);
    });
    expect(s.shown()).toBe(SHOWS.offline);
  });

  test('failed loads and refresh presses during a spell neither add a retry nor reset the back-off', () => {
    const s = offlineByError();
    s.elapse(1000);
    s.elapse(500);
    s.pageFailed(DISCONNECTED);
    s.resourceError(DISCONNECTED);
    s.state.build().onRefresh!();
    expect(s.controller.reloads).toBe(2);
    // The first retry fired at 1000 ms and started a wait of 2000; 500 of it have passed. The two
    // reloads are that retry and the press.
    expect(s.platform.timer.dueIn).toEqual([1500]);
  });

  test('a report of another network ends the spell with one reload; if that fails, a new spell starts at 1 s', () => {
    const s = offlineByError();
    s.elapse(1000 + 2000);
    expect(s.controller.reloads).toBe(2);
    s.report(['mobile']);
    // The error alone had marked the screen offline, so this report counts as a return although
    // 'none' was never reported. It cancels the 4 s wait, and the new spell below begins again at
    // the first delay.
    expect(s.controller.reloads).toBe(3);
    expect(s.platform.timer.dueIn).toEqual([]);
    expect(s.shown()).toBe(SHOWS.page);
    s.pageFailed(DISCONNECTED);
    expect(s.shown()).toBe(SHOWS.offline);
    expect(s.platform.timer.dueIn).toEqual([1000]);
  });

  test('no retries while the monitor reports no network: the error marks offline and the screen waits for the monitor', () => {
    const s = setUpScreen();
    s.elapse(8000);
    s.report(['none']);
    s.pageFailed(DISCONNECTED);
    // Longer than several of the longest waits, so a retry wrongly started would show up.
    s.elapse(120_000);
    expect(s.platform.timer.dueIn).toEqual([]);
    expect(s.controller.reloads).toBe(0);
  });

  test('a completed load ends the belief before the transition test runs, and nothing waits any more', () => {
    const s = setUpScreen();
    s.report(['wifi']);
    s.pageFailed(DISCONNECTED);
    // The time ends while the screen is believed offline, so the overlay is held and the completed
    // load has to lift it.
    s.elapse(8000);
    const seenByCheck: boolean[] = [];
    const check = s.state._checkTransition.bind(s.state);
    s.state._checkTransition = () => {
      seenByCheck.push(s.state._isConnected);
      check();
    };
    s.pageFinished();
    // Only the first check matters: the end of the load and the page-finished event can each run
    // one.
    expect(seenByCheck[0]).toBe(true);
    expect(s.shown()).toBe(SHOWS.page);
    expect(s.platform.timer.dueIn).toEqual([]);
  });
});

// Branding hides the offline state: build adds the offline layer only when branding is gone, so a
// loss during branding looks the same as being online.
describe('what the screen shows', () => {
  test.each<[string, (s: Screen) => void, string]>([
    ['branding, online', () => undefined, SHOWS.branding],
    ['branding, offline', (s) => s.report(['none']), SHOWS.branding],
    ['page, online', (s) => s.elapse(8000), SHOWS.page],
    [
      'page, offline',
      (s) => {
        s.elapse(8000);
        s.report(['none']);
      },
      SHOWS.offline,
    ],
  ])('%s', (_case, act, shown) => {
    const s = setUpScreen();
    act(s);
    expect(s.shown()).toBe(shown);
  });
});

describe('dispose', () => {
  test('cancels the subscription and the pending retry and leaves the branding wait; no report reaches the state afterwards', () => {
    const s = setUpScreen();
    s.pageFailed(DISCONNECTED);
    expect(s.platform.timer.dueIn).toEqual([1000, 8000]);
    s.state.dispose();
    expect(s.platform.connectivity.cancellations).toBe(1);
    expect(s.platform.connectivity.active).toBe(0);
    // Only the retry is cancelled. The branding callback stays due and returns at the mounted
    // check.
    expect(s.platform.timer.dueIn).toEqual([8000]);
    s.report(['wifi']);
    s.elapse(60_000);
    // Still the value from before disposal; a report that got through would have made it true.
    expect(s.state._isConnected).toBe(false);
    expect(s.controller.reloads).toBe(0);
  });

  test('late web view events after dispose change nothing and do not throw', () => {
    const s = setUpScreen();
    s.elapse(8000);
    s.state.dispose();
    expect(() => {
      s.resourceError(DISCONNECTED);
      s.pageFailed(DISCONNECTED);
      s.pageFinished(START_URL);
    }).not.toThrow();
    expect(s.state._isConnected).toBe(true);
    expect(s.platform.timer.dueIn).toEqual([]);
  });
});
