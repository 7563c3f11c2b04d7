// What a portal page may use in the browser preview: the frame asks the screen's own permission
// handler once, as it is made, and its permissions policy carries the answer. (On Android the
// patched web view decides alone; its rule is tested on the JVM against page-permission-cases.json.)
import { createWebViewService } from '../../src/platform/webView/webView.web';
import { _WebViewScreenState, BRANDING_TIME_MS } from '../../src/screen/WebViewScreenState';
import { renderInDom } from '../support/dom';
import { FakeConnectivityMonitor, FakeReachabilityProbe, FakeTimer } from '../support/fakes';

const START_URL = 'https://jobs.example.com/applicant/';
const PORTAL = 'https://jobs.example.com';

function screenWithFrame() {
  const webView = createWebViewService(START_URL);
  const state = new _WebViewScreenState({
    webView,
    connectivity: new FakeConnectivityMonitor(),
    probe: new FakeReachabilityProbe(),
    timer: new FakeTimer(),
    startUrl: START_URL,
    brandingTimeMs: BRANDING_TIME_MS,
  });
  state.initState();
  const permissionRequests = jest.spyOn(state._controller, 'permissionRequest');
  const drawn = renderInDom(<webView.Layer controller={state._controller} />);
  return { permissionRequests, frame: drawn.byTestId('portal-frame') };
}

test("the screen's handler gives a portal page the four kinds without a prompt, and never the location", () => {
  const { permissionRequests, frame } = screenWithFrame();
  expect(permissionRequests).toHaveBeenCalledTimes(1);
  expect(frame?.getAttribute('allow')).toBe(
    `camera ${PORTAL}; microphone ${PORTAL}; midi ${PORTAL}; encrypted-media ${PORTAL}; geolocation 'none'`,
  );
});
