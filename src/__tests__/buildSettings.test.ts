/*
 * Feeds accepted and refused values to the host and app id checks, then follows settings from a
 * plain environment object through readBuildSettings into requireBuildSettings. The objects are
 * literals rather than process.env, so the machine's own settings cannot change a result. Refusals
 * are matched on message text, so rewording a message in buildSettings can fail tests here.
 */
import {
  BuildSettingError,
  readBuildSettings,
  requireBuildSettings,
  startUrlForHost,
  validatePortalHost,
  validatePushAppId,
} from '../buildSettings';

const APP_ID = '8a1f0c3e-6b2d-4e5f-9a7b-1c2d3e4f5a6b';

describe('PORTAL_HOST', () => {
  test.each(['jobs.example.com', 'careers.tevra.io', 'localhost', 'xn--bcher-kva.example', 'a-b.example.com'])(
    '%j is accepted',
    (host) => {
      expect(validatePortalHost(host)).toBe(host);
    },
  );

  test.each([
    ['https://jobs.example.com', /scheme/],
    ['jobs.example.com/applicant', /path/],
    ['jobs.example.com:8443', /port/],
    ['hr@jobs.example.com', /user part/],
    ['jobs example.com', /blanks/],
    [' jobs.example.com', /blanks/],
    ['Jobs.Example.com', /lower case/],
    ['bücher.example', /valid host name/],
    ['-jobs.example.com', /valid host name/],
    ['jobs..example.com', /valid host name/],
    ['', /empty/],
  ])('%j is refused: %p', (host, problem) => {
    expect(() => validatePortalHost(host)).toThrow(BuildSettingError);
    expect(() => validatePortalHost(host)).toThrow(problem);
    // A BuildSettingError with a single problem uses that line as its whole message, so the
    // setting's name comes first; with several, a count would.
    expect(() => validatePortalHost(host)).toThrow(/^PORTAL_HOST /);
  });

  test('gives the start address', () => {
    expect(startUrlForHost('jobs.example.com')).toBe('https://jobs.example.com/applicant/');
  });
});

describe('ONESIGNAL_APP_ID', () => {
  test.each([APP_ID, APP_ID.toUpperCase()])('%j is accepted', (id) => {
    expect(validatePushAppId(id)).toBe(id);
  });

  // Three of these keep the right length of 36: the "g" that is no hex digit, the moved hyphen
  // ("8a1f0c3e6b2d--4e5f-…") and the leading blank. Counting characters alone would let them
  // through.
  test.each([
    APP_ID.slice(1),
    `${APP_ID}0`,
    APP_ID.replace('8a1f', '8a1g'),
    `{${APP_ID}}`,
    APP_ID.replaceAll('-', ''),
    APP_ID.replace('-6b2d', '6b2d-'),
    ` ${APP_ID.slice(1)}`,
  ])('%j is refused by name', (id) => {
    expect(() => validatePushAppId(id)).toThrow(/^ONESIGNAL_APP_ID must be a UUID in canonical form/);
  });
});

describe('reading the settings', () => {
  test('both absent: nothing to hand on, and an Android build stops naming the first one missing', () => {
    const settings = readBuildSettings({});
    // toEqual ignores keys that are undefined, so the previewPortalUrl key, also undefined here,
    // need not be listed.
    expect(settings).toEqual({ portalHost: undefined, pushAppId: undefined });
    expect(() => requireBuildSettings(settings)).toThrow(/^PORTAL_HOST is not set/);
    expect(() => requireBuildSettings({ portalHost: 'jobs.example.com' })).toThrow(/^ONESIGNAL_APP_ID is not set/);
  });

  test('valid settings pass through; a malformed one fails even where none is needed', () => {
    expect(
      requireBuildSettings(readBuildSettings({ PORTAL_HOST: 'jobs.example.com', ONESIGNAL_APP_ID: APP_ID })),
    ).toEqual({
      portalHost: 'jobs.example.com',
      pushAppId: APP_ID,
    });
    expect(() => readBuildSettings({ PORTAL_HOST: 'jobs.example.com:80' })).toThrow(/PORTAL_HOST/);
    expect(() => readBuildSettings({ ONESIGNAL_APP_ID: 'abc' })).toThrow(/ONESIGNAL_APP_ID/);
  });

  test('the error carries the setting it is about', () => {
    try {
      validatePushAppId('x');
      // Reached only if nothing was thrown; the catch below takes this plain Error too, and the
      // test fails because it has no `setting`.
      throw new Error('accepted');
    } catch (error) {
      expect((error as BuildSettingError).setting).toBe('ONESIGNAL_APP_ID');
    }
  });
});
