import { act, render } from '@testing-library/react-native';
import type { ForwardedRef } from 'react';
import { Linking } from 'react-native';

import { DISCONNECTED } from '../../../../test/support/screen';
import { restorePage } from '../pageAddress';
import { RENDERER_DEATH_RUN_MS } from '../rendererDeaths';
import { bindWebViewComponent, createWebViewService } from '../webView';

type Props = Record<string, unknown> & { ref?: never };

/** Each render's props, and which native view (counted from 1 as they mount) drew them. */
const mockRendered: { props: Props[]; views: number[]; made: number; reloads: number; scripts: string[] } = {
  props: [],
  views: [],
  made: 0,
  reloads: 0,
  scripts: [],
};
const rendered = mockRendered;

jest.mock('react-native-webview', () => {
  const { forwardRef, useImperativeHandle, useState } = jest.requireActual<typeof import('react')>('react');
  return {
    WebView: forwardRef(function MockWebView(props: Props, ref: ForwardedRef<unknown>) {
      const [view] = useState(() => (mockRendered.made += 1));
      mockRendered.props.push(props);
      mockRendered.views.push(view);
      useImperativeHandle(ref, () => ({
        reload: () => (mockRendered.reloads += 1),
        injectJavaScript: (script: string) => mockRendered.scripts.push(script),
      }));
      return null;
    }),
  };
});

const START_URL = 'https://jobs.example.com/applicant/';

function showWebView() {
  Object.assign(rendered, { props: [], views: [], made: 0, reloads: 0, scripts: [] });
  bindWebViewComponent();
  const log = jest.fn();
  const service = createWebViewService(START_URL, log);
  const controller = service.createController();
  const events: string[] = [];
  void controller.setNavigationHandlers({
    onPageFinished: (url) => events.push(`finished ${url}`),
    onWebResourceError: (error) => events.push(`error ${error.description}`),
    onLoadCompleted: (failure) => events.push(failure === null ? 'loaded' : `failed ${failure.description}`),
    onPageLost: (reopening) => events.push(reopening ? 'page lost, another opening' : 'page lost, none shown'),
  });
  void controller.setJavaScriptMode('unrestricted');
  void controller.setBackgroundColor(0);
  void controller.loadRequest(START_URL);
  const view = render(<service.Layer controller={controller} />);
  const props = () => rendered.props.at(-1)!;
  const call = (name: string, nativeEvent: object) => {
    const event = { nativeEvent, preventDefault: jest.fn() };
    act(() => (props()[name] as (e: typeof event) => void)(event));
    return event;
  };
  return { service, controller, events, view, props, call, log };
}

describe('native web view layer', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  test('carries the web view settings the app asks for', () => {
    const { props } = showWebView();
    expect(props()).toMatchObject({
      source: { uri: START_URL, method: 'GET', headers: {} },
      javaScriptEnabled: true,
      domStorageEnabled: true,
      javaScriptCanOpenWindowsAutomatically: true,
      setSupportMultipleWindows: true,
      scalesPageToFit: true,
      setDisplayZoomControls: false,
      setBuiltInZoomControls: true,
      allowsFullscreenVideo: true,
      geolocationEnabled: false,
      originWhitelist: ['*'],
    });
    expect(props().style).toEqual(expect.arrayContaining([{ backgroundColor: '#000000' + '00' }]));
    expect(props()).not.toHaveProperty('basicAuthCredential');
    // Where each address goes is decided by this handler: see "where an address from the page goes".
    expect(props().onShouldStartLoadWithRequest).toEqual(expect.any(Function));
    expect(props()).not.toHaveProperty('onFileDownload');
  });

  const IMAGE = 'https://jobs.example.com/logo.png';
  const JOB = 'https://jobs.example.com/applicant/job.html';
  type NativeStep = ['load', string] | ['error', string] | ['subResourceError', string] | ['nextTask'];

  // What the library sends, and what the screen's handlers must hear: each main-frame load ends
  // once, as loaded or failed, its error first, its finish last.
  test.each<[string, NativeStep[], string[]]>([
    [
      'a finish alone is a load that completed, once the event loop moves on',
      [['load', START_URL], ['nextTask']],
      ['loaded', `finished ${START_URL}`],
    ],
    [
      "a finish followed by its error is a failed load, in Android's order",
      [['load', START_URL], ['error', DISCONNECTED], ['nextTask']],
      [`error ${DISCONNECTED}`, `failed ${DISCONNECTED}`, `finished ${START_URL}`],
    ],
    [
      // It came after the page's end, so the page is not whole: it must not be settled by that end.
      'a sub-resource failure after a finish completes that load first, then reaches the error handler alone',
      [['load', START_URL], ['subResourceError', DISCONNECTED], ['nextTask']],
      ['loaded', `finished ${START_URL}`, `error ${DISCONNECTED}`],
    ],
    [
      'an error whose finish already went out still ends that load as failed',
      [['load', START_URL], ['nextTask'], ['error', DISCONNECTED]],
      ['loaded', `finished ${START_URL}`, `error ${DISCONNECTED}`, `failed ${DISCONNECTED}`, `finished ${JOB}`],
    ],
    [
      'a second finish before the first went out completes the first',
      [['load', START_URL], ['load', JOB], ['nextTask']],
      ['loaded', `finished ${START_URL}`, 'loaded', `finished ${JOB}`],
    ],
  ])('%s', (_case, steps, expected) => {
    const { call, events } = showWebView();
    const prevented: jest.Mock[] = [];
    for (const step of steps) {
      if (step[0] === 'nextTask') act(() => jest.runOnlyPendingTimers());
      else if (step[0] === 'load') call('onLoad', { url: step[1] });
      else if (step[0] === 'error')
        prevented.push(call('onError', { url: JOB, description: step[1], code: -2 }).preventDefault);
      else call('onLoadSubResourceError', { url: IMAGE, description: step[1] });
    }
    expect(events).toEqual(expected);
    // The library's own error page never replaces the page layer.
    prevented.forEach((preventDefault) => expect(preventDefault).toHaveBeenCalled());
  });

  test('reload goes to the mounted view; redraws neither re-render nor reload it', () => {
    const { service, controller, view } = showWebView();
    void controller.reload();
    expect(rendered.reloads).toBe(1);
    const renders = rendered.props.length;
    view.rerender(<service.Layer controller={controller} />);
    expect(rendered.props.length).toBe(renders);
    expect(rendered.reloads).toBe(1);
  });

  test('a pending finish is dropped when the view goes away', () => {
    const { call, events, view } = showWebView();
    call('onLoad', { url: START_URL });
    view.unmount();
    act(() => jest.runOnlyPendingTimers());
    expect(events).toEqual([]);
  });
});

describe('the page the native web view opens', () => {
  const STEP_3 = 'https://jobs.example.com/applicant/apply/4711/step-3';
  const STEP_4 = 'https://jobs.example.com/applicant/apply/4711/step-4';
  // Each call as from a root view of its own (a new Activity).
  afterEach(() => restorePage(Symbol('root view'), undefined));

  test('after Android made the Activity anew: the page it kept is what the web view is first asked to load', () => {
    restorePage(Symbol('root view'), STEP_3);
    const { props } = showWebView();
    expect(rendered.props[0]?.source).toEqual({ uri: STEP_3, method: 'GET', headers: {} });
    expect(props().source).toEqual({ uri: STEP_3, method: 'GET', headers: {} });
  });

  test('a kept page of another host is not opened: the start page is', () => {
    restorePage(Symbol('root view'), 'https://login.example.net/oauth/callback?code=one-time');
    showWebView();
    expect(rendered.props.map((p) => (p.source as { uri: string }).uri)).toEqual([START_URL]);
  });

  test('the pages shown count for the page address; the view keeps the source it was made with', () => {
    restorePage(Symbol('root view'), STEP_3);
    const { service, controller, view, props } = showWebView();
    // As the library reports a page committed or finished: the event's fields, not the event.
    act(() => (props().onNavigationStateChange as (state: { url: string }) => void)({ url: STEP_4 }));
    const made = props().source;
    view.rerender(<service.Layer controller={controller} />);
    const renders = rendered.props.length;
    act(() => void controller.setBackgroundColor(0xff000000));
    expect(rendered.props.length).toBeGreaterThan(renders);
    expect(props().source).toEqual(made);
    // A view made anew for the same screen (its renderer gone) reopens the page shown last.
    view.unmount();
    render(<service.Layer controller={controller} />);
    expect(props().source).toEqual({ uri: STEP_4, method: 'GET', headers: {} });
  });
});

// Android ends a web view's renderer when it is short of memory (often while the camera or the
// file picker is in front); that web view cannot be used again and must go.
describe('a renderer gone', () => {
  const STEP_4 = 'https://jobs.example.com/applicant/apply/4711/step-4';

  beforeEach(() => jest.useFakeTimers({ now: 1_000_000 }));
  afterEach(() => jest.useRealTimers());

  /** The web view on the applicant's page (step 4), whose renderer then dies at each of `deaths` (ms from now). */
  function onStep4(deaths: number[]) {
    const shown = showWebView();
    act(() => (shown.props().onNavigationStateChange as (state: { url: string }) => void)({ url: STEP_4 }));
    const opened: (string | null)[] = [];
    let at = 0;
    for (const death of deaths) {
      act(() => jest.advanceTimersByTime(death - at));
      at = death;
      const before = rendered.made;
      shown.call('onRenderProcessGone', { didCrash: false, url: STEP_4 });
      opened.push(rendered.made > before ? (shown.props().source as { uri: string }).uri : null);
    }
    return { ...shown, opened };
  }

  test("a second native view mounts on the applicant's page, and the screen counts the load as its own", () => {
    const { opened, events, props } = onStep4([0]);
    expect(rendered.made).toBe(2);
    expect(opened).toEqual([STEP_4]);
    expect(events).toEqual(['page lost, another opening']);
    // The new view goes on like the first: its events reach the screen.
    act(() => (props().onLoad as (e: object) => void)({ nativeEvent: { url: STEP_4 } }));
    act(() => jest.runOnlyPendingTimers());
    expect(events).toEqual(['page lost, another opening', 'loaded', `finished ${STEP_4}`]);
  });

  const RUN = RENDERER_DEATH_RUN_MS;
  test.each<[string, number[], (string | null)[]]>([
    ['once', [0], [STEP_4]],
    ['again within the run: the start page', [0, RUN - 1_000], [STEP_4, START_URL]],
    ['a third time, each within the run: no page', [0, RUN - 1_000, 2 * RUN - 2_000], [STEP_4, START_URL, null]],
    ['again only after the run: the page again', [0, RUN + 1], [STEP_4, STEP_4]],
    [
      'a run ended by its length of quiet starts afresh',
      [0, RUN / 2, RUN * 1.5 + 1, RUN * 1.6],
      [STEP_4, START_URL, STEP_4, START_URL],
    ],
  ])(`the guard of ${RUN / 1000} s runs, the renderer gone %s`, (_case, deaths, opened) => {
    expect(onStep4(deaths).opened).toEqual(opened);
  });

  test("with no page after the third, a load the screen asks for (the refresh button) makes a fresh view on the applicant's page", () => {
    const { controller, events, opened, props } = onStep4([0, 1_000, 2_000]);
    expect(opened).toEqual([STEP_4, START_URL, null]);
    expect(events.at(-1)).toBe('page lost, none shown');
    const made = rendered.made;
    act(() => void controller.reload());
    expect(rendered.made).toBe(made + 1);
    expect(props().source).toEqual({ uri: STEP_4, method: 'GET', headers: {} });
    expect(rendered.reloads).toBe(0);
    // From then on a reload is the view's own.
    act(() => void controller.reload());
    expect([rendered.made, rendered.reloads]).toEqual([made + 1, 1]);
  });

  test('writes nothing to the log', () => {
    expect(onStep4([0, 1_000, 2_000]).log).not.toHaveBeenCalled();
  });
});

// The system web view missing, or being updated: the native view is there without a web view
// and says so once, as an error of a domain of its own (PendingWebView.java).
describe('no system web view', () => {
  const MISSING = {
    url: '',
    code: 0,
    domain: 'noSystemWebView',
    description:
      'android.webkit.WebViewFactory$MissingWebViewPackageException: Failed to load WebView provider: No WebView installed',
  };

  test('writes the one line naming the web view component, with the error and the warning, once; the screen sees no load', () => {
    const { call, events, log, controller } = showWebView();
    expect(call('onError', MISSING).preventDefault).toHaveBeenCalled();
    call('onError', MISSING);
    expect(log.mock.calls).toEqual([
      [
        `WebView: binding the web view component to the system web view failed: ${MISSING.description}. The app may not work as expected.`,
      ],
    ]);
    expect(events).toEqual([]);
    // Reloads go to the native view, which makes its web view when it can.
    void controller.reload();
    expect(rendered.reloads).toBe(1);
  });
});

// The library's own decision, fed with the props the layer gives the web view: on Android every
// navigation the web view offers to the app goes through it, and its answer tells the native side
// whether the web view loads the address (true) or drops it and stays on its page (false).
const { createOnShouldStartLoadWithRequest, defaultOriginWhitelist } = jest.requireActual<
  typeof import('react-native-webview/lib/WebViewShared')
>('react-native-webview/lib/WebViewShared');

type Decide = ReturnType<typeof createOnShouldStartLoadWithRequest>;
type NavigationEvent = Parameters<Decide>[0];

// What the phone has: a browser, mail, phone, messages, maps, the store and a barcode scanner
// that registers `zxing:`. Android's answer for anything else is "no activity found".
const APPS_ON_THE_PHONE = ['http', 'https', 'mailto', 'tel', 'sms', 'geo', 'market', 'zxing'];

function schemeOf(url: string) {
  return /^([a-z][a-z0-9+.-]*):/i.exec(url)?.[1]?.toLowerCase() ?? '';
}

describe('where an address from the page goes', () => {
  const opened: string[] = [];
  let missing: readonly string[] = [];
  const logged = jest.fn();

  beforeEach(() => {
    opened.length = 0;
    missing = [];
    logged.mockClear();
    // As React Native's intent module answers: the activity starts, or the promise is rejected.
    jest.mocked(Linking.openURL).mockImplementation(async (url: string) => {
      const scheme = schemeOf(url);
      if (!APPS_ON_THE_PHONE.includes(scheme) || missing.includes(scheme))
        throw new Error(`Could not open URL '${url}': No Activity found to handle Intent`);
      opened.push(url);
    });
    // Android 11 and later answer "no" for apps the manifest does not name, whatever is installed.
    jest.mocked(Linking.canOpenURL).mockResolvedValue(false);
    for (const level of ['log', 'info', 'warn', 'error'] as const)
      jest.spyOn(console, level).mockImplementation((...args) => logged(level, ...args));
  });
  afterEach(() => jest.restoreAllMocks());

  /** Offers `url` to the web view's navigation rule as the Android library does, then lets every answer come in. */
  async function navigate(url: string) {
    const { props } = showWebView();
    const whitelist = (props().originWhitelist as readonly string[] | undefined) ?? defaultOriginWhitelist;
    const answers: { shouldStart: boolean; decidedUrl: string; lockIdentifier: number }[] = [];
    const decide = createOnShouldStartLoadWithRequest(
      (shouldStart, decidedUrl, lockIdentifier) => answers.push({ shouldStart, decidedUrl, lockIdentifier }),
      whitelist,
      props().onShouldStartLoadWithRequest as Parameters<typeof createOnShouldStartLoadWithRequest>[2],
    );
    // The fields RNCWebViewClient puts into the event: no frame, no navigation type on Android.
    const nativeEvent = {
      url,
      lockIdentifier: 7,
      target: 11,
      loading: true,
      title: 'Openings',
      canGoBack: true,
      canGoForward: false,
    };
    decide({ nativeEvent } as unknown as NavigationEvent);
    // The web view's thread waits for the answer 250 ms at most, then decides alone:
    // the answer comes at once, whatever the other app does later.
    expect(answers).toEqual([{ shouldStart: expect.any(Boolean), decidedUrl: url, lockIdentifier: 7 }]);
    await act(() => new Promise((resolve) => setTimeout(resolve, 0)));
    const followed: string[] = [];
    for (const script of rendered.scripts)
      new Function('window', script)({ location: { assign: (next: string) => followed.push(next) } });
    return { loads: answers[0]!.shouldStart, followed };
  }

  const PORTAL = 'https://jobs.example.com/applicant/';
  const SCANNER = 'intent://scan/#Intent;scheme=zxing;package=com.google.zxing.client.android';
  const SCANNER_PAGE = 'https://www.example.org/scanner';
  const FALLBACK = `S.browser_fallback_url=${encodeURIComponent(SCANNER_PAGE)}`;
  const LOADS = 'loads in the web view';
  const NOTHING = 'stays on its page, nothing opens';
  const opens = (url: string) => `stays on its page, opens ${url}`;
  const follows = (url: string) => `stays, then follows ${url} in the web view`;

  test.each<[string, string, string, string[]?]>([
    ['a page of the portal', `${PORTAL}job.html?id=12`, LOADS],
    ['a page of another site', 'https://www.example.org/careers', LOADS],
    ['a plain http page', 'http://jobs.example.com/applicant/', LOADS],
    ['about:blank', 'about:blank', LOADS],
    // Android never asks about a frame's http(s) or about: load; the answer would be the same.
    ["a frame's page of another site", 'https://interviews.example.net/room/42', LOADS],
    ["a frame's page the page builds itself", 'data:text/html,<p>Interview slots</p>', LOADS],
    [
      "a frame's or tab's generated content",
      'blob:https://jobs.example.com/6f1c2a0e-9b1d-4c57-a4b3-2d0f4c1e8a90',
      LOADS,
    ],
    [
      'a mail link',
      'mailto:recruiting@tevra.example?subject=Application',
      opens('mailto:recruiting@tevra.example?subject=Application'),
    ],
    ['a phone link', 'tel:+15551234567', opens('tel:+15551234567')],
    ['a text message link', 'sms:+15551234567?body=Hello', opens('sms:+15551234567?body=Hello')],
    ['a map link', 'geo:0,0?q=Tevra+Headquarters', opens('geo:0,0?q=Tevra+Headquarters')],
    ['a store link', 'market://details?id=com.tevra.jobs', opens('market://details?id=com.tevra.jobs')],
    ['a mail link on a phone without a mail app', 'mailto:recruiting@tevra.example', NOTHING, ['mailto']],
    ['an address no app on the phone handles', 'whatsapp://send?text=Hello', NOTHING],
    ['an intent: for an installed app', `${SCANNER};${FALLBACK};end`, opens('zxing://scan/')],
    [
      'an intent: whose app is missing, with a fallback address',
      `${SCANNER};${FALLBACK};end`,
      follows(SCANNER_PAGE),
      ['zxing'],
    ],
    [
      'an intent: whose app is missing, without a fallback',
      `${SCANNER};end`,
      opens('market://details?id=com.google.zxing.client.android'),
      ['zxing'],
    ],
    ['an intent: whose app and store are missing', `${SCANNER};end`, NOTHING, ['zxing', 'market']],
    ['an intent: naming no app, package or fallback', 'intent://scan/#Intent;scheme=nonesuch;end', NOTHING],
    ['an intent: without its #Intent part', 'intent:scan', NOTHING],
    [
      'an intent: for a web address',
      'intent://www.example.org/jobs#Intent;scheme=https;package=com.android.chrome;end',
      opens('https://www.example.org/jobs'),
    ],
    [
      'an intent: whose action only native code could start, with its package',
      'intent:#Intent;action=android.intent.action.DIAL;package=com.example.dialer;end',
      opens('market://details?id=com.example.dialer'),
    ],
    [
      'an intent: whose fallback is not a web address',
      `intent://x#Intent;scheme=nonesuch;package=com.example.app;S.browser_fallback_url=${encodeURIComponent('javascript:alert(1)')};end`,
      opens('market://details?id=com.example.app'),
    ],
    [
      'an intent: whose fallback address holds quotes',
      `intent://x#Intent;scheme=nonesuch;S.browser_fallback_url=${encodeURIComponent('https://www.example.org/");throw 1;//')};end`,
      follows('https://www.example.org/");throw 1;//'),
    ],
  ])('%s: %s', async (_case, url, expected, missingApps = []) => {
    missing = missingApps;
    const { loads, followed } = await navigate(url);
    let outcome = NOTHING;
    if (loads) outcome = LOADS;
    else if (opened.length > 0) outcome = opens(opened.join(' and '));
    else if (followed.length > 0) outcome = follows(followed.join(' and '));
    expect(outcome).toBe(expected);
    if (loads) expect(Linking.openURL).not.toHaveBeenCalled();
    // Opened or not, the page shown is never reloaded and the app writes nothing to the log.
    expect(rendered.reloads).toBe(0);
    expect(logged).not.toHaveBeenCalled();
  });
});
