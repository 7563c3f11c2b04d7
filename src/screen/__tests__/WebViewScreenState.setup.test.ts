/*
 * Follows a screen state from construction through initState to its first builds, then the refresh
 * button and page permission requests, without React. The order of set-up is the main concern: the
 * fakes write their calls to one shared log, and wrappers around single methods add what the log
 * lacks or look at the state in the middle of a call.
 */
import { brandColor } from '../../brand';
import { fakePlatform } from '../../../test/support/fakes';
import { ArgumentError } from '../../platform/webView/WebViewController';
import { LateInitializationError } from '../lateField';
import { _WebViewScreenState } from '../WebViewScreenState';
import { setUpScreen, SHOWS, START_URL } from '../../../test/support/screen';

/**
 * Gives a state on which initState has not run, so a test can read unset fields or wrap the fakes
 * first. The platform keeps the usual address even when the state gets another one.
 */
function freshState(startUrl = START_URL) {
  const platform = fakePlatform(START_URL);
  const state = new _WebViewScreenState({
    webView: platform.webView,
    connectivity: platform.connectivity,
    timer: platform.timer,
    startUrl,
    brandingTimeMs: 8000,
  });
  return { platform, state };
}

describe('a new screen state', () => {
  test('starts with branding shown, the time not over, the network believed available', () => {
    const { state } = freshState();
    expect([state._showBranding, state._brandingTimerDone, state._isConnected]).toEqual([true, false, true]);
  });

  test.each(['_controller', '_connectivitySubscription'] as const)(
    'reading %s before set-up names the field',
    (field) => {
      const { state } = freshState();
      // The read sits inside a function because the getter throws instead of giving undefined.
      expect(() => state[field]).toThrow(LateInitializationError);
      expect(() => state[field]).toThrow(`Field '${field}' has not been initialized.`);
    },
  );

  test('a second controller is refused by name and the first one stays', () => {
    const { platform, state } = freshState();
    state.initState();
    const first = state._controller;
    // Creating a second controller is allowed; it is the assignment that throws. The setter for
    // the subscription has no such refusal.
    expect(() => {
      state._controller = platform.webView.createController();
    }).toThrow(`Field '_controller' has already been initialized.`);
    expect(state._controller).toBe(first);
  });
});

describe('initState', () => {
  test('configures the web view in order, then starts the branding time, then subscribes', () => {
    const { platform, state } = freshState();
    // The timer and the monitor are wrapped to write to the same log as the web view, so one list
    // shows the order across all three.
    const after = platform.timer.after.bind(platform.timer);
    platform.timer.after = (ms, callback) => {
      platform.log.push(`timer.after(${ms})`);
      return after(ms, callback);
    };
    const subscribe = platform.connectivity.subscribe.bind(platform.connectivity);
    platform.connectivity.subscribe = (listener) => {
      platform.log.push('connectivity.subscribe');
      return subscribe(listener);
    };

    state.initState();

    // The navigation handlers come before the request, so that no event of the start page finds
    // them missing. The subscription comes last because a report may reload, which needs the
    // stored controller. The handler names are listed alphabetically, not in the order the state
    // passes them.
    expect(platform.log).toEqual([
      'webView.createController',
      'webView.setJavaScriptMode(unrestricted)',
      'webView.setBackgroundColor(0x00000000)',
      'webView.setNavigationHandlers(onLoadCompleted,onPageFinished,onWebResourceError)',
      `webView.loadRequest(${START_URL})`,
      'webView.setOnPermissionRequest',
      'timer.after(8000)',
      'connectivity.subscribe',
    ]);
    expect(state._connectivitySubscription).toBeDefined();
  });

  test('stores the controller only after the start page is requested, and before the permission handler', () => {
    const { platform, state } = freshState();
    const seen: string[] = [];
    const create = platform.webView.createController.bind(platform.webView);
    // The controller comes into being inside initState, so its methods can only be wrapped at the
    // moment it is created.
    platform.webView.createController = () => {
      const controller = create();
      const load = controller.loadRequest.bind(controller);
      controller.loadRequest = (url) => {
        seen.push(`load: controller stored = ${hasController(state)}`);
        return load(url);
      };
      const setHandler = controller.setOnPermissionRequest.bind(controller);
      controller.setOnPermissionRequest = (handler) => {
        seen.push(`permission handler: controller stored = ${hasController(state)}`);
        setHandler(handler);
      };
      return controller;
    };
    state.initState();
    // Storing after the request means that a refused address leaves no controller behind; the test
    // of an address without a scheme depends on it.
    expect(seen).toEqual(['load: controller stored = false', 'permission handler: controller stored = true']);
  });

  test('requests the start page with GET and no extra headers', () => {
    const { platform } = setUpScreen();
    expect(platform.webView.controller.requests).toEqual([{ url: START_URL, method: 'GET', headers: {} }]);
  });

  test('an address without a scheme is refused by name before any controller is stored', () => {
    const { state } = freshState('jobs.example.com/applicant/');
    expect(() => state.initState()).toThrow(ArgumentError);
    // The second call fails for the same reason as the first and not with an 'already initialized'
    // error, because the first one threw before it stored anything.
    expect(() => state.initState()).toThrow(/jobs\.example\.com\/applicant\//);
    expect(() => state._controller).toThrow(LateInitializationError);
  });
});

/**
 * The getter throws while the field is unset, so the only way to ask is to try; void reads the
 * field and drops the value.
 */
function hasController(state: _WebViewScreenState): boolean {
  try {
    void state._controller;
    return true;
  } catch {
    return false;
  }
}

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
    // toEqual passes over keys whose value is undefined, so the absence of this one is checked by
    // itself.
    expect(description.barStyle).not.toHaveProperty('navigationBarDividerColor');
  });

  test('every build shows the same controller and changes nothing', () => {
    const { state, controller } = setUpScreen();
    const before = [state._showBranding, state._brandingTimerDone, state._isConnected];
    const builds = [state.build(), state.build()];
    // The web view is the first layer in each build, with any overlay after it, and its controller
    // must stay the same from build to build.
    builds.forEach((shown) => expect(shown.layers[0]).toEqual({ kind: 'webView', controller }));
    expect([state._showBranding, state._brandingTimerDone, state._isConnected]).toEqual(before);
    expect(controller.reloads).toBe(0);
  });
});

describe('refresh button', () => {
  test('reloads the page shown and changes no flag', () => {
    const { state, controller, elapse, redraws } = setUpScreen();
    elapse(8000);
    // The end of the branding time has already caused redraws, so the count is compared with this
    // one and not with zero.
    const drawn = redraws();
    state.build().onRefresh!();
    expect(controller.reloads).toBe(1);
    // A refresh reloads whatever page is shown; it does not request the start address again.
    expect(controller.requests).toHaveLength(1);
    expect(redraws()).toBe(drawn);
  });
});

describe('page permission requests', () => {
  // Sends one request through the controller and collects the answers. The granted list is live,
  // so a grant made after the return still appears in it, while denied is a plain number fixed at
  // the return.
  function ask(resources: string[], pageUrl = 'https://jobs.example.com/') {
    const { controller } = setUpScreen();
    const granted: string[][] = [];
    let denied = 0;
    controller.permissionRequest({
      pageUrl,
      resources,
      grant: (list) => granted.push([...list]),
      deny: () => {
        denied += 1;
      },
    });
    return { granted, denied };
  }

  test('the portal gets the camera and the microphone without a prompt', async () => {
    const { granted, denied } = ask(['android.webkit.resource.VIDEO_CAPTURE', 'android.webkit.resource.AUDIO_CAPTURE']);
    // Lets promise callbacks already queued run before the answers are compared; the state does
    // not wait for its grant to finish.
    await Promise.resolve();
    expect(granted).toEqual([['android.webkit.resource.VIDEO_CAPTURE', 'android.webkit.resource.AUDIO_CAPTURE']]);
    expect(denied).toBe(0);
  });

  test('an unknown resource is left out of the grant', async () => {
    const { granted } = ask(['android.webkit.resource.VIDEO_CAPTURE', 'android.webkit.resource.GEOLOCATION']);
    await Promise.resolve();
    // The state grants the whole of request.kinds, so the unknown resource must have dropped out
    // before the request reached it.
    expect(granted).toEqual([['android.webkit.resource.VIDEO_CAPTURE']]);
  });

  test.each([
    ['only unknown resources', ['android.webkit.resource.GEOLOCATION'], 'https://jobs.example.com'],
    ['a page of another site', ['android.webkit.resource.VIDEO_CAPTURE'], 'https://ads.example.net/'],
  ])('%s: denied as a whole', async (_case, resources, pageUrl) => {
    const { granted, denied } = ask(resources, pageUrl);
    await Promise.resolve();
    expect(granted).toEqual([]);
    // The state's handler only calls grant and has no branch that denies, so this answer is
    // decided beneath it.
    expect(denied).toBe(1);
  });
});
