// What a page gets when it asks for device resources: exactly the recognised kinds, in the
// order it named them, or a denial of the whole request.
import { fakePlatform, type FakePlatform } from '../../src/platform/fakes';
import {
  resourceOfKind,
  routePermissionRequest,
  UnsupportedPermissionKindError,
  type PagePermissionKind,
  type PlatformPermissionRequest,
} from '../../src/platform/pagePermissions';
import { _WebViewScreenState } from '../../src/screen/WebViewScreenState';
import { BRANDING_TIME_MS } from './model';

const START_URL = 'https://jobs.example.com/applicant/';
const ORIGIN = 'https://jobs.example.com/';

const VIDEO = 'android.webkit.resource.VIDEO_CAPTURE';
const AUDIO = 'android.webkit.resource.AUDIO_CAPTURE';
const MIDI = 'android.webkit.resource.MIDI_SYSEX';
const MEDIA_ID = 'android.webkit.resource.PROTECTED_MEDIA_ID';

type Outcome = { granted: string[] } | 'denied';

/** A request as the web view hands it over, recording what it was answered. */
function platformRequest(resources: readonly string[], origin = ORIGIN) {
  const answers: Outcome[] = [];
  const request: PlatformPermissionRequest = {
    origin,
    resources,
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

async function answerOf(resources: readonly string[], origin?: string): Promise<Outcome[]> {
  const { request, answers } = platformRequest(resources, origin);
  routePermissionRequest(request, START_URL, screenHandler());
  await settled();
  return answers;
}

describe('page permission requests', () => {
  test.each<[string, string[], Outcome]>([
    ['camera and microphone', [VIDEO, AUDIO], { granted: [VIDEO, AUDIO] }],
    ['the order of the request is kept', [AUDIO, VIDEO], { granted: [AUDIO, VIDEO] }],
    ['all four kinds', [MEDIA_ID, MIDI, AUDIO, VIDEO], { granted: [MEDIA_ID, MIDI, AUDIO, VIDEO] }],
    ['MIDI system-exclusive alone', [MIDI], { granted: [MIDI] }],
    ['protected media id alone', [MEDIA_ID], { granted: [MEDIA_ID] }],
    [
      'camera and an unknown resource: camera only',
      [VIDEO, 'android.webkit.resource.GEOLOCATION'],
      { granted: [VIDEO] },
    ],
    ['unknown texts between known ones are dropped', ['x', AUDIO, 'y', VIDEO, 'z'], { granted: [AUDIO, VIDEO] }],
    [
      'a repeated kind is granted once, at its first place',
      [VIDEO, AUDIO, VIDEO, AUDIO, VIDEO],
      { granted: [VIDEO, AUDIO] },
    ],
    ['an empty list', [], 'denied'],
    ['unknown resources only', ['android.webkit.resource.GEOLOCATION', 'camera'], 'denied'],
    ['a text in lower case', [VIDEO.toLowerCase()], 'denied'],
    ['a text in upper case', [VIDEO.toUpperCase()], 'denied'],
    ['a text with blanks around it', [` ${VIDEO}`, `${AUDIO} `], 'denied'],
    ['a text with something after it', [`${VIDEO}.EXTRA`, `${AUDIO}\n`], 'denied'],
    ['the kind names themselves', ['camera', 'microphone', 'midiSysex', 'protectedMediaId'], 'denied'],
    ['the same unknown text many times', ['RESOURCE', 'RESOURCE', 'RESOURCE'], 'denied'],
  ])('%s', async (_name, resources, outcome) => {
    expect(await answerOf(resources)).toEqual([outcome]);
  });

  // The portal alone may use the device; the web view follows links to other sites too.
  test.each<[string, Outcome]>([
    ['https://jobs.example.com', { granted: [VIDEO] }],
    ['https://jobs.example.com/applicant/jobs/42', { granted: [VIDEO] }],
    ['http://jobs.example.com/', 'denied'],
    ['https://jobs.example.com:8443/', 'denied'],
    ['https://evil.example.com/', 'denied'],
    ['https://jobs.example.com.evil.example/', 'denied'],
    ['', 'denied'],
    ['null', 'denied'],
  ])('from origin %p', async (origin, outcome) => {
    expect(await answerOf([VIDEO], origin)).toEqual([outcome]);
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
