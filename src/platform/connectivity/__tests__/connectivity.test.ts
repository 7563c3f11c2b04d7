/*
 * Checks the name mapping, the repeat filter and the NetInfo-backed monitor of the native side.
 * The first two groups call pure functions. The adapter group takes the listener that the monitor
 * gave to the mocked `NetInfo.addEventListener` and feeds it states by hand, so each report passes
 * through `reportOfState` and then the repeat filter. The monitor's one-time configuration is
 * module state shared by these tests, which makes their order matter.
 */
import NetInfo, { NetInfoStateType, type NetInfoState } from '@react-native-community/netinfo';

import { connectivityMonitor, reportOfState } from '../connectivity';
import type { ConnectivityReport } from '../connectivity.types';
import { kindOfName, reportOfNames, withoutRepeats } from '../reports';

describe('network names', () => {
  test.each([
    ['wifi', 'wifi'],
    ['mobile', 'mobile'],
    ['ethernet', 'ethernet'],
    ['bluetooth', 'bluetooth'],
    ['vpn', 'vpn'],
    ['satellite', 'satellite'],
    ['other', 'other'],
    ['  wifi\t', 'wifi'],
    ['none', 'none'],
    ['WiFi', 'none'],
    ['MOBILE', 'none'],
    ['cellular', 'none'],
    ['', 'none'],
  ])('%j is %s', (name, kind) => {
    // Names are trimmed but not lower-cased, so "  wifi\t" matches while "WiFi" falls back to
    // "none". "cellular" also gives "none": it is a NetInfo type, and the name on this path is
    // "mobile".
    expect(kindOfName(name)).toBe(kind);
  });

  test('a report keeps the platform order and repeats', () => {
    // The unknown "x" becomes "none" instead of being dropped, so four names give four kinds.
    expect(reportOfNames(['vpn', 'wifi', 'wifi', 'x'])).toEqual(['vpn', 'wifi', 'wifi', 'none']);
  });
});

describe('repeat suppression', () => {
  test.each<[string, ConnectivityReport[], ConnectivityReport[]]>([
    ['the first report always comes through', [['none']], [['none']]],
    ['an equal report is dropped', [['wifi'], ['wifi'], ['wifi']], [['wifi']]],
    [
      'order counts',
      [
        ['wifi', 'vpn'],
        ['vpn', 'wifi'],
      ],
      [
        ['wifi', 'vpn'],
        ['vpn', 'wifi'],
      ],
    ],
    ['length counts', [['wifi'], ['wifi', 'wifi']], [['wifi'], ['wifi', 'wifi']]],
    ['compared with the last delivered one', [['wifi'], ['none'], ['wifi']], [['wifi'], ['none'], ['wifi']]],
    ['empty reports repeat too', [[], []], [[]]],
  ])('%s', (_case, reports, delivered) => {
    const seen: ConnectivityReport[] = [];
    const deliver = withoutRepeats((report) => seen.push(report));
    // One wrapper handles the whole list, because the last delivered report lives in its closure;
    // a new wrapper per report would let everything through.
    reports.forEach(deliver);
    expect(seen).toEqual(delivered);
  });

  test('a report changed by its sender after delivery does not fool the comparison', () => {
    const seen: ConnectivityReport[] = [];
    const deliver = withoutRepeats((report) => seen.push(report));
    const reused: string[] = ['wifi'];
    deliver(reused as ConnectivityReport);
    // The filter compares against its own copy, still ['wifi'], so the second call counts as a
    // change. Had it kept the sender's array, both sides would read ['none'] and the report would
    // be dropped.
    reused[0] = 'none';
    deliver(reused as ConnectivityReport);
    // The length is checked and not the contents, since both entries of `seen` are the same array
    // and now read "none".
    expect(seen).toHaveLength(2);
  });
});

describe('NetInfo adapter', () => {
  const state = (type: NetInfoStateType, isConnected: boolean | null) =>
    ({ type, isConnected, isInternetReachable: null, details: null }) as unknown as NetInfoState;

  test.each([
    [NetInfoStateType.wifi, true, ['wifi']],
    [NetInfoStateType.cellular, true, ['mobile']],
    [NetInfoStateType.ethernet, true, ['ethernet']],
    [NetInfoStateType.bluetooth, true, ['bluetooth']],
    [NetInfoStateType.vpn, true, ['vpn']],
    [NetInfoStateType.wimax, true, ['other']],
    [NetInfoStateType.other, true, ['other']],
    [NetInfoStateType.none, false, ['none']],
    [NetInfoStateType.unknown, null, ['none']],
    [NetInfoStateType.wifi, false, ['none']],
    [NetInfoStateType.cellular, null, ['mobile']],
  ])('%s (connected: %s) is reported as %j', (type, isConnected, report) => {
    // `isConnected` false wins over the type, so wifi gives "none"; null leaves the decision to
    // the type, so cellular gives "mobile". The unknown type has no entry in the table and falls
    // back to "none".
    expect(reportOfState(state(type, isConnected))).toEqual(report);
  });

  test('delivers NetInfo states as reports without repeats, and stops when cancelled', () => {
    const addEventListener = jest.mocked(NetInfo.addEventListener);
    const unsubscribe = jest.fn();
    addEventListener.mockReturnValueOnce(unsubscribe);
    const seen: ConnectivityReport[] = [];

    const subscription = connectivityMonitor.subscribe((report) => seen.push(report));
    // The mock keeps the calls of earlier subscriptions, so the last one is taken. As `subscribe`
    // has already returned, this listener reports synchronously and the test needs no waiting.
    const listener = addEventListener.mock.calls.at(-1)![0];
    listener(state(NetInfoStateType.wifi, true));
    listener(state(NetInfoStateType.wifi, true));
    listener(state(NetInfoStateType.none, false));
    subscription.cancel();
    // The mocked unsubscribe detaches nothing, so it is the monitor's own `active` flag that must
    // stop this report.
    listener(state(NetInfoStateType.cellular, true));

    expect(seen).toEqual([['wifi'], ['none']]);
    expect(unsubscribe).toHaveBeenCalledTimes(1);
    // Configuration happens on the first subscription in the module's life, so this check sits in
    // the first test that subscribes.
    expect(NetInfo.configure).toHaveBeenCalledWith(
      expect.objectContaining({ reachabilityShouldRun: expect.any(Function) }),
    );
  });

  test('a state NetInfo hands over while subscribing arrives after the subscription is returned', async () => {
    const addEventListener = jest.mocked(NetInfo.addEventListener);
    // Calls the listener before `addEventListener` returns, while the monitor still counts itself
    // as subscribing; that is the branch that puts the report in a microtask.
    addEventListener.mockImplementationOnce((listener) => {
      listener(state(NetInfoStateType.wifi, true));
      return jest.fn();
    });
    const seen: string[] = [];
    const subscription = connectivityMonitor.subscribe((report) => seen.push(`report ${report.join(',')}`));
    seen.push('subscribed');
    // The report's microtask was queued before this await, so it has run by the time the test
    // continues.
    await Promise.resolve();
    expect(seen).toEqual(['subscribed', 'report wifi']);
    subscription.cancel();
  });
});
