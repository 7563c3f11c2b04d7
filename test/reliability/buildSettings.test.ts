// Malformed build settings must stop the build with one error that names every setting to fix,
// each with its value and every rule it breaks; an Android build also needs the settings that are
// missing, and a release refuses the example file's placeholders.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { domainToASCII, domainToUnicode } from 'node:url';

import * as fc from 'fast-check';

import {
  BuildSettingError,
  checkBuildSettings,
  previewPortalOf,
  readBuildSettings,
  requireBuildSettings,
  startUrlForHost,
  type PartialBuildSettings,
} from '../../config/buildSettings';
import { buildTargetOf, type BuildTarget } from '../../config/buildTarget';
import { NOT_INHERITED } from './androidProject';

const APP_ID = '8a1f0c3e-6b2d-4e5f-9a7b-1c2d3e4f5a6b';
const HOST = 'jobs.example.com';

type Setting = 'PORTAL_HOST' | 'ONESIGNAL_APP_ID' | 'ONESIGNAL_MODE' | 'PREVIEW_PORTAL_URL';

/** The rule each refusal must state, so the user can fix the value without looking it up. */
const RULE: Record<Setting, RegExp> = {
  PORTAL_HOST:
    /bare lower-case host name such as jobs\.example\.com: no scheme, path, port, user part or blanks, not an IP address, an international name in its xn-- form/,
  ONESIGNAL_APP_ID: /UUID in canonical form: 36 characters, hex digits in groups of 8-4-4-4-12/,
  ONESIGNAL_MODE: /must be production or development/,
  PREVIEW_PORTAL_URL: /give the whole address of the portal page the browser preview opens/,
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
  ['PORTAL_HOST', 'xn--ls8h.la', ok],
  ['PORTAL_HOST', 'xn--55qx5d.cn', ok],
  ['PORTAL_HOST', '0x1f.example', ok],
  ['PORTAL_HOST', 'jobs.123.example', ok],
  ['PORTAL_HOST', 'ab--cd.example.com', ok],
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
  // What the plugin's web address parser makes of the host must be the host itself.
  [
    'PORTAL_HOST',
    'bücher.example',
    /must be written in ASCII, an international name in its xn-- form \(here "xn--bcher-kva\.example"\)/,
  ],
  ['PORTAL_HOST', 'jobs.münchen.de', /must be written in ASCII, .* \(here "jobs\.xn--mnchen-3ya\.de"\)/],
  ['PORTAL_HOST', 'jobs.xn--zz.com', /has "xn--zz", which is not the xn-- form of an international name/],
  ['PORTAL_HOST', 'xn--zz.com', /has "xn--zz", which is not the xn-- form of an international name/],
  ['PORTAL_HOST', 'xn--a.com', /has "xn--a", which is not the xn-- form of an international name/],
  ['PORTAL_HOST', 'xn--abc-.com', /has "xn--abc-", which is not the xn-- form of an international name/],
  ['PORTAL_HOST', 'xn--.com', /has "xn--", which is not the xn-- form of an international name/],
  ['PORTAL_HOST', 'xn--bcher-kva.xn--zz.xn--a', /has "xn--zz" and "xn--a", which are not the xn-- form/],
  [
    'PORTAL_HOST',
    'jobs.123',
    /ends in a number, so a web address takes it for an IP address: an IP address is no portal host/,
  ],
  [
    'PORTAL_HOST',
    '1.2.3.4.5',
    /ends in a number, so a web address takes it for an IP address: an IP address is no portal host/,
  ],
  ['PORTAL_HOST', '255.255.255.256', /ends in a number, so .*: an IP address is no portal host/],
  ['PORTAL_HOST', 'jobs.0x1f', /ends in a number, so .*: an IP address is no portal host/],
  [
    'PORTAL_HOST',
    '0x7f000001',
    /is an IP address \(a web address reads it as 127\.0\.0\.1\): an IP address is no portal host/,
  ],
  [
    'PORTAL_HOST',
    '127.1',
    /is an IP address \(a web address reads it as 127\.0\.0\.1\): an IP address is no portal host/,
  ],
  ['PORTAL_HOST', '2130706433', /is an IP address \(a web address reads it as 127\.0\.0\.1\)/],
  ['PORTAL_HOST', '123', /is an IP address \(a web address reads it as 0\.0\.0\.123\)/],
  ['PORTAL_HOST', '0.0.0.0', /is an IP address: an IP address is no portal host/],
  ['PORTAL_HOST', '1.2.3.4', /is an IP address: an IP address is no portal host/],
  ['PORTAL_HOST', '127.0.0.1:8080', /must not contain a port and is an IP address: an IP address is no portal host/],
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
  ['PREVIEW_PORTAL_URL', 'http://127.0.0.1:9001/applicant/', ok],
  ['PREVIEW_PORTAL_URL', 'https://careers.tevra.io/applicant/', ok],
  ['PREVIEW_PORTAL_URL', 'http://localhost:8080/', ok],
  // The browser reads an international name as it is; the preview shows its xn-- form.
  ['PREVIEW_PORTAL_URL', 'https://bücher.example/applicant/', ok],
  [
    'PREVIEW_PORTAL_URL',
    'https://a\u200db.example/applicant/',
    /is not a full web address: its host name .* is not a valid international name \(give international names in xn-- form\)/,
  ],
  [
    'PREVIEW_PORTAL_URL',
    'https://xn--zz.example/',
    /is not a full web address: its host name "xn--zz\.example" is not a valid international name/,
  ],
  ['PREVIEW_PORTAL_URL', 'careers.tevra.io/applicant/', /is not a full web address/],
  ['PREVIEW_PORTAL_URL', 'ftp://careers.tevra.io/applicant/', /must start with http:\/\/ or https:\/\//],
  ['PREVIEW_PORTAL_URL', 'http://tester:secret@127.0.0.1:9001/', /must not contain a user name or password/],
  ['PREVIEW_PORTAL_URL', ' http://127.0.0.1:9001/', /must not contain blanks/],
  ['PREVIEW_PORTAL_URL', '', /is not a full web address/],
])('%s=%j', (setting, value, expected) => {
  if (expected === ok) {
    test('is accepted as it is', () => {
      const read = readBuildSettings({ [setting]: value });
      if (setting === 'PORTAL_HOST') expect(read.portalHost).toBe(value);
      if (setting === 'ONESIGNAL_APP_ID') expect(read.pushAppId).toBe(value);
      if (setting === 'PREVIEW_PORTAL_URL') expect(read.previewPortalUrl).toBe(value);
    });
  } else {
    test(`is refused: ${expected.source}`, () => {
      const error = failure(() => readBuildSettings({ [setting]: value }));
      expect(error.settings).toEqual([setting]);
      expect(error.setting).toBe(setting);
      expect(error.message).toMatch(new RegExp(`^${setting} `));
      expect(error.message).toMatch(expected);
      expect(error.message).toMatch(RULE[setting]);
      // The value as given, with blanks and line breaks visible, but never a password.
      expect(error.message).toContain(JSON.stringify(value.replace(':secret@', ':***@')));
      expect(error.message).not.toContain('secret');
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

  test('a malformed setting beside a missing one: only an Android build names the missing one too', () => {
    const outside = failure(() => readBuildSettings({ ONESIGNAL_APP_ID: 'abc' }));
    expect(outside.settings).toEqual(['ONESIGNAL_APP_ID']);
    expect(outside.message).not.toMatch(/PORTAL_HOST|not set/);
    const android = failure(() => checkBuildSettings({ ONESIGNAL_APP_ID: 'abc' }, { android: true, release: false }));
    expect(android.settings).toEqual(['PORTAL_HOST', 'ONESIGNAL_APP_ID']);
    expect(android.message).toMatch(/^- PORTAL_HOST is not set; an Android build needs the portal host/m);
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

describe('every rule a value breaks is named, none that it keeps', () => {
  const HOST_RULES = {
    blanks: 'must not contain blanks',
    scheme: 'must not contain a scheme',
    user: 'must not contain a user part',
    path: 'must not contain a path',
    port: 'must not contain a port',
    case: 'must be written in lower case',
    noHost: 'has no host name left',
    length: 'is longer than 253 characters',
    ascii: 'must be written in ASCII',
    label: 'is not a valid host name',
    ip: 'an IP address is no portal host',
    punycode: 'which is not the xn-- form of an international name',
  } as const;
  type HostRule = keyof typeof HOST_RULES;

  test.each<[string, HostRule[]]>([
    ['Jobs.Example.com:8443', ['port', 'case']],
    ['HTTPS://Jobs.example.com/applicant/', ['scheme', 'path', 'case']],
    ['user:secret@Jobs.example.com:8443/applicant', ['user', 'path', 'port', 'case']],
    [' https://jobs.example.com', ['blanks', 'scheme']],
    ['https://', ['scheme', 'noHost']],
    ['jobs_portal.example.com:80', ['port', 'label']],
    [`${'abcdefghi.'.repeat(25)}example:1`, ['port', 'length']],
    ['Bücher.example', ['case', 'ascii']],
    ['bü_cher.example', ['ascii', 'label']],
    ['https://user@127.1:80/', ['scheme', 'user', 'path', 'port', 'ip']],
    ['jobs_x.123', ['label', 'ip']],
    ['xn--zz.123', ['ip', 'punycode']],
    // Negative controls: the parts set aside are not judged again, and a good value breaks nothing.
    ['https://jobs.example.com', ['scheme']],
    ['user@jobs.example.com', ['user']],
    ['jobs.example.com', []],
    ['xn--bcher-kva.example', []],
    ['jobs.123.example', []],
  ])('PORTAL_HOST=%j breaks %j', (value, broken) => {
    let message = '';
    try {
      readBuildSettings({ PORTAL_HOST: value });
    } catch (error) {
      if (!(error instanceof BuildSettingError)) throw error;
      expect(error.settings).toEqual(['PORTAL_HOST']);
      message = error.message;
    }
    const named = (Object.keys(HOST_RULES) as HostRule[]).filter((rule) => message.includes(HOST_RULES[rule]));
    expect(named).toEqual(broken);
    if (broken.length > 0) expect(message.split('\n')).toHaveLength(1);
  });
});

// The Android plugin reads the host with the web address parser (`new URL`), and the app opens
// https://<host>/applicant/: an accepted host must come back from that parser unchanged, and be
// a name, not an IP address. Node's own IDNA functions judge the xn-- labels independently.
describe('PORTAL_HOST as the Android plugin reads it', () => {
  const LETTERS_DIGITS_HYPHENS = /^(?!-)[a-z0-9-]{1,63}(?<!-)$/;

  function parserKeepsIt(host: string): boolean {
    let parsed: string;
    try {
      parsed = new URL(`https://${host}`).hostname;
    } catch {
      return false;
    }
    const last = host.split('.').at(-1)!;
    const numeric = /^[0-9]+$/.test(last) || /^0x[0-9a-f]*$/.test(last);
    const idnaKeepsEach = host.split('.').every((label) => {
      if (!label.startsWith('xn--')) return true;
      const unicode = domainToUnicode(label);
      return /[^\x00-\x7f]/.test(unicode) && domainToASCII(unicode) === label;
    });
    return parsed === host && !numeric && idnaKeepsEach;
  }

  const accepted = (host: string) => {
    try {
      readBuildSettings({ PORTAL_HOST: host });
      return true;
    } catch (error) {
      if (error instanceof BuildSettingError) return false;
      throw error;
    }
  };

  const label = fc.oneof(
    fc.stringMatching(/^[a-z0-9-]{1,8}$/),
    fc.stringMatching(/^xn--[a-z0-9-]{0,8}$/),
    fc.constantFrom('xn--bcher-kva', 'xn--ls8h', 'xn--55qx5d', 'xn--zca', 'xn--nxasmq6b', 'xn--mnchen-3ya'),
    fc.stringMatching(/^[0-9]{1,4}$/),
    fc.stringMatching(/^0x[0-9a-f]{0,4}$/),
  );
  const host = fc.array(label, { minLength: 1, maxLength: 4 }).map((labels) => labels.join('.'));

  test('every host it accepts, the parser gives back unchanged, as no IP address, and the app opens it', () => {
    fc.assert(
      fc.property(host, (value) => {
        if (!accepted(value)) return;
        expect(parserKeepsIt(value)).toBe(true);
        expect(new URL(startUrlForHost(value)).origin).toBe(`https://${value}`);
      }),
      { numRuns: 2000 },
    );
  });

  test('every host of letters, digits and hyphens that the parser keeps is accepted', () => {
    fc.assert(
      fc.property(host, (value) => {
        if (value.split('.').every((part) => LETTERS_DIGITS_HYPHENS.test(part)) && parserKeepsIt(value)) {
          expect(accepted(value)).toBe(true);
        }
      }),
      { numRuns: 2000 },
    );
  });
});

describe('a password in a value is never shown', () => {
  // Letters that appear in no message, so that any piece of the password shown is found.
  test.each<[Setting, string]>([
    ['PREVIEW_PORTAL_URL', 'http://user:QQ/ZZ@portal.example/'],
    ['PREVIEW_PORTAL_URL', 'http://user:QQ@ZZ@portal.example/'],
    ['PREVIEW_PORTAL_URL', 'http://user:QQ?ZZ#XX@portal.example/'],
    ['PREVIEW_PORTAL_URL', 'http://user:QQ:ZZ@portal.example/'],
    ['PREVIEW_PORTAL_URL', 'http://user:QQ ZZ@portal.example/'],
    ['PREVIEW_PORTAL_URL', 'http://user:QQ\nZZ@portal.example/'],
    ['PORTAL_HOST', 'user:12/ZZ@jobs.example.com'],
    ['PREVIEW_PORTAL_URL', 'ftp://user:QQ%2FZZ@portal.example/'],
    ['PORTAL_HOST', 'user:QQ/ZZ@jobs.example.com'],
    ['PORTAL_HOST', 'https://user:QQ@ZZ:XX/YY@jobs.example.com/applicant/'],
  ])('%s=%j', (setting, value) => {
    const error = failure(() => readBuildSettings({ [setting]: value }));
    expect(error.message).toContain('user:***@');
    expect(error.message).not.toMatch(/QQ|ZZ|XX|YY|12\//);
  });

  const passwordCharacter = fc.oneof(
    fc.constantFrom('/', '@', '?', '#', ':', ' ', '\n', '%', '\\', '[', ']'),
    fc.string({ unit: 'binary', minLength: 1, maxLength: 1 }),
  );

  test('whatever characters the password holds', () => {
    fc.assert(
      fc.property(fc.string({ unit: passwordCharacter, maxLength: 12 }), (middle) => {
        const message = failure(() =>
          readBuildSettings({ PREVIEW_PORTAL_URL: `https://user:Q7q${middle}Z9z@portal.example/applicant/` }),
        ).message;
        expect(message).not.toMatch(/Q7q|Z9z/);
      }),
    );
  });

  // Negative controls: a user name alone, and an @ after the host, are no password.
  test.each([
    ['http://user@portal.example/a@b', '"http://user@portal.example/a@b"'],
    ['ftp://portal.example/a@b', '"ftp://portal.example/a@b"'],
  ])('%j is shown as it is', (value, shown) => {
    expect(failure(() => readBuildSettings({ PREVIEW_PORTAL_URL: value })).message).toContain(shown);
  });
});

describe('names reserved for examples', () => {
  const DEBUG: BuildTarget = { android: true, release: false };
  const RELEASE: BuildTarget = { android: true, release: true };
  const RESERVED = /a name reserved for examples \(RFC 2606 and RFC 6761 keep .*\.test.* for examples and tests\)/;

  test.each(['careers.tevra.test', 'portal.example', 'jobs.invalid', 'app.localhost', 'localhost', 'example.org'])(
    '%s: the message names the rule and the way to show such a host in the preview',
    (host) => {
      const env = { PORTAL_HOST: host, ONESIGNAL_APP_ID: APP_ID };
      const release = failure(() => checkBuildSettings(env, RELEASE)).message;
      const warning = checkBuildSettings(env, DEBUG).warnings.join('\n');
      const preview = previewPortalOf({ portalHost: host });
      for (const message of [release, warning, preview.note!]) {
        expect(message).toMatch(RESERVED);
        expect(message).toMatch(/give its whole address as PREVIEW_PORTAL_URL/);
        expect(message).not.toMatch(/placeholder/);
      }
      expect(preview.url).toBeNull();
      expect(preview.note).toMatch(new RegExp(`^PORTAL_HOST is ${host.replace(/\./g, '\\.')}, .*sample portal`));
    },
  );

  test('the example file’s own host is still called its placeholder', () => {
    const env = { PORTAL_HOST: 'jobs.example.com', ONESIGNAL_APP_ID: APP_ID };
    const release = failure(() => checkBuildSettings(env, RELEASE)).message;
    expect(release).toMatch(/is "jobs\.example\.com", the placeholder of \.env\.example, a name reserved for examples/);
    expect(previewPortalOf({ portalHost: 'jobs.example.com' }).note).toMatch(/the placeholder of \.env\.example/);
  });

  // Negative control: a real host is shown, with no note.
  test('a real host is shown in the preview', () => {
    expect(previewPortalOf({ portalHost: 'careers.tevra.io' })).toEqual({
      url: 'https://careers.tevra.io/applicant/',
    });
  });
});

/** The settings exactly as .env.example gives them, as copied unchanged into .env. */
function exampleFile(): Record<string, string> {
  const text = fs.readFileSync(path.join(__dirname, '..', '..', '.env.example'), 'utf8');
  return Object.fromEntries(
    text
      .split('\n')
      .filter((line) => /^[A-Z_]+=/.test(line))
      .map((line) => line.split(/=(.*)/s).slice(0, 2) as [string, string]),
  );
}

describe('an Android build: missing settings and the example file’s placeholders', () => {
  const REAL = { PORTAL_HOST: 'careers.tevra.io', ONESIGNAL_APP_ID: APP_ID };
  const DEBUG: BuildTarget = { android: true, release: false };
  const RELEASE: BuildTarget = { android: true, release: true };
  const PREVIEW: BuildTarget = { android: false, release: true };

  test('the example file holds exactly the two settings an Android build needs', () => {
    expect(Object.keys(exampleFile()).sort()).toEqual(['ONESIGNAL_APP_ID', 'PORTAL_HOST']);
  });

  test.each<[string, () => Record<string, string>, BuildTarget, Setting[], Setting[]]>([
    ['.env.example copied unchanged, release', exampleFile, RELEASE, ['PORTAL_HOST', 'ONESIGNAL_APP_ID'], []],
    ['.env.example copied unchanged, debug', exampleFile, DEBUG, [], ['PORTAL_HOST', 'ONESIGNAL_APP_ID']],
    ['.env.example copied unchanged, outside an Android build', exampleFile, PREVIEW, [], []],
    ['real settings, release', () => REAL, RELEASE, [], []],
    ['only the host a placeholder', () => ({ ...REAL, PORTAL_HOST: 'jobs.example.com' }), RELEASE, ['PORTAL_HOST'], []],
    ['another name kept for examples', () => ({ ...REAL, PORTAL_HOST: 'example.org' }), RELEASE, ['PORTAL_HOST'], []],
    ['a test name', () => ({ ...REAL, PORTAL_HOST: 'portal.test' }), RELEASE, ['PORTAL_HOST'], []],
    ['localhost', () => ({ ...REAL, PORTAL_HOST: 'localhost' }), RELEASE, ['PORTAL_HOST'], []],
    [
      'the nil UUID',
      () => ({ ...REAL, ONESIGNAL_APP_ID: '00000000-0000-0000-0000-000000000000' }),
      RELEASE,
      ['ONESIGNAL_APP_ID'],
      [],
    ],
    // Negative controls: real names that merely look like the reserved ones.
    ['a real .com.au name', () => ({ ...REAL, PORTAL_HOST: 'jobs.example.com.au' }), RELEASE, [], []],
    ['a name ending in "test" without a dot', () => ({ ...REAL, PORTAL_HOST: 'jobs.contest' }), RELEASE, [], []],
    [
      'a real id with zeros in it',
      () => ({ ...REAL, ONESIGNAL_APP_ID: '00000000-0000-4000-8000-000000000001' }),
      RELEASE,
      [],
      [],
    ],
    [
      'missing, malformed and placeholder at once',
      () => ({ PORTAL_HOST: 'jobs.example.com', ONESIGNAL_MODE: 'prod' }),
      RELEASE,
      ['PORTAL_HOST', 'ONESIGNAL_APP_ID', 'ONESIGNAL_MODE'],
      [],
    ],
  ])('%s', (_what, env, target, refused, warned) => {
    let result: ReturnType<typeof checkBuildSettings> | undefined;
    let error: BuildSettingError | undefined;
    try {
      result = checkBuildSettings(env(), target);
    } catch (thrown) {
      if (!(thrown instanceof BuildSettingError)) throw thrown;
      error = thrown;
    }
    expect(error?.settings ?? []).toEqual(refused);
    // Each refusal says why: missing, malformed (its rule), or a placeholder a release cannot use.
    const given = env();
    for (const setting of refused) {
      const line = error!.message
        .split('\n')
        .find((text) => text.startsWith(`- ${setting} `) || text.startsWith(`${setting} `));
      const value = given[setting];
      if (value === undefined) expect(line).toMatch(/is not set; an Android build needs/);
      else if (RULE[setting].test(line!)) expect(line).toContain(JSON.stringify(value));
      else
        expect(line).toMatch(
          new RegExp(`${setting} is "${value}", .*(placeholder|reserved for examples).*; a release build needs`),
        );
    }
    const warnings = result?.warnings ?? [];
    expect(warnings.map((line) => line.split(' ')[0])).toEqual(warned);
    for (const line of warnings) expect(line).toMatch(/would stop here; this debug build goes on\.$/);
  });
});

describe('which build a command makes', () => {
  const CLI = '/work/app/node_modules/.bin/expo';
  const GRADLE_CLI = '/work/app/node_modules/@expo/cli/build/bin/cli';
  const NONE = { android: false, release: false };
  test.each<[string[], string | undefined, BuildTarget]>([
    [[CLI, 'prebuild', '-p', 'android', '--no-install'], 'development', { android: true, release: false }],
    [[CLI, 'prebuild', '--platform=android'], 'development', { android: true, release: false }],
    [[CLI, 'prebuild'], undefined, { android: true, release: false }],
    [[CLI, 'prebuild', '-p', 'all'], 'production', { android: true, release: true }],
    [[CLI, 'run:android', '--variant', 'release'], 'production', { android: true, release: true }],
    [[CLI, 'run:android'], 'development', { android: true, release: false }],
    [
      [GRADLE_CLI, 'export:embed', '--platform', 'android', '--dev', 'false'],
      'production',
      { android: true, release: true },
    ],
    [
      ['/work/app/node_modules/expo-constants/scripts/getAppConfig.js', '/work/app', '/tmp/out'],
      undefined,
      { android: true, release: false },
    ],
    [['C:\\app\\node_modules\\.bin\\expo', 'run:android'], 'development', { android: true, release: false }],
    // Negative controls: commands that only read the config or bundle, and other programs.
    [[CLI, 'prebuild', '-p', 'ios'], 'development', NONE],
    [[CLI, 'export', '-p', 'android'], 'production', NONE],
    [[CLI, 'export', '-p', 'web'], 'production', NONE],
    [[CLI, 'start', '--web', '--offline'], 'development', NONE],
    [[CLI, 'config', '--type', 'public'], 'development', NONE],
    [['/work/app/node_modules/jest/bin/jest.js', 'run:android'], 'production', NONE],
    [['/work/app/scripts/preview.js'], 'production', NONE],
  ])('%j with NODE_ENV=%s', (args, nodeEnv, target) => {
    expect(buildTargetOf(['/usr/bin/node', ...args], { NODE_ENV: nodeEnv })).toEqual(target);
  });
});

// The real commands, in a scratch copy of the project, with the settings in .env or in the
// environment: every command that reads the app config stops on a malformed value, saying so once,
// without a stack trace; an Android build also stops on a missing one before it writes anything.
describe('the commands', () => {
  const ROOT = path.join(__dirname, '..', '..');
  let scratch: string;

  beforeAll(() => {
    scratch = fs.mkdtempSync(path.join(os.tmpdir(), 'tevra-settings-'));
    const files = spawnSync('git', ['ls-files', '-z', '--cached', '--others', '--exclude-standard'], {
      cwd: ROOT,
      encoding: 'utf8',
    })
      .stdout.split('\0')
      .filter((file) => file !== '' && !/^\.env($|\.(?!example$))/.test(file) && fs.existsSync(path.join(ROOT, file)));
    for (const file of files) {
      fs.mkdirSync(path.dirname(path.join(scratch, file)), { recursive: true });
      fs.copyFileSync(path.join(ROOT, file), path.join(scratch, file));
    }
    fs.symlinkSync(path.join(ROOT, 'node_modules'), path.join(scratch, 'node_modules'), 'dir');
    // `npm run android` looks for an SDK before the settings; an adb is all it needs to find.
    fs.mkdirSync(path.join(scratch, '.sdk', 'platform-tools'), { recursive: true });
    fs.writeFileSync(path.join(scratch, '.sdk', 'platform-tools', 'adb'), '#!/bin/sh\n', { mode: 0o755 });
  });

  afterAll(() => fs.rmSync(scratch, { recursive: true, force: true }));

  function run(command: string[], settings: Record<string, string>, where: '.env' | 'environment', extraEnv = {}) {
    fs.rmSync(path.join(scratch, '.env'), { force: true });
    fs.rmSync(path.join(scratch, 'android'), { recursive: true, force: true });
    fs.rmSync(path.join(scratch, 'dist'), { recursive: true, force: true });
    const env: Record<string, string | undefined> = {
      ...process.env,
      EXPO_OFFLINE: '1',
      CI: '1',
      EXPO_NO_TELEMETRY: '1',
      ANDROID_HOME: path.join(scratch, '.sdk'),
    };
    for (const name of NOT_INHERITED) delete env[name];
    if (where === '.env') {
      const text = Object.entries(settings).map(([name, value]) => `${name}=${value}\n`);
      fs.writeFileSync(path.join(scratch, '.env'), text.join(''));
    } else Object.assign(env, settings);
    const result = spawnSync(command[0]!, command.slice(1), {
      cwd: scratch,
      env: { ...env, ...extraEnv } as NodeJS.ProcessEnv,
      encoding: 'utf8',
      maxBuffer: 64 * 1024 * 1024,
    });
    return {
      status: result.status,
      output: `${result.stdout}\n${result.stderr}`,
      // `expo export` empties its output folder before it loads .env; what counts is that no export is made.
      generated:
        fs.existsSync(path.join(scratch, 'android')) || fs.existsSync(path.join(scratch, 'dist', 'index.html')),
    };
  }

  const MALFORMED = { PORTAL_HOST: 'Jobs.Example.com:8443', ONESIGNAL_MODE: 'prod' };
  const CONFIG = ['npx', 'expo', 'config', '--type', 'public', '--json'];
  const EXPORT_WEB = ['npx', 'expo', 'export', '-p', 'web'];

  /** The malformed settings' list, said once, without a stack trace and without what an Android build would miss. */
  function expectTheListOnce(output: string) {
    expect(output.split('2 build settings need fixing:')).toHaveLength(2);
    expect(output).toMatch(/^- PORTAL_HOST must not contain a port and must be written in lower case/m);
    expect(output).toMatch(/^- ONESIGNAL_MODE must be production or development/m);
    expect(output).not.toMatch(/^\s+at /m);
    expect(output).not.toMatch(/is not set|Not set/);
  }

  test.each<['.env' | 'environment', string[]]>([
    ['.env', CONFIG],
    ['environment', CONFIG],
    ['.env', EXPORT_WEB],
    ['environment', EXPORT_WEB],
    ['.env', ['npm', 'run', 'preview']],
    ['.env', ['npm', 'run', 'test:e2e']],
  ])(
    'malformed settings in %s stop %j before it builds anything',
    (where, command) => {
      const result = run(command, MALFORMED, where, { CHROMIUM_PATH: process.execPath });
      expect(result.status).not.toBe(0);
      expectTheListOnce(result.output);
      expect(result.generated).toBe(false);
    },
    120_000,
  );

  // Negative controls: well-formed settings reach the config from either source, and the same export goes through.
  test.each<'.env' | 'environment'>(['.env', 'environment'])(
    'well-formed settings in %s reach the app config',
    (where) => {
      const result = run(CONFIG, { PORTAL_HOST: 'careers.tevra.io', ONESIGNAL_APP_ID: APP_ID }, where);
      expect(result.status).toBe(0);
      const config = JSON.parse(result.output.slice(result.output.indexOf('{')));
      expect(config.extra).toMatchObject({ portalHost: 'careers.tevra.io', pushAppId: APP_ID });
    },
    60_000,
  );

  test('with well-formed settings in .env the web export goes through', () => {
    const result = run(EXPORT_WEB, { PORTAL_HOST: 'careers.tevra.io' }, '.env');
    expect(result.status).toBe(0);
    expect(fs.existsSync(path.join(scratch, 'dist', 'index.html'))).toBe(true);
  }, 180_000);

  test.each<[string, string[], Record<string, string>, Record<string, string>, RegExp]>([
    ['npm run android without settings', ['npm', 'run', 'android'], {}, {}, /^- PORTAL_HOST is not set/m],
    [
      'a release prebuild with .env.example copied',
      ['npx', 'expo', 'prebuild', '-p', 'android', '--no-install'],
      exampleFile(),
      { NODE_ENV: 'production' },
      /^- PORTAL_HOST is "jobs\.example\.com", the placeholder of \.env\.example, a name reserved for examples/m,
    ],
    [
      'a release run with .env.example copied',
      ['npm', 'run', 'android', '--', '--variant', 'release'],
      exampleFile(),
      {},
      /^- ONESIGNAL_APP_ID is "00000000-0000-4000-8000-000000000000", the placeholder of \.env\.example/m,
    ],
  ])(
    '%s stops before anything is generated',
    (_what, command, settings, extraEnv, expected) => {
      const result = run(command, settings, '.env', extraEnv);
      expect(result.status).not.toBe(0);
      expect(result.output).toMatch(expected);
      expect(result.output.split('build settings need fixing')).toHaveLength(2);
      expect(result.output).not.toMatch(/^\s+at /m);
      expect(result.generated).toBe(false);
    },
    120_000,
  );

  // Values that passed the check before it read the host as the plugin does: prebuild then threw
  // inside a config mod, twice and with a stack trace, and left a half-written android/ behind.
  test.each<[string, RegExp]>([
    ['jobs.xn--zz.com', /^PORTAL_HOST has "xn--zz", which is not the xn-- form of an international name/m],
    ['0x7f000001', /^PORTAL_HOST is an IP address \(a web address reads it as 127\.0\.0\.1\)/m],
  ])(
    'PORTAL_HOST=%j in .env stops prebuild once, before anything is generated',
    (host, expected) => {
      const command = ['npx', 'expo', 'prebuild', '-p', 'android', '--no-install'];
      const result = run(command, { PORTAL_HOST: host, ONESIGNAL_APP_ID: APP_ID }, '.env');
      expect(result.status).not.toBe(0);
      expect(result.output).toMatch(expected);
      expect(result.output.match(/^PORTAL_HOST /gm)).toHaveLength(1);
      expect(result.output).not.toMatch(/^\s+at |Invalid URL/m);
      expect(result.generated).toBe(false);
    },
    120_000,
  );

  test('a debug prebuild with .env.example copied warns once and goes on', () => {
    const result = run(['npx', 'expo', 'prebuild', '-p', 'android', '--no-install'], exampleFile(), '.env');
    expect(result.status).toBe(0);
    expect(result.output.split('PORTAL_HOST is "jobs.example.com"')).toHaveLength(2);
    expect(result.output.split('ONESIGNAL_APP_ID is "00000000-0000-4000-8000-000000000000"')).toHaveLength(2);
    expect(result.generated).toBe(true);
  }, 120_000);
});
