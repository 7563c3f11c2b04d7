// @ts-check
// Build settings are checked whenever the app config is read, so a wrong value stops the command
// with a message that says which setting to fix instead of shipping an app that opens nothing.
// Build-time code only: app.config.ts, our config plugin and the scripts load it, and the app
// reads back what they wrote (src/platform/settings/), so the phone's bundle carries none of it.
// Plain CommonJS: app.config.ts loads it before any TypeScript tooling is set up.
const nodeUrl = require('node:url');

const { startUrlForHost } = require('../src/startUrl');

/**
 * @typedef {{ readonly setting: string; readonly problem: string }} SettingProblem
 */

/**
 * Everything wrong with the build settings at once, so that one run shows all there is to fix.
 * `setting` is the first setting named, `settings` all of them.
 */
class BuildSettingError extends Error {
  /**
   * @param {ReadonlyArray<SettingProblem>} problems at least one
   */
  constructor(problems) {
    const lines = problems.map(({ setting, problem }) => `${setting} ${problem}`);
    super(
      lines.length === 1
        ? lines[0]
        : `${lines.length} build settings need fixing:\n${lines.map((line) => `- ${line}`).join('\n')}`,
    );
    // A wrong setting is the user's to fix, not a fault of the program: under this name the Expo
    // CLI prints the message alone, without a stack trace (EXPO_DEBUG=1 still shows one).
    this.name = 'ConfigError';
    /** @type {ReadonlyArray<SettingProblem>} */
    this.problems = problems;
    /** @type {ReadonlyArray<string>} */
    this.settings = problems.map((problem) => problem.setting);
    /** @type {string} */
    this.setting = this.settings[0] ?? '';
  }

  /**
   * What the Expo CLI prints: the list, without a class name in front of it.
   * @override
   */
  toString() {
    return this.message;
  }
}

const PORTAL_HOST = 'PORTAL_HOST';
const ONESIGNAL_APP_ID = 'ONESIGNAL_APP_ID';
const ONESIGNAL_MODE = 'ONESIGNAL_MODE';
const PREVIEW_PORTAL_URL = 'PREVIEW_PORTAL_URL';

/**
 * A value with the password of a user part ("user:secret@host") replaced by ***. A password may
 * hold any character, "/", "@", "?", "#" and blanks included, so everything from the colon after
 * the user name up to the last "@" counts as the password: a port and a path with an "@" in them
 * are hidden too, which is better than a password shown.
 * @param {string} value
 */
function withoutPassword(value) {
  const scheme = /^[a-z][a-z0-9+.-]*:\/\//i.exec(value)?.[0] ?? '';
  const rest = value.slice(scheme.length);
  const credentials = /^([^/?#@:]*:)[\s\S]*@/.exec(rest);
  return credentials === null ? value : `${scheme}${credentials[1]}***@${rest.slice(credentials[0].length)}`;
}

/** How a value is shown in a message: quoted, with blanks and line breaks made visible, never a password. */
const shown = (/** @type {string} */ value) => JSON.stringify(withoutPassword(value));

/** "a", "a and b", "a, b and c". */
function listed(/** @type {ReadonlyArray<string>} */ parts) {
  return parts.length <= 1 ? (parts[0] ?? '') : `${parts.slice(0, -1).join(', ')} and ${parts.at(-1)}`;
}

const HOST_LABEL = /^(?!-)[a-z0-9-]{1,63}(?<!-)$/;
const HOST_RULE =
  'give a bare lower-case host name such as jobs.example.com: no scheme, path, port, user part or blanks, ' +
  'not an IP address, an international name in its xn-- form';
const NOT_ASCII = /[^\x00-\x7f]/;
const NO_IP = 'an IP address is no portal host';

// Node's parser, through which the Android plugin reads the host at prebuild.
const NodeURL = nodeUrl.URL;

/** The host name a web address with this host has, as the URL parser reads it; null if it refuses it. */
function parsedHost(/** @type {string} */ host) {
  try {
    return new NodeURL(`https://${host}`).hostname;
  } catch {
    return null;
  }
}

/**
 * Whether the URL parser takes the host for an IPv4 address: its last label is a number, decimal
 * or hexadecimal ("123", "0x7f", "0x"), as the URL standard's "ends in a number" says.
 */
function endsInNumber(/** @type {string} */ host) {
  const labels = host.split('.');
  if (labels.length > 1 && labels.at(-1) === '') labels.pop();
  const last = labels.at(-1) ?? '';
  return /^[0-9]+$/.test(last) || /^0x[0-9a-f]*$/i.test(last);
}

/**
 * Whether an xn-- label is the xn-- form of an international name: its punycode decodes to a
 * name beyond ASCII, and that name, written out by the URL parser, is this label again
 * ("xn--zz" does not decode; "xn--abc-" decodes to "abc", which is written "abc").
 */
function isInternationalLabel(/** @type {string} */ label) {
  const name = nodeUrl.domainToUnicode(label);
  return NOT_ASCII.test(name) && parsedHost(name) === label;
}

/**
 * Every rule a portal host breaks, in a fixed order; none for a bare host name such as
 * "jobs.example.com". Each part a user might add (scheme, user part, path, port) is named and set
 * aside, so that what is left is judged as the host name it was meant to be.
 * @param {string} value
 * @returns {string[]}
 */
function portalHostProblems(value) {
  if (value.length === 0) return ['is empty'];
  let rest = value.replace(/\s+/g, '');
  const broken = { blanks: rest !== value, scheme: false, user: false, path: false, port: false };
  const scheme = /^[a-z][a-z0-9+.-]*:\/\//i.exec(rest);
  if (scheme !== null) {
    broken.scheme = true;
    rest = rest.slice(scheme[0].length);
  } else if (rest.startsWith('//')) {
    broken.path = true;
    rest = rest.slice(2);
  }
  const pathAt = rest.search(/[/?#]/);
  if (pathAt >= 0) [broken.path, rest] = [true, rest.slice(0, pathAt)];
  const userAt = rest.lastIndexOf('@');
  if (userAt >= 0) [broken.user, rest] = [true, rest.slice(userAt + 1)];
  const portAt = rest.indexOf(':');
  if (portAt >= 0) [broken.port, rest] = [true, rest.slice(0, portAt)];
  const host = rest.toLowerCase();
  const ascii = !NOT_ASCII.test(host);
  // Judged as if each character beyond ASCII were a letter: that rule is named on its own.
  const labels = host.split('.').map((label) => label.replace(/[^\x00-\x7f]/gu, 'a'));
  const validLabels = host !== '' && labels.every((label) => HOST_LABEL.test(label));
  return [
    broken.blanks && 'must not contain blanks',
    broken.scheme && 'must not contain a scheme',
    broken.user && 'must not contain a user part',
    broken.path && 'must not contain a path',
    broken.port && 'must not contain a port',
    host !== rest && 'must be written in lower case',
    host === '' && 'has no host name left',
    host.length > 253 && 'is longer than 253 characters',
    !ascii && internationalNameProblem(host),
    host !== '' && !validLabels && 'is not a valid host name (letters, digits and hyphens between dots)',
    ...(ascii && host !== '' ? parserProblems(host, validLabels) : []),
  ].filter((problem) => typeof problem === 'string');
}

/** @param {string} host not all ASCII */
function internationalNameProblem(host) {
  const written = parsedHost(host);
  const suggestion = written !== null && portalHostProblems(written).length === 0 ? ` (here ${shown(written)})` : '';
  return `must be written in ASCII, an international name in its xn-- form${suggestion}`;
}

/**
 * What keeps an ASCII host from being read back unchanged by the URL parser, through which the
 * Android plugin and the app read it, or from naming a host at all.
 * @param {string} host @param {boolean} validLabels
 * @returns {string[]}
 */
function parserProblems(host, validLabels) {
  const read = parsedHost(host);
  /** @type {string[]} */
  const problems = [];
  if (endsInNumber(host)) {
    problems.push(
      read === null
        ? `ends in a number, so a web address takes it for an IP address: ${NO_IP}`
        : `is an IP address${read === host ? '' : ` (a web address reads it as ${read})`}: ${NO_IP}`,
    );
  }
  const notInternational = host.split('.').filter((label) => label.startsWith('xn--') && !isInternationalLabel(label));
  if (notInternational.length > 0) {
    const are = notInternational.length === 1 ? 'is' : 'are';
    const named = listed(notInternational.map((label) => JSON.stringify(label)));
    problems.push(`has ${named}, which ${are} not the xn-- form of an international name`);
  }
  if (problems.length === 0 && validLabels && read !== host) {
    problems.push(
      read === null
        ? 'is refused by the web address parser'
        : `is read by a web address as ${shown(read)}, not as itself`,
    );
  }
  return problems;
}

const CANONICAL_UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

/**
 * @param {string} value
 * @returns {string[]}
 */
function pushAppIdProblems(value) {
  return CANONICAL_UUID.test(value)
    ? []
    : ['must be a UUID in canonical form: 36 characters, hex digits in groups of 8-4-4-4-12 joined by hyphens'];
}

const PUSH_MODES = ['production', 'development'];

/**
 * @param {string} value
 * @returns {string[]}
 */
function pushModeProblems(value) {
  return PUSH_MODES.includes(value) ? [] : ['must be production or development'];
}

/**
 * The preview may show a portal at any web address, a test server on this machine included.
 * @param {string} value
 * @returns {string[]}
 */
function previewPortalUrlProblems(value) {
  if (/\s/.test(value)) return ['must not contain blanks'];
  /** @type {URL} */
  let url;
  try {
    url = new NodeURL(value);
  } catch {
    // A browser reads an international name as it is written; one that it cannot read is named.
    const host = /^[a-z][a-z0-9+.-]*:\/\/(?:[^/?#]*@)?([^/?#:]*)/i.exec(value)?.[1] ?? '';
    const international = NOT_ASCII.test(host) || /(^|\.)xn--/i.test(host);
    return [
      international
        ? `is not a full web address: its host name ${shown(host)} is not a valid international name (give international names in xn-- form)`
        : 'is not a full web address',
      /^[a-z][a-z0-9+.-]*:\/\/[^/?#@:]*:[\s\S]*@/i.test(value) && 'must not contain a user name or password',
    ].filter((problem) => typeof problem === 'string');
  }
  return [
    url.protocol !== 'http:' && url.protocol !== 'https:' && 'must start with http:// or https://',
    (url.username !== '' || url.password !== '') && 'must not contain a user name or password',
  ].filter((problem) => typeof problem === 'string');
}

/**
 * @typedef {{
 *   readonly setting: string;
 *   readonly problemsOf: (value: string) => string[];
 *   readonly rule: string;
 *   readonly neededFor?: string;
 *   readonly isPlaceholder?: (value: string) => boolean;
 *   readonly placeholder?: {
 *     readonly what: (value: string) => string;
 *     readonly needs: string;
 *     readonly hint?: (value: string) => string;
 *   };
 * }} SettingRule
 */

// Names that RFC 2606 and RFC 6761 keep for examples and tests: no real portal has one. The
// example file's host is one of them on purpose.
const EXAMPLE_HOST = /(^|\.)(example\.(com|net|org)|example|test|invalid|localhost)$/;
const EXAMPLE_FILE_HOST = 'jobs.example.com';
const RESERVED_HOST =
  'a name reserved for examples (RFC 2606 and RFC 6761 keep example.com, .net and .org and the ' +
  '.example, .test, .invalid and .localhost names for examples and tests)';

/** What a reserved host is: the example file's own placeholder, or another name of the kind. */
function reservedHostWhat(/** @type {string} */ host) {
  return host === EXAMPLE_FILE_HOST
    ? 'the placeholder of .env.example, a name reserved for examples (RFC 2606)'
    : RESERVED_HOST;
}

/** A test server may well answer at a reserved name: the preview shows it by its whole address. */
function reservedHostHint(/** @type {string} */ host) {
  return host === EXAMPLE_FILE_HOST
    ? ''
    : 'To show a portal at such a name in the browser preview, give its whole address as PREVIEW_PORTAL_URL.';
}
// The nil UUID and the example file's id, which differs from it only in its version bits.
const EXAMPLE_APP_ID = /^0{8}-0{4}-[0-9a-f]0{3}-[0-9a-f]0{3}-0{12}$/i;

/** @type {ReadonlyArray<SettingRule>} */
const RULES = [
  {
    setting: PORTAL_HOST,
    problemsOf: portalHostProblems,
    rule: HOST_RULE,
    neededFor: 'the portal host',
    isPlaceholder: (value) => EXAMPLE_HOST.test(value),
    placeholder: { what: reservedHostWhat, needs: 'your portal’s host name', hint: reservedHostHint },
  },
  {
    setting: ONESIGNAL_APP_ID,
    problemsOf: pushAppIdProblems,
    rule: '',
    neededFor: 'the OneSignal app id',
    isPlaceholder: (value) => EXAMPLE_APP_ID.test(value),
    placeholder: {
      what: () => 'the placeholder of .env.example',
      needs: 'your OneSignal app’s id (OneSignal dashboard: Settings, Keys & IDs)',
    },
  },
  { setting: ONESIGNAL_MODE, problemsOf: pushModeProblems, rule: 'leave it unset for production' },
  {
    setting: PREVIEW_PORTAL_URL,
    problemsOf: previewPortalUrlProblems,
    rule: 'give the whole address of the portal page the browser preview opens, such as http://127.0.0.1:9001/applicant/',
  },
];

/**
 * What a command that reads the app config builds. An Android build needs the portal host and the
 * app id, and a release must not go out with a placeholder; everything else (the browser preview,
 * the tests, `expo config`, a bundle export) needs no setting, only well-formed ones.
 * @typedef {{ readonly android: boolean; readonly release: boolean }} BuildTarget
 */

/** @type {BuildTarget} */
const NO_ANDROID_BUILD = { android: false, release: false };

/**
 * The build a process is making, from its command line and NODE_ENV: an Expo CLI command that
 * generates or builds the Android app (`prebuild` for Android, `run:android`, the `export:embed`
 * that Gradle runs to bundle a release), or the script by which Gradle writes the app config into
 * the app. The CLI sets NODE_ENV to production for a release (`run:android --variant release`, a
 * release bundle); a prebuild or a debug build runs in development.
 * @param {ReadonlyArray<string>} argv process.argv
 * @param {Readonly<Record<string, string | undefined>>} env
 * @returns {BuildTarget}
 */
function buildTargetOf(argv, env) {
  const script = (argv[1] ?? '').replace(/\\/g, '/');
  const release = env.NODE_ENV === 'production';
  if (/\/expo-constants\/scripts\/getAppConfig\.js$/.test(script)) return { android: true, release };
  if (!/(^|\/)(\.bin\/expo|expo\/bin\/cli|@expo\/cli\/build\/bin\/cli)(\.js)?$/.test(script)) return NO_ANDROID_BUILD;
  const args = argv.slice(2);
  const command = args.find((arg) => !arg.startsWith('-'));
  /** @type {string[]} */
  const platforms = [];
  args.forEach((arg, at) => {
    const [flag, inline] = arg.split(/=(.*)/s);
    if (flag === '-p' || flag === '--platform') platforms.push(inline ?? args[at + 1] ?? '');
  });
  const android =
    command === 'run:android' ||
    (command === 'prebuild' && (platforms.length === 0 || platforms.some((p) => p === 'android' || p === 'all'))) ||
    (command === 'export:embed' && platforms.includes('android'));
  return android ? { android: true, release } : NO_ANDROID_BUILD;
}

/**
 * @typedef {{
 *   readonly portalHost?: string;
 *   readonly pushAppId?: string;
 *   readonly previewPortalUrl?: string;
 * }} PartialBuildSettings
 * @typedef {{ readonly portalHost: string; readonly pushAppId: string }} BuildSettings
 */

/**
 * Checks the settings for a build and reads them. Every problem is named in one error: each
 * malformed value with every rule it breaks, and for an Android build each missing setting and,
 * in a release, each placeholder. A debug build only warns of a placeholder.
 * @param {Readonly<Record<string, string | undefined>>} env
 * @param {BuildTarget} [target]
 * @returns {{ settings: PartialBuildSettings; warnings: string[] }}
 */
function checkBuildSettings(env, target = NO_ANDROID_BUILD) {
  /** @type {SettingProblem[]} */
  const problems = [];
  /** @type {string[]} */
  const warnings = [];
  for (const { setting, problemsOf, rule, neededFor, isPlaceholder, placeholder } of RULES) {
    const value = env[setting];
    if (value === undefined) {
      if (target.android && neededFor !== undefined) {
        problems.push({ setting, problem: `is not set; an Android build needs ${neededFor} (see .env.example)` });
      }
      continue;
    }
    const broken = problemsOf(value);
    if (broken.length > 0) {
      problems.push({ setting, problem: `${listed(broken)} (got ${shown(value)})${rule === '' ? '' : `; ${rule}`}` });
    } else if (target.android && placeholder !== undefined && isPlaceholder?.(value)) {
      const problem = `is ${shown(value)}, ${placeholder.what(value)}; a release build needs ${placeholder.needs}`;
      const hint = placeholder.hint?.(value) ?? '';
      if (target.release) problems.push({ setting, problem: hint === '' ? problem : `${problem}. ${hint}` });
      else warnings.push(`${setting} ${problem} and would stop here; this debug build goes on.${hint && ` ${hint}`}`);
    }
  }
  if (problems.length > 0) throw new BuildSettingError(problems);
  return {
    settings: {
      portalHost: env[PORTAL_HOST],
      pushAppId: env[ONESIGNAL_APP_ID],
      previewPortalUrl: env[PREVIEW_PORTAL_URL],
    },
    warnings,
  };
}

/** Set in the environment once the placeholder warning is out. */
const WARNED = '__TEVRA_SETTINGS_WARNED';

/**
 * Says the warnings of `checkBuildSettings` once: a command reads the config many times, and the
 * processes it starts (Gradle's, the bundler's) inherit the mark.
 * @param {ReadonlyArray<string>} warnings
 * @param {Record<string, string | undefined>} env the process environment, marked here
 * @param {(text: string) => void} write
 */
function warnOnce(warnings, env, write) {
  if (warnings.length === 0 || env[WARNED] !== undefined) return;
  env[WARNED] = '1';
  write(warnings.join('\n'));
}

/**
 * Reads the settings outside an Android build: absent settings give undefined (the preview and
 * the tests need none); a value that is present but malformed always fails, every malformed one
 * named in one error.
 * @param {Readonly<Record<string, string | undefined>>} env
 * @returns {PartialBuildSettings}
 */
function readBuildSettings(env) {
  return checkBuildSettings(env).settings;
}

/**
 * For Android builds: both settings must be there; every missing one is named in one error.
 * @param {PartialBuildSettings} settings
 * @returns {BuildSettings}
 */
function requireBuildSettings(settings) {
  const { portalHost, pushAppId } = settings;
  if (portalHost === undefined || pushAppId === undefined) {
    checkBuildSettings({ [PORTAL_HOST]: portalHost, [ONESIGNAL_APP_ID]: pushAppId }, { android: true, release: false });
  }
  return { portalHost: /** @type {string} */ (portalHost), pushAppId: /** @type {string} */ (pushAppId) };
}

/**
 * The portal page the browser preview shows: the preview's own address when given, else the
 * portal of PORTAL_HOST, else none (the sample portal). A reserved host is no portal to show;
 * `note` then says why the sample shows and how to show a portal at such a name.
 * @param {PartialBuildSettings} settings
 * @returns {{ url: string | null; ignoredPlaceholder?: string; note?: string }}
 */
function previewPortalOf(settings) {
  if (settings.previewPortalUrl !== undefined) return { url: new NodeURL(settings.previewPortalUrl).href };
  const host = settings.portalHost;
  if (host === undefined) return { url: null };
  if (!EXAMPLE_HOST.test(host)) return { url: startUrlForHost(host) };
  const instead =
    host === EXAMPLE_FILE_HOST
      ? 'Set your portal’s host name to see it here.'
      : `To show a portal at such a name, give its whole address as PREVIEW_PORTAL_URL, such as PREVIEW_PORTAL_URL=${startUrlForHost(host)}`;
  return {
    url: null,
    ignoredPlaceholder: host,
    note: `PORTAL_HOST is ${host}, ${reservedHostWhat(host)}: the preview shows its sample portal. ${instead}`,
  };
}

module.exports = {
  BuildSettingError,
  PORTAL_HOST,
  ONESIGNAL_APP_ID,
  ONESIGNAL_MODE,
  PREVIEW_PORTAL_URL,
  buildTargetOf,
  checkBuildSettings,
  previewPortalOf,
  readBuildSettings,
  requireBuildSettings,
  startUrlForHost,
  warnOnce,
};
