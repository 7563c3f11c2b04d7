// What a page gets when it asks for device resources, through the screen's own handler: what the
// shared table of cases says the rule gives, or a denial of the whole request.
import { PAGE_PERMISSION_CASES, PORTAL_ORIGIN, type PagePermissionCase } from '../native/pagePermissionCases';
import { fakePlatform, type FakePlatform } from '../support/fakes';
import {
  resourceOfKind,
  routePermissionRequest,
  UnsupportedPermissionKindError,
  type PagePermissionKind,
  type PlatformPermissionRequest,
} from '../../src/platform/webView/pagePermissions';
import { _WebViewScreenState } from '../../src/screen/WebViewScreenState';
import { BRANDING_TIME_MS } from './model';

const START_URL = `${PORTAL_ORIGIN}/applicant/`;

const VIDEO = 'android.webkit.resource.VIDEO_CAPTURE';
const AUDIO = 'android.webkit.resource.AUDIO_CAPTURE';

type Outcome = { granted: string[] } | 'denied';

/** A request as the web view hands it over, recording what it was answered. */
function platformRequest(
  resources: readonly string[],
  pageUrl: string | null = START_URL,
  heldPermissions?: readonly string[],
) {
  const answers: Outcome[] = [];
  const request: PlatformPermissionRequest = {
    pageUrl,
    resources,
    heldPermissions,
    grant: (granted) => answers.push({ granted: [...granted] }),
    deny: () => answers.push('denied'),
  };
  return { request, answers };
}

/** The branding wait outlives the screen by design; its end must then change nothing. */
function endOfBrandingTime(platform: FakePlatform, state: _WebViewScreenState) {
  expect(platform.connectivity.active).toBe(0);
  platform.timer.advance(BRANDING_TIME_MS);
  expect(platform.timer.waiting).toBe(0);
  expect(state._brandingTimerDone).toBe(false);
}

/** A screen state set up on fakes. */
function setUpState() {
  const platform = fakePlatform(START_URL);
  const state = new _WebViewScreenState({
    webView: platform.webView,
    connectivity: platform.connectivity,
    timer: platform.timer,
    startUrl: START_URL,
    brandingTimeMs: BRANDING_TIME_MS,
  });
  state.initState();
  return { platform, state };
}

/** The screen's own permission handler, as its set-up installs it. */
function screenHandler() {
  const { platform, state } = setUpState();
  state.dispose();
  endOfBrandingTime(platform, state);
  return state._onPermissionRequest;
}

/** Grants are completed asynchronously; let them land. */
const settled = () => new Promise<void>((resolve) => setImmediate(resolve));

async function answerOf(entry: PagePermissionCase): Promise<Outcome[]> {
  const { request, answers } = platformRequest(entry.resources, entry.page, entry.held);
  routePermissionRequest(request, entry.portal === null ? 'about:blank' : START_URL, screenHandler());
  await settled();
  return answers;
}

describe('page permission requests', () => {
  // Nothing in the screen shows Android's runtime prompt, so the table's "ask" cases have no
  // counterpart here (the "after the answer" cases show what such a request then gets); every
  // other case must come out as the rule says.
  test.each(
    PAGE_PERMISSION_CASES.filter((entry) => entry.expect.outcome !== 'ask').map(
      (entry) => [entry.name, entry] as const,
    ),
  )('%s', async (_name, entry) => {
    expect(await answerOf(entry)).toEqual([
      entry.expect.outcome === 'grant' ? { granted: [...entry.expect.resources] } : 'denied',
    ]);
  });

  test("the web view's requests reach the screen's handler once it is set up", async () => {
    const { platform, state } = setUpState();
    const { request, answers } = platformRequest([AUDIO, 'x', VIDEO]);
    platform.webView.controller.permissionRequest(request);
    await settled();
    expect(answers).toEqual([{ granted: [AUDIO, VIDEO] }]);
    state.dispose();
    endOfBrandingTime(platform, state);
  });

  test('a request that comes before any handler is set is denied', () => {
    const { request, answers } = platformRequest([VIDEO]);
    routePermissionRequest(request, START_URL, undefined);
    expect(answers).toEqual(['denied']);
  });

  test('a kind outside the four grants nothing at all and names the kind', async () => {
    const { request, answers } = platformRequest([VIDEO]);
    let grant: Promise<void> | undefined;
    routePermissionRequest(request, START_URL, (page) => {
      grant = page.grant(['camera', 'geolocation' as PagePermissionKind]);
    });
    await expect(grant).rejects.toThrow(new UnsupportedPermissionKindError('geolocation'));
    await expect(grant).rejects.toThrow(/geolocation/);
    expect(answers).toEqual([]);
    expect(() => resourceOfKind('speaker' as PagePermissionKind)).toThrow(/Unsupported.*speaker/);
  });
});
