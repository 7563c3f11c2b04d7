// A long random run of state changes on the real screen and the real Android web view layer,
// with a counting stand-in for the native web view. It reports how often the native view was
// mounted and how often a redraw made it load again; a run number (BENCH_RUN_NUMBER) picks
// another fixed run. Figures go to the file named by BENCH_STABILITY_OUT, or to stdout.
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { writeFileSync } from 'node:fs';
import { Profiler } from 'react';
import { DeviceEventEmitter } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { FakeConnectivityMonitor, FakeTimer } from '../test/support/fakes';
import type { NetworkKind } from '../src/platform';
import { bindWebViewComponent, createWebViewService } from '../src/platform/webView/webView';
import type { WebViewService } from '../src/platform/webView/webView.types';
import { WebViewScreen } from '../src/screen/WebViewScreen';

interface NativeViewRecord {
  mounts: number;
  renders: number;
  /** Renders of a mounted view whose page source differs from its previous render's. */
  sourceChanges: number;
  nativeReloads: number;
  latest: Record<string, unknown> | null;
}

const mockNativeView: NativeViewRecord = { mounts: 0, renders: 0, sourceChanges: 0, nativeReloads: 0, latest: null };

// The native view loads its page again when it is created and when its source prop changes, and
// otherwise only when told to reload; those are the three things counted here.
jest.mock('react-native-webview', () => {
  const { createElement, forwardRef, useEffect, useImperativeHandle, useRef } = jest.requireActual('react');
  const { View } = jest.requireActual('react-native');
  const WebView = forwardRef(function CountingWebView(props: Record<string, unknown>, ref: unknown) {
    const lastSource = useRef(undefined as string | undefined);
    const source = JSON.stringify(props.source);
    mockNativeView.renders += 1;
    if (lastSource.current !== undefined && lastSource.current !== source) mockNativeView.sourceChanges += 1;
    lastSource.current = source;
    mockNativeView.latest = props;
    useEffect(() => {
      mockNativeView.mounts += 1;
    }, []);
    useImperativeHandle(ref, () => ({
      reload: () => {
        mockNativeView.nativeReloads += 1;
      },
    }));
    return createElement(View, { testID: 'native-web-view' });
  });
  return { WebView, default: WebView };
});

const START_URL = 'https://jobs.example.com/applicant/';
const STEPS = Number(process.env.BENCH_STABILITY_STEPS ?? 3000);
const RUN_NUMBER = Number(process.env.BENCH_RUN_NUMBER ?? 1);
const metrics = { frame: { x: 0, y: 0, width: 412, height: 892 }, insets: { top: 24, left: 0, right: 0, bottom: 48 } };

/** Small, fast, repeatable generator (mulberry32); the run number fixes its start value. */
function randomFrom(start: number) {
  let state = start >>> 0;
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

test('web view stability over a long random run', () => {
  jest.useFakeTimers();
  const random = randomFrom(RUN_NUMBER);
  const pick = <T,>(items: readonly T[]): T => items[Math.floor(random() * items.length)] as T;

  bindWebViewComponent();
  const service = createWebViewService(START_URL);
  let reloadsAsked = 0;
  const countingService: WebViewService = {
    Layer: service.Layer,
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

  render(
    <SafeAreaProvider initialMetrics={metrics}>
      <Profiler id="screen" onRender={() => (redraws += 1)}>
        <WebViewScreen webView={countingService} connectivity={connectivity} timer={timer} startUrl={START_URL} />
      </Profiler>
    </SafeAreaProvider>,
  );

  const native = () => {
    const props = mockNativeView.latest;
    if (props === null) throw new Error('the native web view was never drawn');
    return props as {
      onLoad: (event: unknown) => void;
      onError: (event: unknown) => void;
      source: { uri: string };
    };
  };
  const seen = { branding: 0, page: 0, offline: 0, refreshes: 0, keyboard: 0 };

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
      seen.keyboard += 1;
      if (random() < 0.5) DeviceEventEmitter.emit('keyboardDidShow', { endCoordinates: { height: 300 } });
      else DeviceEventEmitter.emit('keyboardDidHide', {});
    },
  ];

  for (let step = 0; step < STEPS; step += 1) {
    act(() => pick(events)());
    if (screen.queryByTestId('branding-overlay')) seen.branding += 1;
    else if (screen.queryByTestId('offline-overlay')) seen.offline += 1;
    else seen.page += 1;
  }

  // A run that never left one state would say nothing about redraws between them.
  if (seen.branding === 0 || seen.page === 0 || seen.offline === 0 || seen.refreshes === 0) {
    throw new Error(`the run did not reach every state: ${JSON.stringify(seen)}`);
  }

  const figures = {
    steps: STEPS,
    runNumber: RUN_NUMBER,
    redraws,
    nativeRenders: mockNativeView.renders,
    mounts: mockNativeView.mounts,
    reloadsAsked,
    nativeReloads: mockNativeView.nativeReloads,
    reloadsFromRedraws: mockNativeView.sourceChanges + Math.max(0, mockNativeView.nativeReloads - reloadsAsked),
    stepsBy: seen,
  };
  const out = process.env.BENCH_STABILITY_OUT;
  if (out) writeFileSync(out, JSON.stringify(figures));
  else process.stdout.write(`${JSON.stringify(figures, null, 2)}\n`);
});
