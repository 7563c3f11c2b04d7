// @ts-check
// Build settings are checked when the app is configured, so a wrong value stops the build with a
// message that says which setting to fix instead of shipping an app that opens nothing.
// Plain CommonJS: app.config.ts loads it before any TypeScript tooling is set up.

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
   * @param {ReadonlyArray<string>} [notes] lines added after the problems
   */
  constructor(problems, notes = []) {
    const lines = problems.map(({ setting, problem }) => `${setting} ${problem}`);
    super(
      [
        lines.length === 1
          ? lines[0]
          : `${lines.length} build settings need fixing:\n${lines.map((line) => `- ${line}`).join('\n')}`,
        ...notes,
      ].join('\n'),
    );
    this.name = 'BuildSettingError';
    /** @type {ReadonlyArray<SettingProblem>} */
    this.problems = problems;
    /** @type {ReadonlyArray<string>} */
    this.settings = problems.map((problem) => problem.setting);
    /** @type {string} */
    this.setting = this.settings[0] ?? '';
  }
}

const PORTAL_HOST = 'PORTAL_HOST';
const ONESIGNAL_APP_ID = 'ONESIGNAL_APP_ID';
const ONESIGNAL_MODE = 'ONESIGNAL_MODE';

/** How a value is shown in a message: quoted, with blanks and line breaks made visible. */
const shown = (/** @type {string} */ value) => JSON.stringify(value);

const HOST_LABEL = /^(?!-)[a-z0-9-]{1,63}(?<!-)$/;
const HOST_RULE =
  'give a bare lower-case host name such as jobs.example.com: no scheme, path, port, user part or blanks, ' +
  'an international name in its xn-- form';

/**
 * What is wrong with a portal host, or null for a bare host name such as "jobs.example.com".
 * @param {string} value
 * @returns {string | null}
 */
function portalHostProblem(value) {
  const fail = (/** @type {string} */ problem) => `${problem} (got ${shown(value)}); ${HOST_RULE}`;
  if (value.length === 0) return fail('is empty');
  if (/\s/.test(value)) return fail('must not contain blanks');
  if (value.includes('://')) return fail('must not contain a scheme');
  if (value.includes('@')) return fail('must not contain a user part');
  if (/[/?#]/.test(value)) return fail('must not contain a path');
  if (value.includes(':')) return fail('must not contain a port');
  if (value !== value.toLowerCase()) return fail('must be written in lower case');
  if (value.length > 253) return fail('is longer than 253 characters');
  if (!value.split('.').every((label) => HOST_LABEL.test(label))) {
    return fail('is not a valid host name (letters, digits and hyphens between dots)');
  }
  return null;
}

const CANONICAL_UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

/**
 * What is wrong with a push app id, or null for a UUID in the canonical 8-4-4-4-12 form.
 * @param {string} value
 * @returns {string | null}
 */
function pushAppIdProblem(value) {
  if (CANONICAL_UUID.test(value)) return null;
  return `must be a UUID in canonical form: 36 characters, hex digits in groups of 8-4-4-4-12 joined by hyphens (got ${shown(value)})`;
}

const PUSH_MODES = ['production', 'development'];

/**
 * @param {string} value
 * @returns {string | null}
 */
function pushModeProblem(value) {
  if (PUSH_MODES.includes(value)) return null;
  return `must be production or development (got ${shown(value)}); leave it unset for production`;
}

/**
 * Checks a bare host name such as "jobs.example.com" and returns it unchanged.
 * @param {string} value
 * @returns {string}
 */
function validatePortalHost(value) {
  const problem = portalHostProblem(value);
  if (problem !== null) throw new BuildSettingError([{ setting: PORTAL_HOST, problem }]);
  return value;
}

/**
 * Checks a push app id in the canonical 8-4-4-4-12 form and returns it unchanged.
 * @param {string} value
 * @returns {string}
 */
function validatePushAppId(value) {
  const problem = pushAppIdProblem(value);
  if (problem !== null) throw new BuildSettingError([{ setting: ONESIGNAL_APP_ID, problem }]);
  return value;
}

/** @param {string} host */
function startUrlForHost(host) {
  return `https://${host}/applicant/`;
}

/**
 * @typedef {{ readonly portalHost: string; readonly pushAppId: string }} BuildSettings
 * @typedef {{ readonly portalHost?: string; readonly pushAppId?: string }} PartialBuildSettings
 */

/** What each setting is for, said when an Android build misses it. */
const NEEDED_FOR = {
  [PORTAL_HOST]: 'the portal host',
  [ONESIGNAL_APP_ID]: 'the OneSignal app id',
};

/** @param {string} setting */
const missing = (setting) => ({
  setting,
  problem: `is not set; an Android build needs ${NEEDED_FOR[/** @type {keyof typeof NEEDED_FOR} */ (setting)]} (see .env.example)`,
});

/**
 * Reads the settings. Absent settings give undefined (the preview and the tests need none); a
 * value that is present but malformed always fails, every malformed one named in one error.
 * That error also says which settings are not set, since an Android build would stop at them next.
 * @param {Readonly<Record<string, string | undefined>>} env
 * @returns {PartialBuildSettings}
 */
function readBuildSettings(env) {
  const host = env[PORTAL_HOST];
  const appId = env[ONESIGNAL_APP_ID];
  const mode = env[ONESIGNAL_MODE];
  /** @type {Array<[string, string | undefined, (value: string) => string | null]>} */
  const checks = [
    [PORTAL_HOST, host, portalHostProblem],
    [ONESIGNAL_APP_ID, appId, pushAppIdProblem],
    [ONESIGNAL_MODE, mode, pushModeProblem],
  ];
  /** @type {SettingProblem[]} */
  const problems = [];
  for (const [setting, value, problemOf] of checks) {
    const problem = value === undefined ? null : problemOf(value);
    if (problem !== null) problems.push({ setting, problem });
  }
  if (problems.length > 0) {
    const unset = [PORTAL_HOST, ONESIGNAL_APP_ID].filter((setting) => env[setting] === undefined);
    const notes = unset.length === 0 ? [] : [`Not set either, and needed by an Android build: ${unset.join(', ')}.`];
    throw new BuildSettingError(problems, notes);
  }
  return { portalHost: host, pushAppId: appId };
}

/**
 * For Android builds: both settings must be there; every missing one is named in one error.
 * @param {PartialBuildSettings} settings
 * @returns {BuildSettings}
 */
function requireBuildSettings(settings) {
  const { portalHost, pushAppId } = settings;
  if (portalHost === undefined || pushAppId === undefined) {
    const absent = [
      ...(portalHost === undefined ? [PORTAL_HOST] : []),
      ...(pushAppId === undefined ? [ONESIGNAL_APP_ID] : []),
    ];
    throw new BuildSettingError(absent.map(missing));
  }
  return { portalHost, pushAppId };
}

module.exports = {
  BuildSettingError,
  PORTAL_HOST,
  ONESIGNAL_APP_ID,
  ONESIGNAL_MODE,
  validatePortalHost,
  validatePushAppId,
  startUrlForHost,
  readBuildSettings,
  requireBuildSettings,
};
