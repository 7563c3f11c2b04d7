// What a page gets when it asks for device resources, from the web view through the screen's own
// handler: what the shared table of cases says the rule gives, or a denial of the whole request.
import {
  resourceOfKind,
  routePermissionRequest,
  UnsupportedPermissionKindError,
  type PagePermissionKind,
  type PlatformPermissionRequest,
} from '../../src/platform/webView/pagePermissions';
import { PAGE_PERMISSION_CASES, PORTAL_ORIGIN, type PagePermissionCase } from '../native/pagePermissionCases';
import { setUpScreen } from '../support/screen';

const START_URL = `${PORTAL_ORIGIN}/applicant/`;

const VIDEO = 'android.webkit.resource.VIDEO_CAPTURE';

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

/** Grants are completed asynchronously; let them land. */
const settled = () => new Promise<void>((resolve) => setImmediate(resolve));

/** A set-up screen on a portal (or on none, for a case without one), asked by its web view. */
async function answerOf(entry: PagePermissionCase): Promise<Outcome[]> {
  const screen = setUpScreen(entry.portal === null ? 'about:blank' : START_URL);
  const { request, answers } = platformRequest(entry.resources, entry.page, entry.held);
  screen.controller.permissionRequest(request);
  await settled();
  return answers;
}

describe('page permission requests', () => {
  // Nothing in the screen shows Android's runtime prompt, so the table's "ask" cases have no
  // counterpart here (the "after the answer" cases show what such a request then gets); every
  // other case must come out as the rule says, answered once.
  test.each(
    PAGE_PERMISSION_CASES.filter((entry) => entry.expect.outcome !== 'ask').map(
      (entry) => [entry.name, entry] as const,
    ),
  )('%s', async (_name, entry) => {
    expect(await answerOf(entry)).toEqual([
      entry.expect.outcome === 'grant' ? { granted: [...entry.expect.resources] } : 'denied',
    ]);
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
