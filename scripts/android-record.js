// @ts-check
// The record of what android/ was generated from, which npm run android (scripts/android.js)
// writes into it after prebuild and checks before it builds it again: Expo's fingerprint of what
// prebuild reads, and the words for what changed since.
/* global __dirname */
const fs = require('node:fs');
const path = require('node:path');

const { ONESIGNAL_APP_ID, ONESIGNAL_MODE, PORTAL_HOST } = require('../config/buildSettings');
const { EXPO_TEMPLATE } = require('./expo-template');

const projectRoot = path.join(__dirname, '..');
/** Written into android/ once prebuild has generated it. */
const MARK_FILE = path.join('android', '.tevra-generated.json');
/** The settings that go into the generated project (PREVIEW_PORTAL_URL is the preview's only). */
const NATIVE_SETTINGS = [PORTAL_HOST, ONESIGNAL_APP_ID, ONESIGNAL_MODE];

/**
 * The sources of Expo's project fingerprint (@expo/fingerprint) that prebuild makes android/ from:
 * the app config as it reads, every file that loading it loads (app.config.ts's own, our plugin,
 * the libraries' config plugins, so their versions), the files it names (icons, the splash
 * picture), React Native's version and, added here, the build settings, the template and expo's
 * version. The fingerprint also hashes what only Gradle reads (the libraries' native code,
 * patches/, eas.json, .gitignore, package.json's scripts): a change there needs a new build, not a
 * new android/, so the record leaves those out.
 */
const PREBUILD_REASONS = new Set([
  'expoConfig',
  'expoConfigPlugins',
  'expoConfigExternalFile',
  'buildSettings',
  'template',
  'package:expo',
  'package:react-native',
]);
/** Sources whose text the record keeps, to say what it was: names and versions, never the settings. */
const WORDED = new Set(['template', 'package:expo']);

/**
 * The record of what android/ was generated from: the sources of the fingerprint that count here.
 * (The fingerprint's own overall hash covers the sources left out, so the record does not keep it.)
 * @typedef {{ sources: FingerprintSource[] }} PrebuildRecord
 * @typedef {import('@expo/fingerprint').FingerprintSource} FingerprintSource
 */

/** @param {string} id @param {string} contents @returns {import('@expo/fingerprint').HashSourceContents} */
const contentsSource = (id, contents) => ({ type: 'contents', id, contents, reasons: [id] });

/** The installed version of a package, as prebuild would load it. @param {string} name */
function installedVersion(name) {
  try {
    const file = path.join(projectRoot, 'node_modules', name, 'package.json');
    return String(JSON.parse(fs.readFileSync(file, 'utf8')).version);
  } catch {
    return 'not installed';
  }
}

/** Why the app config does not load, as loading it here says. */
function appConfigError() {
  try {
    const { getConfig } = require(require.resolve('expo/config', { paths: [projectRoot] }));
    getConfig(projectRoot, { skipSDKVersionRequirement: true });
    return "it loads here, but not in the fingerprint's own process (npx expo config shows it)";
  } catch (error) {
    return error instanceof Error ? error.message : String(error);
  }
}

/**
 * What prebuild makes android/ from, as Expo's fingerprint of it. Only hashes are kept of the app
 * config and the settings, which need not be shown in android/.
 * @param {Readonly<Record<string, string | undefined>>} env with .env loaded
 * @returns {Promise<PrebuildRecord>}
 */
async function generationRecord(env) {
  const { createFingerprintAsync } = require('@expo/fingerprint');
  // An app config that fails to load leaves the fingerprint without it, with a warning that only
  // says its loader failed; the config's own error, below, says why.
  const warn = console.warn;
  console.warn = (...args) => {
    if (!String(args[0]).startsWith('Cannot get Expo config')) warn(...args);
  };
  /** @type {import('@expo/fingerprint').Fingerprint} */
  let fingerprint;
  try {
    fingerprint = await createFingerprintAsync(projectRoot, {
      platforms: ['android'],
      silent: true,
      extraSources: [
        contentsSource('buildSettings', JSON.stringify(NATIVE_SETTINGS.map((name) => [name, env[name] ?? null]))),
        contentsSource('template', EXPO_TEMPLATE),
        contentsSource('package:expo', installedVersion('expo')),
      ],
    });
  } finally {
    console.warn = warn;
  }
  const sources = fingerprint.sources.filter((source) => source.reasons.some((reason) => PREBUILD_REASONS.has(reason)));
  if (!sources.some((source) => source.type === 'contents' && source.id === 'expoConfig')) {
    throw new Error(`The app config cannot be read: ${appConfigError()}`);
  }
  return {
    sources: sources.map((source) => {
      if (source.type !== 'contents' || WORDED.has(source.id)) return source;
      const { contents: _contents, ...hashOnly } = source;
      return /** @type {FingerprintSource} */ (hashOnly);
    }),
  };
}

/** The record android/ was generated from, as its mark says; null without a readable mark. */
function markedRecord() {
  try {
    const { fingerprint } = JSON.parse(fs.readFileSync(path.join(projectRoot, MARK_FILE), 'utf8'));
    return Array.isArray(fingerprint?.sources) ? /** @type {PrebuildRecord} */ (fingerprint) : null;
  } catch {
    return null;
  }
}

/** @param {PrebuildRecord} fingerprint */
function writeMark(fingerprint) {
  const mark = {
    about:
      'Written by npm run android once prebuild had generated this folder: the fingerprint (@expo/fingerprint) ' +
      'of what it was generated from. npm run android builds it only while the build settings, app config, ' +
      'config plugins, template and Expo are unchanged; npm run android -- --clean regenerates it.',
    fingerprint,
  };
  fs.writeFileSync(path.join(projectRoot, MARK_FILE), `${JSON.stringify(mark, null, 2)}\n`);
}

/** What a source of the record is, in words. @param {FingerprintSource} source */
function sourceInWords(source) {
  if (source.type === 'contents') {
    if (source.id === 'buildSettings') return `the build settings (${NATIVE_SETTINGS.join(', ')})`;
    if (source.id === 'expoConfig') return 'the app config (app.config.ts)';
    if (source.id === 'template') return 'the template';
    return source.id.replace(/^package:/, '');
  }
  const file = source.filePath.replace(/\\/g, '/');
  const library = /(?:^|\/)node_modules\/((?:@[^/]+\/)?[^/]+)/.exec(file)?.[1];
  if (library !== undefined) return `${library} (its config plugin)`;
  return source.reasons.includes('expoConfigExternalFile') ? `${file} (named by the app config)` : file;
}

/**
 * What differs between the record android/ was generated from and the present one, in words.
 * The app config holds the settings, so it counts as changed only when they did not.
 * @param {PrebuildRecord} was @param {PrebuildRecord} now
 * @returns {string[]}
 */
function changedSources(was, now) {
  const { diffFingerprints } = require('@expo/fingerprint');
  // It compares the sources alone, which both records hold in the fingerprint's order.
  const items = diffFingerprints({ hash: '', ...was }, { hash: '', ...now }).map((item) => {
    if (item.op === 'added') return { source: item.addedSource, words: `${sourceInWords(item.addedSource)}, new` };
    if (item.op === 'removed')
      return { source: item.removedSource, words: `${sourceInWords(item.removedSource)}, gone` };
    const { beforeSource: before, afterSource: after } = item;
    const versions =
      before.type === 'contents' && WORDED.has(before.id) && after.type === 'contents'
        ? ` (${before.contents}, now ${after.contents})`
        : '';
    return { source: after, words: `${sourceInWords(after)}${versions}` };
  });
  const settingsChanged = items.some(({ source }) => source.type === 'contents' && source.id === 'buildSettings');
  const words = items
    .filter(({ source }) => !(settingsChanged && source.type === 'contents' && source.id === 'expoConfig'))
    .map(({ words }) => words);
  return [...new Set(words)];
}

module.exports = { MARK_FILE, changedSources, generationRecord, markedRecord, writeMark };
