import { boot, bindingFailureLine } from '../boot';
import { brandColor } from '../brand';
import { main } from '../main';
import { fakePlatform } from '../../test/support/fakes';

const config = { startUrl: 'https://jobs.example.com/applicant/', pushAppId: '8a1f0c3e-6b2d-4e5f-9a7b-1c2d3e4f5a6b' };

const flush = () => new Promise((resolve) => setImmediate(resolve));

describe('start-up', () => {
  test('issues the steps in order and draws the app only once permissions are answered', async () => {
    const platform = fakePlatform();
    const done = main(platform, config);
    await flush();

    expect(platform.log).toEqual([
      'ui.ensureInitialized',
      'ui.setSystemBarStyle',
      `push.initialize(${config.pushAppId})`,
      'push.requestNotificationPermission(true)',
      'permissions.request(camera,location,storage)',
    ]);
    expect(platform.ui.app).toBeNull();

    platform.permissions.answer({ camera: 'blocked', location: 'denied', storage: 'unavailable' });
    await done;
    expect(platform.log.at(-1)).toBe('ui.runApp');
    expect(platform.ui.app).not.toBeNull();
  });

  test('paints both bars in the brand colour with light icons and a transparent divider', () => {
    const platform = fakePlatform();
    void main(platform, config);
    expect(platform.ui.barStyles).toEqual([
      {
        statusBarColor: brandColor,
        statusBarIcons: 'light',
        navigationBarColor: brandColor,
        navigationBarIcons: 'light',
        navigationBarDividerColor: 0,
      },
    ]);
  });

  test('does not wait for the push client', async () => {
    const platform = fakePlatform();
    platform.push.permissionAnswer = new Promise(() => undefined);
    const done = main(platform, config);
    platform.permissions.answer();
    await done;
    expect(platform.ui.app).not.toBeNull();
  });

  describe('under faults', () => {
    test.each([
      [
        'push initialize throws',
        (p: ReturnType<typeof fakePlatform>) => {
          p.push.initializeError = new Error('no push module');
        },
      ],
      [
        'notification permission request rejects',
        (p: ReturnType<typeof fakePlatform>) => {
          p.push.permissionAnswer = Promise.reject(new Error('no activity'));
        },
      ],
    ])('%s: start-up goes on and the failure goes to the runtime, not swallowed', async (_case, breakIt) => {
      const platform = fakePlatform();
      breakIt(platform);
      const done = main(platform, config);
      expect(platform.log).toContain('permissions.request(camera,location,storage)');
      platform.permissions.answer();
      await done;
      await flush();
      expect(platform.ui.app).not.toBeNull();
      expect(platform.uncaught.errors).toHaveLength(1);
    });

    test('a permission request that fails instead of answering still starts the app', async () => {
      const platform = fakePlatform();
      const done = main(platform, config);
      const failure = new Error('activity not attached');
      platform.permissions.fail(failure);
      await expect(done).resolves.toBeUndefined();
      expect(platform.ui.app).not.toBeNull();
      expect(platform.uncaught.errors).toEqual([failure]);
    });
  });
});

describe('boot', () => {
  test('a failed web view binding is one log line, and start-up goes on', async () => {
    const platform = fakePlatform();
    const lines: string[] = [];
    const done = boot({
      bindWebView: () => {
        throw new Error('RNCWebView native module not found');
      },
      log: (line) => lines.push(line),
      services: platform,
      config,
    });
    platform.permissions.answer();
    await done;
    expect(lines).toEqual([bindingFailureLine(new Error('RNCWebView native module not found'))]);
    expect(lines[0]).toMatch(/web view component/);
    expect(lines[0]).toMatch(/RNCWebView native module not found/);
    expect(lines[0]).toMatch(/may not work as expected/);
    expect(platform.ui.app).not.toBeNull();
  });

  test('binds before anything else and logs nothing when binding works', async () => {
    const platform = fakePlatform();
    const lines: string[] = [];
    const done = boot({
      bindWebView: () => platform.log.push('bindWebView'),
      log: (line) => lines.push(line),
      services: platform,
      config,
    });
    platform.permissions.answer();
    await done;
    expect(platform.log[0]).toBe('bindWebView');
    expect(lines).toEqual([]);
  });
});
