// Malformed build settings must stop the build with one error that names every setting to fix,
// each with its value and the rule it breaks.
import {
  BuildSettingError,
  readBuildSettings,
  requireBuildSettings,
  startUrlForHost,
  type PartialBuildSettings,
} from '../../src/buildSettings';

const APP_ID = '8a1f0c3e-6b2d-4e5f-9a7b-1c2d3e4f5a6b';
const HOST = 'jobs.example.com';

type Setting = 'PORTAL_HOST' | 'ONESIGNAL_APP_ID' | 'ONESIGNAL_MODE';

/** The rule each refusal must state, so the user can fix the value without looking it up. */
const RULE: Record<Setting, RegExp> = {
  PORTAL_HOST: /bare lower-case host name such as jobs\.example\.com: no scheme, path, port, user part or blanks/,
  ONESIGNAL_APP_ID: /UUID in canonical form: 36 characters, hex digits in groups of 8-4-4-4-12/,
  ONESIGNAL_MODE: /must be production or development/,
};

function failure(run: () => unknown): BuildSettingError {
  try {
    run();
  } catch (error) {
    if (error instanceof BuildSettingError) return error;
    throw new Error(`expected a BuildSettingError, got ${String(error)}`);
  }
  throw new Error('expected a BuildSettingError, but the settings were accepted');
}

const ok = 'accepted' as const;

// Every value case of every setting: accepted as it is, or refused with the problem named.
describe.each<[Setting, string, typeof ok | RegExp]>([
  ['PORTAL_HOST', 'jobs.example.com', ok],
  ['PORTAL_HOST', 'careers.tevra.io', ok],
  ['PORTAL_HOST', 'localhost', ok],
  ['PORTAL_HOST', 'a.b', ok],
  ['PORTAL_HOST', 'portal-1.jobs.example.co.uk', ok],
  ['PORTAL_HOST', 'xn--bcher-kva.example', ok],
  ['PORTAL_HOST', 'jobs.xn--mnchen-3ya.de', ok],
  ['PORTAL_HOST', '123.example.com', ok],
  ['PORTAL_HOST', `${'a'.repeat(63)}.example.com`, ok],
  ['PORTAL_HOST', 'https://jobs.example.com', /must not contain a scheme/],
  ['PORTAL_HOST', 'http://jobs.example.com/', /must not contain a scheme/],
  ['PORTAL_HOST', '//jobs.example.com', /must not contain a path/],
  ['PORTAL_HOST', 'jobs.example.com/applicant/', /must not contain a path/],
  ['PORTAL_HOST', 'jobs.example.com/', /must not contain a path/],
  ['PORTAL_HOST', 'jobs.example.com?x=1', /must not contain a path/],
  ['PORTAL_HOST', 'jobs.example.com#top', /must not contain a path/],
  ['PORTAL_HOST', 'jobs.example.com:443', /must not contain a port/],
  ['PORTAL_HOST', 'jobs.example.com:', /must not contain a port/],
  ['PORTAL_HOST', 'user@jobs.example.com', /must not contain a user part/],
  ['PORTAL_HOST', 'user:secret@jobs.example.com', /must not contain a user part/],
  ['PORTAL_HOST', '', /is empty/],
  ['PORTAL_HOST', ' jobs.example.com', /must not contain blanks/],
  ['PORTAL_HOST', 'jobs.example.com ', /must not contain blanks/],
  ['PORTAL_HOST', 'jobs .example.com', /must not contain blanks/],
  ['PORTAL_HOST', 'jobs.example.com\n', /must not contain blanks/],
  ['PORTAL_HOST', 'Jobs.example.com', /lower case/],
  ['PORTAL_HOST', 'JOBS.EXAMPLE.COM', /lower case/],
  ['PORTAL_HOST', 'bücher.example', /not a valid host name/],
  ['PORTAL_HOST', 'jobs.münchen.de', /not a valid host name/],
  ['PORTAL_HOST', 'jobs..example.com', /not a valid host name/],
  ['PORTAL_HOST', 'jobs.example.com.', /not a valid host name/],
  ['PORTAL_HOST', '.jobs.example.com', /not a valid host name/],
  ['PORTAL_HOST', '-jobs.example.com', /not a valid host name/],
  ['PORTAL_HOST', 'jobs-.example.com', /not a valid host name/],
  ['PORTAL_HOST', 'jobs_portal.example.com', /not a valid host name/],
  ['PORTAL_HOST', `${'a'.repeat(64)}.example.com`, /not a valid host name/],
  ['PORTAL_HOST', `${'abcdefghi.'.repeat(25)}example`, /longer than 253/],
  ['ONESIGNAL_APP_ID', APP_ID, ok],
  ['ONESIGNAL_APP_ID', APP_ID.toUpperCase(), ok],
  ['ONESIGNAL_APP_ID', '00000000-0000-0000-0000-000000000000', ok],
  ['ONESIGNAL_APP_ID', '8A1F0C3E-6b2d-4E5F-9a7b-1C2D3E4F5A6B', ok],
  ['ONESIGNAL_APP_ID', APP_ID.slice(0, -1), RULE.ONESIGNAL_APP_ID],
  ['ONESIGNAL_APP_ID', `${APP_ID}0`, RULE.ONESIGNAL_APP_ID],
  ['ONESIGNAL_APP_ID', APP_ID.replace(/^8/, 'g'), RULE.ONESIGNAL_APP_ID],
  ['ONESIGNAL_APP_ID', '8a1f0c3-e6b2d-4e5f-9a7b-1c2d3e4f5a6b', RULE.ONESIGNAL_APP_ID],
  ['ONESIGNAL_APP_ID', APP_ID.replace('-', '0'), RULE.ONESIGNAL_APP_ID],
  ['ONESIGNAL_APP_ID', '8a1f0c3e-6b2d0-4e5-9a7b-1c2d3e4f5a6b', RULE.ONESIGNAL_APP_ID],
  ['ONESIGNAL_APP_ID', `{${APP_ID}}`, RULE.ONESIGNAL_APP_ID],
  ['ONESIGNAL_APP_ID', APP_ID.replace(/-/g, ''), RULE.ONESIGNAL_APP_ID],
  ['ONESIGNAL_APP_ID', `urn:uuid:${APP_ID}`, RULE.ONESIGNAL_APP_ID],
  ['ONESIGNAL_APP_ID', ` ${APP_ID}`, RULE.ONESIGNAL_APP_ID],
  ['ONESIGNAL_APP_ID', `${APP_ID}\n`, RULE.ONESIGNAL_APP_ID],
  ['ONESIGNAL_APP_ID', APP_ID.replace(/-/g, '_'), RULE.ONESIGNAL_APP_ID],
  ['ONESIGNAL_APP_ID', '', RULE.ONESIGNAL_APP_ID],
  ['ONESIGNAL_MODE', 'production', ok],
  ['ONESIGNAL_MODE', 'development', ok],
  ['ONESIGNAL_MODE', 'prod', RULE.ONESIGNAL_MODE],
  ['ONESIGNAL_MODE', 'Production', RULE.ONESIGNAL_MODE],
  ['ONESIGNAL_MODE', ' development', RULE.ONESIGNAL_MODE],
  ['ONESIGNAL_MODE', '', RULE.ONESIGNAL_MODE],
])('%s=%j', (setting, value, expected) => {
  if (expected === ok) {
    test('is accepted as it is', () => {
      const read = readBuildSettings({ [setting]: value });
      if (setting === 'PORTAL_HOST') expect(read.portalHost).toBe(value);
      if (setting === 'ONESIGNAL_APP_ID') expect(read.pushAppId).toBe(value);
    });
  } else {
    test(`is refused: ${expected.source}`, () => {
      const error = failure(() => readBuildSettings({ [setting]: value }));
      expect(error.settings).toEqual([setting]);
      expect(error.setting).toBe(setting);
      expect(error.message).toMatch(new RegExp(`^${setting} `));
      expect(error.message).toMatch(expected);
      expect(error.message).toMatch(RULE[setting]);
      // The value as given, with blanks and line breaks visible.
      expect(error.message).toContain(JSON.stringify(value));
    });
  }
});

describe('several settings at once', () => {
  test.each<[string, Record<string, string>, Setting[]]>([
    [
      'all three malformed',
      { PORTAL_HOST: 'https://Jobs.example.com', ONESIGNAL_APP_ID: APP_ID.slice(1), ONESIGNAL_MODE: 'prod' },
      ['PORTAL_HOST', 'ONESIGNAL_APP_ID', 'ONESIGNAL_MODE'],
    ],
    [
      'host and app id malformed',
      { PORTAL_HOST: 'jobs.example.com:8443', ONESIGNAL_APP_ID: `{${APP_ID}}` },
      ['PORTAL_HOST', 'ONESIGNAL_APP_ID'],
    ],
    [
      'app id and mode malformed',
      { PORTAL_HOST: HOST, ONESIGNAL_APP_ID: '', ONESIGNAL_MODE: '' },
      ['ONESIGNAL_APP_ID', 'ONESIGNAL_MODE'],
    ],
    // Negative controls: a good value beside a bad one is not named.
    ['only the host malformed', { PORTAL_HOST: 'jobs example.com', ONESIGNAL_APP_ID: APP_ID }, ['PORTAL_HOST']],
    [
      'only the mode malformed',
      { PORTAL_HOST: HOST, ONESIGNAL_APP_ID: APP_ID, ONESIGNAL_MODE: 'dev' },
      ['ONESIGNAL_MODE'],
    ],
  ])('%s: one error names every malformed one, each with its value and rule', (_what, env, named) => {
    const error = failure(() => readBuildSettings(env));
    expect(error.settings).toEqual(named);
    const lines = error.message.split('\n');
    if (named.length > 1) expect(lines[0]).toBe(`${named.length} build settings need fixing:`);
    for (const setting of named) {
      const line = lines.find((text) => text.startsWith(named.length > 1 ? `- ${setting} ` : `${setting} `));
      expect(line).toMatch(RULE[setting]);
      expect(line).toContain(JSON.stringify(env[setting]));
    }
    for (const [setting, value] of Object.entries(env)) {
      if (!named.includes(setting as Setting)) expect(error.message).not.toContain(`${setting} `);
      if (!named.includes(setting as Setting)) expect(error.message).not.toContain(JSON.stringify(value));
    }
    expect(error.message).not.toMatch(/Not set either/);
  });

  test('a malformed setting beside a missing one: the error also says what an Android build will miss', () => {
    const error = failure(() => readBuildSettings({ ONESIGNAL_APP_ID: 'abc' }));
    expect(error.settings).toEqual(['ONESIGNAL_APP_ID']);
    expect(error.message).toMatch(/\nNot set either, and needed by an Android build: PORTAL_HOST\.$/);
  });

  test('absent settings are allowed for the preview and the tests; present ones come back as given', () => {
    expect(readBuildSettings({})).toEqual({ portalHost: undefined, pushAppId: undefined });
    const settings = readBuildSettings({ PORTAL_HOST: HOST, ONESIGNAL_APP_ID: APP_ID, ONESIGNAL_MODE: 'development' });
    expect(requireBuildSettings(settings)).toEqual({ portalHost: HOST, pushAppId: APP_ID });
    expect(startUrlForHost(settings.portalHost!)).toBe('https://jobs.example.com/applicant/');
  });
});

describe('an Android build needs both', () => {
  test.each<[PartialBuildSettings, Setting[]]>([
    [{}, ['PORTAL_HOST', 'ONESIGNAL_APP_ID']],
    [{ pushAppId: APP_ID }, ['PORTAL_HOST']],
    [{ portalHost: HOST }, ['ONESIGNAL_APP_ID']],
  ])('%j: one error names every missing one', (settings, named) => {
    const error = failure(() => requireBuildSettings(settings));
    expect(error.settings).toEqual(named);
    expect(error.setting).toBe(named[0]);
    for (const setting of named)
      expect(error.message).toMatch(new RegExp(`^(- )?${setting} is not set; .*\\.env\\.example`, 'm'));
    expect(error.message.split('\n')).toHaveLength(named.length === 1 ? 1 : named.length + 1);
  });
});
