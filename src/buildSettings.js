// @ts-check
// Build settings are checked when the app is configured, so a wrong value stops the build with a
// message that says which setting to fix instead of shipping an app that opens nothing.
// Plain CommonJS: app.config.ts loads it before any TypeScript tooling is set up.

class BuildSettingError extends Error {
  /**
   * @param {string} setting
   * @param {string} problem
   */
  constructor(setting, problem) {
    super(`${setting} ${problem}`);
    this.name = 'BuildSettingError';
    this.setting = setting;
  }
}

const PORTAL_HOST = 'PORTAL_HOST';
const ONESIGNAL_APP_ID = 'ONESIGNAL_APP_ID';

const HOST_LABEL = /^(?!-)[a-z0-9-]{1,63}(?<!-)$/;

/**
 * Checks a bare host name such as "jobs.example.com" and returns it unchanged.
 * @param {string} value
 * @returns {string}
 */
function validatePortalHost(value) {
  /** @param {string} problem @returns {never} */
  const fail = (problem) => {
    throw new BuildSettingError(
      PORTAL_HOST,
      `${problem} (got "${value}"); give a bare host name such as jobs.example.com`,
    );
  };
  if (value.length === 0) fail('is empty');
  if (/\s/.test(value)) fail('must not contain blanks');
  if (value.includes('://')) fail('must not contain a scheme');
  if (value.includes('@')) fail('must not contain a user part');
  if (/[/?#]/.test(value)) fail('must not contain a path');
  if (value.includes(':')) fail('must not contain a port');
  if (value !== value.toLowerCase()) fail('must be written in lower case');
  if (value.length > 253) fail('is longer than 253 characters');
  if (!value.split('.').every((label) => HOST_LABEL.test(label))) {
    fail(
      'is not a valid host name (letters, digits and hyphens between dots; write an international name in its xn-- form)',
    );
  }
  return value;
}

const CANONICAL_UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

/**
 * Checks a push app id in the canonical 8-4-4-4-12 form and returns it unchanged.
 * @param {string} value
 * @returns {string}
 */
function validatePushAppId(value) {
  if (!CANONICAL_UUID.test(value)) {
    throw new BuildSettingError(
      ONESIGNAL_APP_ID,
      `must be a UUID in canonical form: 36 characters, hex digits in groups of 8-4-4-4-12 joined by hyphens (got "${value}")`,
    );
  }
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

/**
 * Reads both settings. Absent settings give undefined (the preview and the tests need none);
 * a value that is present but malformed always fails.
 * @param {Readonly<Record<string, string | undefined>>} env
 * @returns {PartialBuildSettings}
 */
function readBuildSettings(env) {
  const host = env[PORTAL_HOST];
  const appId = env[ONESIGNAL_APP_ID];
  return {
    portalHost: host === undefined ? undefined : validatePortalHost(host),
    pushAppId: appId === undefined ? undefined : validatePushAppId(appId),
  };
}

/**
 * For Android builds: both settings must be there.
 * @param {PartialBuildSettings} settings
 * @returns {BuildSettings}
 */
function requireBuildSettings(settings) {
  if (settings.portalHost === undefined) {
    throw new BuildSettingError(PORTAL_HOST, 'is not set; an Android build needs the portal host (see .env.example)');
  }
  if (settings.pushAppId === undefined) {
    throw new BuildSettingError(
      ONESIGNAL_APP_ID,
      'is not set; an Android build needs the OneSignal app id (see .env.example)',
    );
  }
  return { portalHost: settings.portalHost, pushAppId: settings.pushAppId };
}

module.exports = {
  BuildSettingError,
  PORTAL_HOST,
  ONESIGNAL_APP_ID,
  validatePortalHost,
  validatePushAppId,
  startUrlForHost,
  readBuildSettings,
  requireBuildSettings,
};
