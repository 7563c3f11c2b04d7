// @ts-check
// Build settings are checked whenever the app config is read, so a wrong value stops the command
// with a message that says which setting to fix instead of shipping an app that opens nothing.
// Build-time code only: app.config.ts, our config plugin and the scripts load it, and the app
// reads back what they wrote (src/platform/settings/), so the phone's bundle carries none of it.
// Plain CommonJS: app.config.ts loads it before any TypeScript tooling is set up.
const { URL: NodeURL } = require('node:url');

const { startUrlForHost } = require('../src/startUrl');
const { NO_ANDROID_BUILD } = require('./buildTarget');
const { HOST_RULE, NOT_ASCII, portalHostProblems } = require('./portalHost');
const { listed, shown } = require('./wording');

/**
 * @typedef {{ readonly setting: string; readonly problem: string }} SettingProblem
 * @typedef {import('./buildTarget').BuildTarget} BuildTarget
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
  checkBuildSettings,
  previewPortalOf,
  readBuildSettings,
  requireBuildSettings,
  startUrlForHost,
  warnOnce,
};
