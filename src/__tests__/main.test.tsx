// The order of start-up on fakes; start-up under each platform fault is in test/reliability/startupFaults.test.tsx.
import { boot } from '../boot';
import { brandColor } from '../brand';
import { main } from '../main';
import { fakePlatform } from '../../test/support/fakes';

const config = { startUrl: 'https://jobs.example.com/applicant/', pushAppId: '8a1f0c3e-6b2d-4e5f-9a7b-1c2d3e4f5a6b' };

/**
 * setImmediate fires after the queued promise callbacks have run, so awaiting this lets start-up
 * go as far as it can without an answer.
 */
const flush = () => new Promise((resolve) => setImmediate(resolve));

describe('start-up', () => {
  test('issues the steps in order and draws the app only once permissions are answered', async () => {
    const platform = fakePlatform();
    const done = main(platform, config);
    await flush();

    // Comparing the whole log also proves that nothing else, ui.runApp included, was issued while
    // the permission request is open.
    expect(platform.log).toEqual([
      'ui.ensureInitialized',
      'ui.setSystemBarStyle',
      `push.initialize(${config.pushAppId})`,
      'push.requestNotificationPermission(true)',
      'permissions.request(camera,location,storage)',
    ]);
    expect(platform.ui.app).toBeNull();

    // No permission is granted here, yet the app must still be drawn: start-up waits for an
    // answer, not for consent.
    platform.permissions.answer({ camera: 'blocked', location: 'denied', storage: 'unavailable' });
    await done;
    expect(platform.log.at(-1)).toBe('ui.runApp');
    expect(platform.ui.app).not.toBeNull();
  });

  test('paints both bars in the brand colour with light icons and a transparent divider', () => {
    const platform = fakePlatform();
    void main(platform, config);
    // Nothing is awaited after main is called, so the bar style must be set before start-up first
    // yields. The one-element list also rules out a second call.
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
});

describe('boot', () => {
  test('binds before anything else and logs nothing when binding works', async () => {
    const platform = fakePlatform();
    const lines: string[] = [];
    const done = boot({
      // Binding is no platform service, so the callback writes to the fake's log itself to make
      // its order comparable with the other steps.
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
