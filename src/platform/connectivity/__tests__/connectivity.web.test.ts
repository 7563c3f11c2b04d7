/*
 * Checks how the browser's online flag and connection type become a report, and how the web
 * monitor follows their events. Bare `EventTarget` objects stand in for `window` and the
 * connection, and a getter lets a test flip the online flag. The first report comes from a
 * microtask and needs `flush`; later ones are delivered synchronously while an event is
 * dispatched.
 */
import { connectivityMonitor, reportOfBrowserState } from '../connectivity.web';
import type { ConnectivityReport } from '../connectivity.types';

describe('report of the browser state', () => {
  test.each([
    [false, 'wifi', ['none']],
    [false, undefined, ['none']],
    [true, undefined, ['other']],
    [true, 'unknown', ['other']],
    [true, 'wifi', ['wifi']],
    [true, 'cellular', ['mobile']],
    [true, 'ethernet', ['ethernet']],
    [true, 'bluetooth', ['bluetooth']],
    [true, 'wimax', ['other']],
    [true, 'other', ['other']],
    [true, 'none', ['none']],
    [true, 'something new', ['other']],
    [true, 'toString', ['other']],
  ])('online %s, connection type %s gives %j', (online, type, report) => {
    // Offline wins over any type. "toString" guards the lookup: a plain object would find the
    // inherited method there, whereas the `Map` has no such key and gives "other".
    expect(reportOfBrowserState(online, type)).toEqual(report);
  });
});

describe('browser connectivity monitor', () => {
  // Either descriptor is undefined when the test environment has no such global, and the clean-up
  // depends on that difference.
  const realWindow = Object.getOwnPropertyDescriptor(globalThis, 'window');
  const realNavigator = Object.getOwnPropertyDescriptor(globalThis, 'navigator');
  let browserWindow: EventTarget;
  let connection: EventTarget & { type?: string };
  let state: { onLine: boolean };

  beforeEach(() => {
    // Fresh targets for each test also isolate subscriptions that are left uncancelled, as their
    // listeners stay on the old objects.
    browserWindow = new EventTarget();
    connection = Object.assign(new EventTarget(), { type: 'wifi' as string | undefined });
    state = { onLine: true };
    Object.defineProperty(globalThis, 'window', { value: browserWindow, configurable: true, writable: true });
    Object.defineProperty(globalThis, 'navigator', {
      value: {
        // A getter, so that each report reads the flag as it is at that moment and not as it was
        // during set-up.
        get onLine() {
          return state.onLine;
        },
        connection,
      },
      configurable: true,
      writable: true,
    });
  });

  afterEach(() => {
    for (const [name, descriptor] of [
      ['window', realWindow],
      ['navigator', realNavigator],
    ] as const) {
      // A global that did not exist is deleted, because setting it to undefined would still leave
      // the name defined. Both this and the redefinition work because the fakes are configurable.
      if (descriptor) Object.defineProperty(globalThis, name, descriptor);
      else delete (globalThis as Record<string, unknown>)[name];
    }
  });

  // `setImmediate` fires after the microtask queue has drained, so the queued first report has
  // been delivered by then.
  const flush = () => new Promise<void>((resolve) => setImmediate(resolve));

  function goOffline() {
    // The flag changes before the event, since the handler ignores the event's kind and reads
    // `navigator.onLine` during the dispatch.
    state.onLine = false;
    browserWindow.dispatchEvent(new Event('offline'));
  }

  function goOnline() {
    state.onLine = true;
    browserWindow.dispatchEvent(new Event('online'));
  }

  test('reports the state at subscription time, after subscribe has returned', async () => {
    const reports: ConnectivityReport[] = [];
    connectivityMonitor.subscribe((report) => reports.push(report));
    expect(reports).toEqual([]);
    await flush();
    expect(reports).toEqual([['wifi']]);
  });

  test('a browser that starts offline reports none first', async () => {
    state.onLine = false;
    const reports: ConnectivityReport[] = [];
    connectivityMonitor.subscribe((report) => reports.push(report));
    await flush();
    expect(reports).toEqual([['none']]);
  });

  test('follows offline, online and connection changes, without repeats', async () => {
    const reports: ConnectivityReport[] = [];
    connectivityMonitor.subscribe((report) => reports.push(report));
    await flush();
    goOffline();
    goOffline();
    goOnline();
    browserWindow.dispatchEvent(new Event('online'));
    connection.type = 'cellular';
    connection.dispatchEvent(new Event('change'));
    // The second offline event and the extra online event repeat the previous report and are
    // dropped. The type change to cellular gives ['mobile'], so five events after the first report
    // add three entries.
    expect(reports).toEqual([['wifi'], ['none'], ['wifi'], ['mobile']]);
  });

  test('cancelling ends the reports, the first one included', async () => {
    const reports: ConnectivityReport[] = [];
    const subscription = connectivityMonitor.subscribe((report) => reports.push(report));
    // The first report is already queued here and cannot be withdrawn; it runs later, finds the
    // subscription inactive and delivers nothing.
    subscription.cancel();
    await flush();
    goOffline();
    connection.dispatchEvent(new Event('change'));
    expect(reports).toEqual([]);
  });

  test('works where the browser has no connection information', async () => {
    // Replaced before subscribing, because the monitor looks up the connection once at that point
    // to attach its change listener. Without one the type is undefined, so being online gives
    // "other".
    Object.defineProperty(globalThis, 'navigator', {
      value: {
        get onLine() {
          return state.onLine;
        },
      },
      configurable: true,
      writable: true,
    });
    const reports: ConnectivityReport[] = [];
    connectivityMonitor.subscribe((report) => reports.push(report));
    await flush();
    goOffline();
    expect(reports).toEqual([['other'], ['none']]);
  });
});
