/*
 * Drives the native web view layer against a mocked react-native-webview. The mock records the
 * props of each render and counts reloads; the tests call the event props by hand and compare what
 * reaches the navigation handlers. Page finishes are delivered through a timer, so fake timers
 * decide when they arrive, while errors are reported at once.
 */
import { act, render } from '@testing-library/react-native';
import type { ForwardedRef } from 'react';

import { bindWebViewComponent, createWebViewService } from '../webView';

type Props = Record<string, unknown> & { ref?: never };

/**
 * Jest hoists jest.mock above the imports and lets its factory use outer variables only if their
 * names start with "mock", hence this name and the alias below it.
 */
const mockRendered: { props: Props[]; reloads: number } = { props: [], reloads: 0 };
const rendered = mockRendered;

jest.mock('react-native-webview', () => {
  const { forwardRef, useImperativeHandle } = jest.requireActual<typeof import('react')>('react');
  return {
    WebView: forwardRef(function MockWebView(props: Props, ref: ForwardedRef<unknown>) {
      mockRendered.props.push(props);
      // The handle offers reload alone, and the count shows whether a reload reached the mounted
      // view.
      useImperativeHandle(ref, () => ({ reload: () => (mockRendered.reloads += 1) }));
      return null;
    }),
  };
});

const START_URL = 'https://jobs.example.com/applicant/';

/**
 * Configures the controller and requests the page before rendering, so the tests also cover calls
 * made while no view is mounted yet. The shared record is reset first, because it outlives a
 * single test.
 */
function showWebView() {
  rendered.props = [];
  rendered.reloads = 0;
  bindWebViewComponent();
  const service = createWebViewService(START_URL);
  const controller = service.createController();
  const events: string[] = [];
  void controller.setNavigationHandlers({
    onPageFinished: (url) => events.push(`finished ${url}`),
    onWebResourceError: (error) => events.push(`error ${error.description}`),
  });
  void controller.setJavaScriptMode('unrestricted');
  void controller.setBackgroundColor(0);
  void controller.loadRequest(START_URL);
  const view = render(<service.Layer controller={controller} />);
  // Reads the latest render on each call, so an event goes to the current callback and not to one
  // from an earlier render.
  const props = () => rendered.props.at(-1)!;
  const call = (name: string, nativeEvent: object) => {
    const event = { nativeEvent, preventDefault: jest.fn() };
    act(() => (props()[name] as (e: typeof event) => void)(event));
    return event;
  };
  return { service, controller, events, view, props, call };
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
      allowsProtectedMedia: true,
      geolocationEnabled: false,
      originWhitelist: ['*'],
    });
    // Colour 0 has alpha 0 in 0xAARRGGBB; CSS puts alpha last, which gives eight zeros.
    expect(props().style).toEqual(expect.arrayContaining([{ backgroundColor: '#000000' + '00' }]));
    // toMatchObject ignores additional props, so absent ones need checks of their own.
    expect(props()).not.toHaveProperty('basicAuthCredential');
    expect(props()).not.toHaveProperty('onShouldStartLoadWithRequest');
    expect(props()).not.toHaveProperty('onFileDownload');
  });

  test('a finished page reaches the handler once the event loop moves on', () => {
    const { call, events } = showWebView();
    call('onLoad', { url: START_URL });
    expect(events).toEqual([]);
    act(() => jest.runOnlyPendingTimers());
    expect(events).toEqual([`finished ${START_URL}`]);
  });

  test('a failed load reports its error before its finish, as Android orders them, and keeps the page layer', () => {
    const { call, events } = showWebView();
    // The load event is sent first, yet the error must come out first: the finish waits for its
    // timer and the error does not.
    call('onLoad', { url: START_URL });
    const error = call('onError', { url: START_URL, description: 'net::ERR_INTERNET_DISCONNECTED', code: -2 });
    act(() => jest.runOnlyPendingTimers());
    expect(events).toEqual(['error net::ERR_INTERNET_DISCONNECTED', `finished ${START_URL}`]);
    // Preventing the default stops the library from replacing the page with its own error view.
    expect(error.preventDefault).toHaveBeenCalled();
  });

  test('sub-resource failures reach the same handler', () => {
    const { call, events } = showWebView();
    call('onLoadSubResourceError', {
      url: 'https://jobs.example.com/logo.png',
      description: 'net::ERR_INTERNET_DISCONNECTED',
    });
    expect(events).toEqual(['error net::ERR_INTERNET_DISCONNECTED']);
  });

  test('reload goes to the mounted view; redraws neither re-render nor reload it', () => {
    const { service, controller, view } = showWebView();
    void controller.reload();
    expect(rendered.reloads).toBe(1);
    // The mock adds one entry per render, so an unchanged length after the redraw proves that the
    // same controller caused no new render.
    const renders = rendered.props.length;
    view.rerender(<service.Layer controller={controller} />);
    expect(rendered.props.length).toBe(renders);
    expect(rendered.reloads).toBe(1);
  });

  test('a pending finish is dropped when the view goes away', () => {
    const { call, events, view } = showWebView();
    call('onLoad', { url: START_URL });
    // Unmounting comes before the timers run, so a finish still scheduled would show up in events.
    view.unmount();
    act(() => jest.runOnlyPendingTimers());
    expect(events).toEqual([]);
  });
});
