/*
 * Pins down how a web page's request for device access is decided. Resource texts are translated
 * to kinds, the origin is compared with that of the start URL, and the routing tests combine both
 * with an optional handler. The requests are plain objects whose grant and deny callbacks record
 * what was decided.
 */
import {
  isPortalOrigin,
  kindsOfResources,
  resourceOfKind,
  routePermissionRequest,
  UnsupportedPermissionKindError,
  type PagePermissionKind,
} from '../pagePermissions';

const VIDEO = 'android.webkit.resource.VIDEO_CAPTURE';
const AUDIO = 'android.webkit.resource.AUDIO_CAPTURE';
const MIDI = 'android.webkit.resource.MIDI_SYSEX';
const DRM = 'android.webkit.resource.PROTECTED_MEDIA_ID';
const START_URL = 'https://jobs.example.com/applicant/';

describe('resource texts', () => {
  test.each<[string[], PagePermissionKind[]]>([
    [
      [VIDEO, AUDIO, MIDI, DRM],
      ['camera', 'microphone', 'midiSysex', 'protectedMediaId'],
    ],
    [
      [AUDIO, VIDEO, AUDIO],
      ['microphone', 'camera'],
    ],
    [[VIDEO.toLowerCase(), ` ${AUDIO}`, 'android.webkit.resource.GEOLOCATION'], []],
    [[], []],
  ])('%j are the kinds %j', (resources, kinds) => {
    // Matching is exact, so a lower-case text or one with a leading space yields nothing. Repeats
    // collapse onto their first appearance: audio, video, audio becomes microphone, camera.
    expect(kindsOfResources(resources)).toEqual(kinds);
  });

  test('each kind translates back to its text; an unknown kind is refused by name', () => {
    expect(
      ['camera', 'microphone', 'midiSysex', 'protectedMediaId'].map((k) => resourceOfKind(k as PagePermissionKind)),
    ).toEqual([VIDEO, AUDIO, MIDI, DRM]);
    expect(() => resourceOfKind('geolocation' as PagePermissionKind)).toThrow(UnsupportedPermissionKindError);
    expect(() => resourceOfKind('geolocation' as PagePermissionKind)).toThrow(/geolocation/);
  });
});

describe('origin rule', () => {
  test.each([
    ['https://jobs.example.com', true],
    ['https://jobs.example.com/', true],
    ['https://jobs.example.com:443', true],
    ['http://jobs.example.com', false],
    ['https://jobs.example.com:8443', false],
    ['https://evil-jobs.example.com', false],
    ['https://jobs.example.com.evil.net', false],
    ['null', false],
    ['', false],
  ])('%j may use the device: %s', (origin, allowed) => {
    // Scheme, host and port must all agree, while the start URL's path plays no part. Port 443 is
    // the https default and so equals no port; the hosts that merely contain the portal's name
    // would pass a substring comparison.
    expect(isPortalOrigin(origin, START_URL)).toBe(allowed);
  });
});

describe('routing a request', () => {
  // Runs one request through the router with a handler that grants everything it is asked for. The
  // outcome object is filled in by the callbacks, so it can still change after this function has
  // returned it.
  function route(resources: string[], origin = 'https://jobs.example.com', handler = true) {
    const outcome: { granted?: string[]; denied: boolean; handled: PagePermissionKind[][] } = {
      denied: false,
      handled: [],
    };
    routePermissionRequest(
      { origin, resources, grant: (list) => (outcome.granted = [...list]), deny: () => (outcome.denied = true) },
      START_URL,
      handler
        ? (request) => {
            outcome.handled.push([...request.kinds]);
            void request.grant(request.kinds);
          }
        : undefined,
    );
    return outcome;
  }

  test('grants the known resources in order of first appearance', async () => {
    const outcome = route([AUDIO, 'x', VIDEO, AUDIO]);
    // request.grant returns a promise, so one microtask turn is allowed before the outcome is
    // read.
    await Promise.resolve();
    expect(outcome).toEqual({ granted: [AUDIO, VIDEO], denied: false, handled: [['microphone', 'camera']] });
  });

  test.each([
    ['no known resource', ['x'], 'https://jobs.example.com', true],
    ['another origin', [VIDEO], 'https://other.example.com', true],
    ['no handler set', [VIDEO], 'https://jobs.example.com', false],
  ])('%s: denied without asking the handler', (_case, resources, origin, handler) => {
    // Nothing is awaited here, so the denial must happen before routePermissionRequest returns.
    // The empty handled list shows that the handler was not called.
    expect(route(resources, origin, handler)).toEqual({ denied: true, handled: [] });
  });

  test('a grant naming an unsupported kind grants nothing', async () => {
    let granted: string[] | undefined;
    let grantResult: Promise<void> | undefined;
    routePermissionRequest(
      {
        origin: 'https://jobs.example.com',
        resources: [VIDEO],
        grant: (list) => (granted = [...list]),
        deny: () => undefined,
      },
      START_URL,
      (request) => {
        // The camera was requested and is supported, yet the unsupported kind beside it must fail
        // the whole call, with no partial grant.
        grantResult = request.grant(['camera', 'location' as PagePermissionKind]);
      },
    );
    // The rejects matcher needs a promise, so this also fails if the handler was never called.
    await expect(grantResult).rejects.toThrow(/location/);
    expect(granted).toBeUndefined();
  });
});
