import type { ConnectivityReport } from '../../platform/networkKinds';
import { DISCONNECTED, setUpScreen, SHOWS } from './screenHarness';

describe('connectivity reports', () => {
  test.each<[string, ConnectivityReport[], boolean, number]>([
    ['a first report with a network reloads though nothing was lost', [['wifi']], true, 1],
    ['a repeated report reaches the screen once', [['wifi'], ['wifi']], true, 1],
    [
      'a reordered report is a new report',
      [
        ['wifi', 'vpn'],
        ['vpn', 'wifi'],
      ],
      true,
      2,
    ],
    ['an empty report counts as connected', [[]], true, 1],
    ['none among others means offline', [['wifi', 'none']], false, 0],
    ['a change of network reloads with no loss between', [['wifi'], ['mobile']], true, 2],
    ['lost, then back', [['none'], ['ethernet']], true, 1],
    ['lost twice in a row is one report', [['none'], ['none']], false, 0],
  ])('%s', (_case, reports, connected, reloads) => {
    const s = setUpScreen();
    reports.forEach(s.report);
    expect(s.state._isConnected).toBe(connected);
    expect(s.controller.reloads).toBe(reloads);
  });

  test('the flag is already set when the reload is asked for', () => {
    const s = setUpScreen();
    s.report(['none']);
    const seen: boolean[] = [];
    const reload = s.controller.reload.bind(s.controller);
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
    expect(check).not.toHaveBeenCalled();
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
    expect(s.state._isConnected).toBe(connectedAfter);
    expect(s.controller.reloads).toBe(0);
  });

  test('a disconnection error for a loaded page covers it; a repeat of the same network does not end that', () => {
    const s = setUpScreen();
    s.report(['wifi']);
    s.elapse(8000);
    s.pageFinished();
    s.resourceError(DISCONNECTED);
    expect(s.shown()).toBe(SHOWS.offline);
    s.report(['wifi']);
    expect(s.shown()).toBe(SHOWS.offline);
    s.report(['wifi', 'vpn']);
    expect(s.shown()).toBe(SHOWS.page);
  });
});

describe('what the screen shows', () => {
  test.each<[string, (s: ReturnType<typeof setUpScreen>) => void, string]>([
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

  test('refresh under the offline overlay reloads and leaves the overlay up', () => {
    const s = setUpScreen();
    s.elapse(8000);
    s.report(['none']);
    s.state.build().onRefresh!();
    expect(s.controller.reloads).toBe(1);
    expect(s.shown()).toBe(SHOWS.offline);
  });
});

describe('dispose', () => {
  test('cancels the subscription and nothing else; no report reaches the state afterwards', () => {
    const s = setUpScreen();
    s.state.dispose();
    expect(s.platform.connectivity.cancellations).toBe(1);
    expect(s.platform.connectivity.active).toBe(0);
    expect(s.platform.timer.waiting).toBe(1);
    s.report(['none']);
    expect(s.state._isConnected).toBe(true);
    expect(s.controller.reloads).toBe(0);
  });

  test('late web view events after dispose change nothing and do not throw', () => {
    const s = setUpScreen();
    s.elapse(8000);
    s.state.dispose();
    expect(() => {
      s.resourceError(DISCONNECTED);
      s.pageFinished();
    }).not.toThrow();
    expect(s.state._isConnected).toBe(true);
  });
});
