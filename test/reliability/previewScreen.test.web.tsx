// The screen in the browser preview, where the web view layer carries the preview's own notice
// about a portal that refuses to be framed: it shows only once the branding has gone.
import { act } from 'react';

import { createWebViewService } from '../../src/platform/webView/webView.web';
import { WebViewScreen } from '../../src/screen/WebViewScreen';
import { BRANDING_TIME_MS } from '../../src/screen/WebViewScreenState';
import { renderInDom } from '../support/dom';
import { FakeConnectivityMonitor, FakeReachabilityProbe, FakeTimer } from '../support/fakes';

const PORTAL = 'https://jobs.example.com/applicant/';

beforeEach(() => {
  window.__tevraPreviewPortal = { url: PORTAL, framingCheck: '/__preview/framing-check' };
  const refused = {
    verdict: 'refused',
    portal: PORTAL,
    embedder: 'http://localhost:8081',
    header: 'X-Frame-Options',
    value: 'DENY',
    reason: 'no page may show the portal in a frame',
  };
  Object.assign(globalThis, { fetch: jest.fn(async () => ({ ok: true, json: async () => refused })) });
});

afterEach(() => {
  delete window.__tevraPreviewPortal;
});

test('the framing notice lies under the branding overlay while it shows, and covers the empty frame after it', async () => {
  const timer = new FakeTimer();
  const drawn = renderInDom(
    <WebViewScreen
      webView={createWebViewService(PORTAL)}
      connectivity={new FakeConnectivityMonitor()}
      probe={new FakeReachabilityProbe()}
      timer={timer}
      startUrl={PORTAL}
    />,
  );
  await act(async () => {});
  const notice = drawn.byTestId('portal-refused')!;
  // Siblings of one stack on one z-index: the later one is drawn over the earlier.
  const layers = Array.from(drawn.byTestId('body')!.children) as HTMLElement[];
  expect(layers.map((layer) => layer.dataset.testid)).toEqual(['web-view-layer', 'branding-overlay']);
  expect(layers[0]!.contains(notice)).toBe(true);
  expect(new Set(layers.map((layer) => getComputedStyle(layer).zIndex)).size).toBe(1);

  act(() => timer.advance(BRANDING_TIME_MS));
  expect(drawn.byTestId('branding-overlay')).toBeNull();
  // Within its layer the notice comes after the frame and over it.
  const frame = drawn.byTestId('portal-frame')!;
  expect(frame.compareDocumentPosition(notice) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
  expect(getComputedStyle(notice).position).toBe('absolute');
});
