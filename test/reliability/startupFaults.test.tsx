// Start-up with one platform fault at a time, through the same entry the app uses: the screen
// comes up as soon as the permission request has settled, exactly as in a clean start, and
// nothing but the one binding line is written.
import { render, type RenderResult } from '@testing-library/react-native';
import type { ComponentType } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { boot } from '../../src/boot';
import { BRANDING_TIME_MS } from '../../src/screen/WebViewScreenState';
import { fakePlatform, type FakePlatform } from '../support/fakes';
import { PHONE } from '../support/renderedScreen';

const config = { startUrl: 'https://jobs.example.com/applicant/', pushAppId: '8a1f0c3e-6b2d-4e5f-9a7b-1c2d3e4f5a6b' };

/** Lets every promise and queued callback that is ready run. */
const flush = () => new Promise<void>((resolve) => setImmediate(resolve));

const CONSOLE_METHODS = ['log', 'info', 'warn', 'error', 'debug'] as const;

interface Fault {
  /** Breaks the platform before start-up. */
  readonly before?: (platform: FakePlatform) => void;
  readonly bindWebView?: () => void;
  /** How the runtime permission request settles. */
  readonly settle: (platform: FakePlatform) => void;
  /** The error that must end up with the runtime, if any. */
  readonly leftToRuntime?: Error;
  readonly logLine?: RegExp;
}

const initializeError = new Error('OneSignal native module missing');
const notificationError = new Error('no activity to ask from');
const permissionError = new Error('activity not attached');
const bindingError = new Error('RNCWebView native module not found');

const granted = (p: FakePlatform) =>
  p.permissions.answer({ camera: 'granted', location: 'granted', storage: 'granted' });

const faults: [string, Fault][] = [
  ['nothing goes wrong', { settle: granted }],
  [
    "the push client's initialize throws",
    {
      before: (p) => {
        p.push.initializeError = initializeError;
      },
      settle: granted,
      leftToRuntime: initializeError,
    },
  ],
  [
    'the notification permission request rejects',
    {
      before: (p) => {
        p.push.permissionAnswer = Promise.reject(notificationError);
      },
      settle: granted,
      leftToRuntime: notificationError,
    },
  ],
  [
    'the notification permission request never answers (no network)',
    {
      before: (p) => {
        p.push.permissionAnswer = new Promise<boolean>(() => undefined);
      },
      settle: granted,
    },
  ],
  [
    'the runtime permission request rejects',
    { settle: (p) => p.permissions.fail(permissionError), leftToRuntime: permissionError },
  ],
  [
    'all three runtime permissions are blocked',
    { settle: (p) => p.permissions.answer({ camera: 'blocked', location: 'blocked', storage: 'blocked' }) },
  ],
  [
    'the web view binding throws',
    {
      bindWebView: () => {
        throw bindingError;
      },
      settle: granted,
      logLine: /web ?view component.*RNCWebView native module not found.*may not work as expected/i,
    },
  ],
];

/** What the first frame of the app shows, as a tree of test ids and texts. */
function firstFrame(App: ComponentType): { tree: string; result: RenderResult } {
  const result = render(
    <SafeAreaProvider initialMetrics={PHONE}>
      <App />
    </SafeAreaProvider>,
  );
  return { tree: JSON.stringify(result.toJSON()), result };
}

let cleanFrame: string | undefined;

describe('start-up under faults', () => {
  let unhandled: unknown[];
  const onUnhandled = (reason: unknown) => unhandled.push(reason);
  let consoleSpies: jest.SpyInstance[];

  beforeEach(() => {
    unhandled = [];
    process.on('unhandledRejection', onUnhandled);
    consoleSpies = CONSOLE_METHODS.map((method) => jest.spyOn(console, method).mockImplementation(() => undefined));
  });

  afterEach(() => {
    process.off('unhandledRejection', onUnhandled);
    consoleSpies.forEach((spy) => spy.mockRestore());
  });

  test.each(faults)(
    '%s: the screen shows once the permission request settles, and no sooner',
    async (_name, fault) => {
      const platform = fakePlatform(config.startUrl);
      fault.before?.(platform);
      const lines: string[] = [];
      const done = boot({
        bindWebView: fault.bindWebView ?? (() => undefined),
        log: (line) => lines.push(line),
        services: platform,
        config,
      });

      // The push client's own answers come and go meanwhile; the screen waits for the user alone.
      await flush();
      await flush();
      expect(platform.log).toContain('permissions.request(camera,location,storage)');
      expect(platform.log).not.toContain('ui.runApp');
      expect(platform.ui.app).toBeNull();

      fault.settle(platform);
      // No timer and no other answer stands between the settled request and the screen.
      await flush();
      expect(platform.log.at(-1)).toBe('ui.runApp');
      await expect(done).resolves.toBeUndefined();

      const App = platform.ui.app;
      if (App === null) throw new Error('the app was not run');
      const { tree, result } = firstFrame(App);
      cleanFrame ??= tree;
      expect(tree).toBe(cleanFrame);
      expect(result.getByTestId('branding-overlay')).toBeTruthy();
      expect(result.getByTestId('fake-web-view')).toBeTruthy();
      result.unmount();
      expect(platform.connectivity.active).toBe(0);
      // The branding wait is never cancelled; ending after the screen has gone, it does nothing.
      expect(platform.timer.waiting).toBe(1);
      expect(() => platform.timer.advance(BRANDING_TIME_MS)).not.toThrow();
      expect(platform.timer.waiting).toBe(0);

      // Where errors nobody waits for go: the runtime's uncaught-error path, or an unhandled rejection.
      await flush();
      const uncaught = (platform as { uncaught?: { errors: unknown[] } }).uncaught?.errors ?? [];
      const leftToRuntime = [...uncaught, ...unhandled];
      expect(leftToRuntime).toEqual(fault.leftToRuntime ? [fault.leftToRuntime] : []);

      if (fault.logLine) {
        expect(lines).toHaveLength(1);
        expect(lines[0]).toMatch(fault.logLine);
      } else {
        expect(lines).toEqual([]);
      }
      consoleSpies.forEach((spy) => expect(spy).not.toHaveBeenCalled());
      // The first render loads the whole screen; on a cold transform cache that alone takes seconds.
    },
    30_000,
  );
});
