// Malformed build settings must stop the build with an error that names the setting to fix.
import {
  BuildSettingError,
  readBuildSettings,
  requireBuildSettings,
  validatePortalHost,
  validatePushAppId,
} from '../../src/buildSettings';

const APP_ID = '8a1f0c3e-6b2d-4e5f-9a7b-1c2d3e4f5a6b';

function failure(run: () => unknown): BuildSettingError {
  try {
    run();
  } catch (error) {
    if (error instanceof BuildSettingError) return error;
    throw new Error(`expected a BuildSettingError, got ${String(error)}`);
  }
  throw new Error('expected a BuildSettingError, but the value was accepted');
}

describe('portal host', () => {
  test.each([
    ['jobs.example.com'],
    ['localhost'],
    ['a.b'],
    ['portal-1.jobs.example.co.uk'],
    ['xn--bcher-kva.example'],
    ['jobs.xn--mnchen-3ya.de'],
    ['123.example.com'],
    [`${'a'.repeat(63)}.example.com`],
  ])('%p is accepted as it is', (host) => {
    expect(validatePortalHost(host)).toBe(host);
  });

  test.each([
    ['https://jobs.example.com', /scheme/],
    ['http://jobs.example.com/', /scheme/],
    ['//jobs.example.com', /path/],
    ['jobs.example.com/applicant/', /path/],
    ['jobs.example.com/', /path/],
    ['jobs.example.com?x=1', /path/],
    ['jobs.example.com#top', /path/],
    ['jobs.example.com:443', /port/],
    ['jobs.example.com:', /port/],
    ['user@jobs.example.com', /user part/],
    ['user:secret@jobs.example.com', /user part/],
    ['', /empty/],
    [' jobs.example.com', /blanks/],
    ['jobs.example.com ', /blanks/],
    ['jobs .example.com', /blanks/],
    ['jobs.example.com\n', /blanks/],
    ['Jobs.example.com', /lower case/],
    ['JOBS.EXAMPLE.COM', /lower case/],
    ['bücher.example', /xn--/],
    ['jobs.münchen.de', /xn--/],
    ['jobs..example.com', /valid host name/],
    ['jobs.example.com.', /valid host name/],
    ['.jobs.example.com', /valid host name/],
    ['-jobs.example.com', /valid host name/],
    ['jobs-.example.com', /valid host name/],
    ['jobs_portal.example.com', /valid host name/],
    [`${'a'.repeat(64)}.example.com`, /valid host name/],
    [`${'abcdefghi.'.repeat(25)}example`, /253/],
  ])('%p is refused: %p', (host, problem) => {
    const error = failure(() => validatePortalHost(host));
    expect(error.setting).toBe('PORTAL_HOST');
    expect(error.message).toMatch(/^PORTAL_HOST /);
    expect(error.message).toMatch(problem);
    expect(error.message).toContain(`"${host}"`);
  });
});

describe('push app id', () => {
  test.each([
    [APP_ID],
    [APP_ID.toUpperCase()],
    ['00000000-0000-0000-0000-000000000000'],
    ['8A1F0C3E-6b2d-4E5F-9a7b-1C2D3E4F5A6B'],
  ])('%p is accepted as it is', (id) => {
    expect(validatePushAppId(id)).toBe(id);
  });

  test.each([
    ['one digit short', APP_ID.slice(0, -1)],
    ['one digit too many', `${APP_ID}0`],
    ['one digit not hex', APP_ID.replace(/^8/, 'g')],
    ['a hyphen one place early', '8a1f0c3-e6b2d-4e5f-9a7b-1c2d3e4f5a6b'],
    ['a hyphen replaced by a digit', APP_ID.replace('-', '0')],
    ['a group of 5 and a group of 3', '8a1f0c3e-6b2d0-4e5-9a7b-1c2d3e4f5a6b'],
    ['in braces', `{${APP_ID}}`],
    ['without hyphens', APP_ID.replace(/-/g, '')],
    ['as a URN', `urn:uuid:${APP_ID}`],
    ['with a blank around it', ` ${APP_ID}`],
    ['with a line break after it', `${APP_ID}\n`],
    ['underscores for hyphens', APP_ID.replace(/-/g, '_')],
    ['empty', ''],
  ])('%s is refused', (_name, id) => {
    const error = failure(() => validatePushAppId(id));
    expect(error.setting).toBe('ONESIGNAL_APP_ID');
    expect(error.message).toMatch(/^ONESIGNAL_APP_ID /);
    expect(error.message).toMatch(/8-4-4-4-12/);
  });
});

describe('reading the settings', () => {
  test('absent settings are allowed for the preview and the tests', () => {
    expect(readBuildSettings({})).toEqual({ portalHost: undefined, pushAppId: undefined });
  });

  test('present settings come back as given', () => {
    const settings = readBuildSettings({ PORTAL_HOST: 'jobs.example.com', ONESIGNAL_APP_ID: APP_ID });
    expect(requireBuildSettings(settings)).toEqual({ portalHost: 'jobs.example.com', pushAppId: APP_ID });
  });

  test.each([
    [{ PORTAL_HOST: 'https://jobs.example.com', ONESIGNAL_APP_ID: APP_ID }, 'PORTAL_HOST'],
    [{ PORTAL_HOST: '', ONESIGNAL_APP_ID: APP_ID }, 'PORTAL_HOST'],
    [{ PORTAL_HOST: 'jobs.example.com', ONESIGNAL_APP_ID: `{${APP_ID}}` }, 'ONESIGNAL_APP_ID'],
    [{ ONESIGNAL_APP_ID: '' }, 'ONESIGNAL_APP_ID'],
  ])('a malformed value always fails, naming its setting: %p', (env, setting) => {
    expect(failure(() => readBuildSettings(env)).setting).toBe(setting);
  });

  test.each([
    [{ pushAppId: APP_ID }, 'PORTAL_HOST'],
    [{ portalHost: 'jobs.example.com' }, 'ONESIGNAL_APP_ID'],
    [{}, 'PORTAL_HOST'],
  ])('an Android build needs both: %p misses %s', (settings, setting) => {
    const error = failure(() => requireBuildSettings(settings));
    expect(error.setting).toBe(setting);
    expect(error.message).toMatch(new RegExp(`^${setting} is not set`));
  });
});
