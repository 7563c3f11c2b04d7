// The screen's state on fakes, made as the screen component makes it, with a few words for the
// events a test raises and for what the screen shows.
import type { ConnectivityReport } from '../../src/platform';
import type { ScreenDescription } from '../../src/screen/screenDescription';
import { _WebViewScreenState, BRANDING_TIME_MS } from '../../src/screen/WebViewScreenState';
import { fakePlatform } from './fakes';

export const START_URL = 'https://jobs.example.com/applicant/';
export const DISCONNECTED = 'net::ERR_INTERNET_DISCONNECTED';

/** A screen state on fakes, not set up yet; the fakes' portal is the start address. */
export function newScreenState(startUrl = START_URL) {
  const platform = fakePlatform(startUrl);
  const state = new _WebViewScreenState({
    webView: platform.webView,
    connectivity: platform.connectivity,
    probe: platform.probe,
    timer: platform.timer,
    startUrl,
    brandingTimeMs: BRANDING_TIME_MS,
  });
  return { platform, state };
}

/** A screen state on fakes, set up (`initState`) and listened to as the component does. */
export function setUpScreen(startUrl = START_URL) {
  const { platform, state } = newScreenState(startUrl);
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
    /** Redraws asked for so far. */
    redraws: () => redraws,
    /** A load of the main frame completes. */
    pageFinished: (url = START_URL) => controller.pageFinished(url),
    /** A load of the main frame fails: its error, then its finish. */
    pageFailed: (description: string, url = START_URL) => controller.pageFinished(url, description),
    /** The renderer is gone; the fresh web view opens a page (`reopening`), or shows none. */
    rendererGone: (reopening: boolean) => controller.pageLost(reopening),
    /** A sub-resource fails to load. */
    resourceError: (description: string) => controller.resourceError(description),
    report: (report: ConnectivityReport) => platform.connectivity.report(report),
    /** The oldest probe still waiting is answered, or gets no answer. */
    probeAnswered: () => platform.probe.settle(true),
    probeUnanswered: () => platform.probe.settle(false),
    elapse: (ms: number) => platform.timer.advance(ms),
    /** The refresh button, if the screen draws it now. */
    pressRefresh: () => state.build().onRefresh?.(),
    shown: () => describeScreen(state.build()),
  };
}

export type Screen = ReturnType<typeof setUpScreen>;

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
