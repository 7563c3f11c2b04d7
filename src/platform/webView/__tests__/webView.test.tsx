import { act, render } from '@testing-library/react-native';
import type { ForwardedRef } from 'react';

import { bindWebViewComponent, createWebViewService } from '../webView';

type Props = Record<string, unknown> & { ref?: never };

const mockRendered: { props: Props[]; reloads: number } = { props: [], reloads: 0 };
const rendered = mockRendered;

jest.mock('react-native-webview', () => {
  const { forwardRef, useImperativeHandle } = jest.requireActual<typeof import('react')>('react');
  return {
    WebView: forwardRef(function MockWebView(props: Props, ref: ForwardedRef<unknown>) {
      mockRendered.props.push(props);
      useImperativeHandle(ref, () => ({ reload: () => (mockRendered.reloads += 1) }));
      return null;
    }),
  };
});

const START_URL = 'https://jobs.example.com/applicant/';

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
    onLoadCompleted: (failure) => events.push(failure === null ? 'loaded' : `failed ${failure.description}`),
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
      geolocationEnabled: false,
      originWhitelist: ['*'],
    });
    expect(props().style).toEqual(expect.arrayContaining([{ backgroundColor: '#000000' + '00' }]));
    expect(props()).not.toHaveProperty('basicAuthCredential');
    expect(props()).not.toHaveProperty('onShouldStartLoadWithRequest');
    expect(props()).not.toHaveProperty('onFileDownload');
  });

  const DISCONNECTED = 'net::ERR_INTERNET_DISCONNECTED';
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
      'a sub-resource failure reaches the error handler alone and leaves the held finish a completed load',
      [['load', START_URL], ['subResourceError', DISCONNECTED], ['nextTask']],
      [`error ${DISCONNECTED}`, 'loaded', `finished ${START_URL}`],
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
