import { fakePlatform, type FakePlatform } from './fakes';
import type { ConnectivityReport } from '../../src/platform';
import type { ScreenDescription } from '../../src/screen/screenDescription';
import { _WebViewScreenState } from '../../src/screen/WebViewScreenState';

export const START_URL = 'https://jobs.example.com/applicant/';
export const DISCONNECTED = 'net::ERR_INTERNET_DISCONNECTED';

/** A set-up screen state on fakes, with a few words for the events a test raises. */
export function setUpScreen() {
  const platform: FakePlatform = fakePlatform(START_URL);
  const state = new _WebViewScreenState({
    webView: platform.webView,
    connectivity: platform.connectivity,
    timer: platform.timer,
    startUrl: START_URL,
    brandingTimeMs: 8000,
  });
  let redraws = 0;
  state.listen(() => {
    redraws += 1;
  });
  state.initState();
  const controller = platform.webView.controller;
  return {
    platform,
    state,
    controller,
    redraws: () => redraws,
    /** A load of the main frame completes. */
    pageFinished: (url = START_URL) => controller.pageFinished(url),
    /** A load of the main frame fails: its error, then its finish. */
    pageFailed: (description: string, url = START_URL) => controller.pageFinished(url, description),
    /** A sub-resource fails to load. */
    resourceError: (description: string) => controller.resourceError(description),
    report: (report: ConnectivityReport) => platform.connectivity.report(report),
    elapse: (ms: number) => platform.timer.advance(ms),
    shown: () => describeScreen(state.build()),
  };
}

/** What the screen shows in a few words: its overlays and whether the refresh button is there. */
export function describeScreen(shown: ScreenDescription): string {
  const layers = shown.layers.map((layer) => layer.kind).join(' < ');
  return `${layers}${shown.onRefresh ? ' + refresh' : ''}`;
}

export const SHOWS = {
  branding: 'webView < brandingOverlay',
  page: 'webView + refresh',
  offline: 'webView < offlineOverlay + refresh',
} as const;
