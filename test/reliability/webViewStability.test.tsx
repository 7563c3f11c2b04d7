// A long random run of state changes on the real screen and the real Android web view layer, over
// a counting stand-in for the native web view: however the screen redraws, the native view is
// mounted once and loads its page again only when the screen asks it to.
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { createElement, Profiler, useEffect } from 'react';
import { DeviceEventEmitter } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import type { NetworkKind } from '../../src/platform';
import { WebViewController } from '../../src/platform/webView/WebViewController';
import { bindWebViewComponent, createWebViewService } from '../../src/platform/webView/webView';
import type { WebViewLayerProps, WebViewService } from '../../src/platform/webView/webView.types';
import { WebViewScreen } from '../../src/screen/WebViewScreen';
import { FakeConnectivityMonitor, FakeReachabilityProbe, FakeTimer } from '../support/fakes';
import { PHONE } from '../support/renderedScreen';

interface NativeViewRecord {
  mounts: number;
  /** Renders of a mounted view whose page source differs from its previous render's. */
  sourceChanges: number;
  reloads: number;
  latest: Record<string, unknown> | null;
}

const mockNativeView: NativeViewRecord = { mounts: 0, sourceChanges: 0, reloads: 0, latest: null };

// The native view loads its page again when it is created and when its source prop changes, and
// otherwise only when told to reload; those are the three things counted here.
jest.mock('react-native-webview', () => {
  const { createElement, forwardRef, useEffect, useImperativeHandle, useRef } = jest.requireActual('react');
  const { View } = jest.requireActual('react-native');
  const WebView = forwardRef(function CountingWebView(props: Record<string, unknown>, ref: unknown) {
    const lastSource = useRef(undefined as string | undefined);
    const source = JSON.stringify(props.source);
    if (lastSource.current !== undefined && lastSource.current !== source) mockNativeView.sourceChanges += 1;
    lastSource.current = source;
    mockNativeView.latest = props;
    useEffect(() => {
      mockNativeView.mounts += 1;
    }, []);
    useImperativeHandle(ref, () => ({
      reload: () => {
        mockNativeView.reloads += 1;
      },
    }));
    return createElement(View, { testID: 'native-web-view' });
  });
  return { WebView, default: WebView };
});

const START_URL = 'https://jobs.example.com/applicant/';

/** Small, fast, repeatable generator (mulberry32): the seed fixes the run. */
function randomFrom(seed: number) {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const REPORTS: readonly (readonly NetworkKind[])[] = [
  ['wifi'],
  ['mobile'],
  ['none'],
  ['wifi', 'vpn'],
  ['ethernet'],
  ['mobile', 'none'],
];

const ERRORS = ['net::ERR_INTERNET_DISCONNECTED', 'net::ERR_NAME_NOT_RESOLVED', 'net::ERR_CONNECTION_RESET'];

/**
 * Drives the screen through `steps` random events: connectivity reports, time passing, finished
 * loads, load errors, presses of the refresh button, the keyboard showing and hiding. `layer`
 * stands in for the web view layer, to show that the counts catch a layer that gets it wrong.
 */
function randomRun(steps: number, seed: number, layer?: (real: WebViewService) => WebViewService['Layer']) {
  Object.assign(mockNativeView, { mounts: 0, sourceChanges: 0, reloads: 0, latest: null });
  const random = randomFrom(seed);
  const pick = <T,>(items: readonly T[]): T => items[Math.floor(random() * items.length)] as T;

  bindWebViewComponent();
  const service = createWebViewService(START_URL, jest.fn());
  let reloadsAsked = 0;
  const countingService: WebViewService = {
    Layer: layer?.(service) ?? service.Layer,
    createController() {
      const controller = service.createController();
      const reload = controller.reload.bind(controller);
      controller.reload = () => {
        reloadsAsked += 1;
        return reload();
      };
      return controller;
    },
  };
  const connectivity = new FakeConnectivityMonitor();
  const timer = new FakeTimer();
  let redraws = 0;

  const view = render(
    <SafeAreaProvider initialMetrics={PHONE}>
      <Profiler id="screen" onRender={() => (redraws += 1)}>
        <WebViewScreen
          webView={countingService}
          connectivity={connectivity}
          probe={new FakeReachabilityProbe()}
          timer={timer}
          startUrl={START_URL}
        />
      </Profiler>
    </SafeAreaProvider>,
  );

  const native = () => {
    const props = mockNativeView.latest;
    if (props === null) throw new Error('the native web view was never drawn');
    return props as { onLoad: (event: unknown) => void; onError: (event: unknown) => void; source: { uri: string } };
  };
  const seen = { branding: 0, page: 0, offline: 0, refreshes: 0 };

  const events: (() => void)[] = [
    () => connectivity.report(pick(REPORTS)),
    () => timer.advance(Math.floor(random() * 3000)),
    () => {
      native().onLoad({ nativeEvent: { url: native().source.uri } });
      jest.advanceTimersByTime(1);
    },
    () => native().onError({ preventDefault: () => undefined, nativeEvent: { description: pick(ERRORS) } }),
    () => {
      const button = screen.queryByTestId('refresh-button');
      if (button === null) return;
      seen.refreshes += 1;
      fireEvent.press(button);
    },
    () => {
      if (random() < 0.5) DeviceEventEmitter.emit('keyboardDidShow', { endCoordinates: { height: 300 } });
      else DeviceEventEmitter.emit('keyboardDidHide', {});
    },
  ];

  for (let step = 0; step < steps; step += 1) {
    act(() => pick(events)());
    if (screen.queryByTestId('branding-overlay')) seen.branding += 1;
    else if (screen.queryByTestId('offline-overlay')) seen.offline += 1;
    else seen.page += 1;
  }
  view.unmount();

  return {
    redraws,
    mounts: mockNativeView.mounts,
    reloadsAsked,
    reloadsFromRedraws: mockNativeView.sourceChanges + Math.max(0, mockNativeView.reloads - reloadsAsked),
    seen,
  };
}

beforeEach(() => {
  jest.useFakeTimers();
});

afterEach(() => {
  jest.useRealTimers();
});

// On a loaded two-core machine the long run takes a few seconds.
const LONG_RUN_MS = 60_000;

test(
  'over a long random run the native web view is mounted once and no redraw reloads it',
  () => {
    const run = randomRun(800, 1);
    // A run that never left one state would say nothing about the redraws between them.
    expect(run.seen).toEqual({
      branding: expect.any(Number),
      page: expect.any(Number),
      offline: expect.any(Number),
      refreshes: expect.any(Number),
    });
    expect(Math.min(...Object.values(run.seen))).toBeGreaterThan(0);
    expect(run.redraws).toBeGreaterThan(100);
    expect(run.reloadsAsked).toBeGreaterThan(0);
    expect({ mounts: run.mounts, reloadsFromRedraws: run.reloadsFromRedraws }).toEqual({
      mounts: 1,
      reloadsFromRedraws: 0,
    });
  },
  LONG_RUN_MS,
);

// Layers that get it wrong, each in the way the counts above must catch.
let drawn = 0;
test.each<[string, (real: WebViewService) => WebViewService['Layer'], 'mounts' | 'reloadsFromRedraws']>([
  [
    'a layer mounted anew on every redraw',
    (real) =>
      function Remounting(props: WebViewLayerProps) {
        drawn += 1;
        return createElement(real.Layer, { ...props, key: drawn });
      },
    'mounts',
  ],
  [
    'a layer that reloads the page on every redraw',
    (real) =>
      function Reloading(props: WebViewLayerProps) {
        useEffect(() => {
          // Past the screen's own reload, as a redraw that reloads by itself would be.
          void WebViewController.prototype.reload.call(props.controller);
        });
        return createElement(real.Layer, props);
      },
    'reloadsFromRedraws',
  ],
  [
    'a layer that hands the native view a new page source on every redraw',
    () =>
      function NewSource() {
        drawn += 1;
        const { WebView } = jest.requireMock('react-native-webview');
        return createElement(WebView, { source: { uri: `${START_URL}?draw=${drawn}` }, onLoad() {}, onError() {} });
      },
    'reloadsFromRedraws',
  ],
])('the run catches %s', (_what, layer, caught) => {
  const run = randomRun(150, 2, layer);
  const clean = { mounts: 1, reloadsFromRedraws: 0 };
  expect(run[caught]).toBeGreaterThan(clean[caught]);
});
