// @ts-check
// Android pieces that app.config.ts cannot say by itself. Plain CommonJS so that the Expo CLI
// can load it straight from app.config.ts.
const fs = require('node:fs');
const path = require('node:path');

const {
  AndroidConfig,
  withAndroidManifest,
  withAndroidStyles,
  withDangerousMod,
  withMainActivity,
} = require('expo/config-plugins');

const { readBuildSettings, requireBuildSettings, startUrlForHost } = require('../config/buildSettings');
const { ANDROID_PERMISSIONS } = require('../src/androidPermissions');

/**
 * Manifest entry through which the native web view learns which origin may use the camera and the
 * like. The patched react-native-webview reads it under this exact name.
 */
const PORTAL_ORIGIN_META = 'com.tevra.jobapplicant.PORTAL_ORIGIN';

/**
 * The portal's session lives in the web view's cookies and storage under the app's data folders;
 * none of it may leave the phone, neither to a cloud backup nor to a new phone by device transfer.
 * Every domain the rules know is excluded whole ("." is the domain's top folder).
 */
const EXCLUDED_DOMAINS = [
  'root',
  'file',
  'database',
  'sharedpref',
  'external',
  'device_root',
  'device_file',
  'device_database',
  'device_sharedpref',
];

/** Resources under res/xml: Android 12+ reads the first, Android 11 and older the second. */
const DATA_EXTRACTION_RULES = 'tevra_data_extraction_rules';
const FULL_BACKUP_CONTENT = 'tevra_full_backup_content';

const excludeAll = (/** @type {string} */ indent) =>
  EXCLUDED_DOMAINS.map((domain) => `${indent}<exclude domain="${domain}" path="." />`).join('\n');

/** Android 12 and newer: nothing in a cloud backup, nothing in a device-to-device transfer. */
const DATA_EXTRACTION_RULES_XML = `<?xml version="1.0" encoding="utf-8"?>
<!-- Written by plugins/withTevraAndroid.js: the app's data never leaves the phone. -->
<data-extraction-rules>
  <cloud-backup>
${excludeAll('    ')}
  </cloud-backup>
  <device-transfer>
${excludeAll('    ')}
  </device-transfer>
</data-extraction-rules>
`;

/** Android 11 and older, should a backup run despite allowBackup="false" (app.config.ts). */
const FULL_BACKUP_CONTENT_XML = `<?xml version="1.0" encoding="utf-8"?>
<!-- Written by plugins/withTevraAndroid.js: the app's data never leaves the phone. -->
<full-backup-content>
${excludeAll('  ')}
</full-backup-content>
`;

/**
 * @typedef {import('expo/config-plugins').AndroidConfig.Manifest.AndroidManifest} Manifest
 * @typedef {import('expo/config-plugins').AndroidConfig.Resources.ResourceXML} Styles
 * @typedef {import('../config/buildSettings').BuildSettings} BuildSettings
 * @typedef {import('../config/buildSettings').PartialBuildSettings} PartialBuildSettings
 */

/**
 * Bounds each permission that only older systems grant (`maxSdk` in src/androidPermissions.js),
 * and makes the bound win over a library that asks for the same permission without one (the
 * manifest merger would otherwise drop it).
 * @param {Manifest} manifest @returns {Manifest}
 */
function applyPermissionBounds(manifest) {
  AndroidConfig.Manifest.ensureToolsAvailable(manifest);
  for (const permission of manifest.manifest['uses-permission'] ?? []) {
    const maxSdk = ANDROID_PERMISSIONS.find((known) => known.name === permission.$['android:name'])?.maxSdk;
    if (maxSdk !== undefined) {
      const attributes = /** @type {Record<string, string>} */ (permission.$);
      attributes['android:maxSdkVersion'] = String(maxSdk);
      attributes['tools:replace'] = 'android:maxSdkVersion';
    }
  }
  return manifest;
}

/** @param {Manifest} manifest @param {BuildSettings} settings @returns {Manifest} */
function applyPortalOrigin(manifest, settings) {
  const application = AndroidConfig.Manifest.getMainApplicationOrThrow(manifest);
  const origin = new URL(startUrlForHost(settings.portalHost)).origin;
  AndroidConfig.Manifest.addMetaDataItemToMainApplication(application, PORTAL_ORIGIN_META, origin);
  return manifest;
}

/**
 * Camera apps a page's photo (or video) input may start. From Android 11 on an app sees only the
 * apps its manifest's queries name: without these, no camera app resolves, and the page's file
 * requests could not offer the camera (FileRequests in the patched web view library).
 */
const CAMERA_ACTIONS = ['android.media.action.IMAGE_CAPTURE', 'android.media.action.VIDEO_CAPTURE'];

/** @param {Manifest} manifest @returns {Manifest} */
function applyCameraQueries(manifest) {
  const root = /** @type {any} */ (manifest.manifest);
  root.queries = root.queries ?? [];
  if (root.queries.length === 0) root.queries.push({});
  const queries = root.queries[0];
  queries.intent = queries.intent ?? [];
  const named = (/** @type {string} */ action) =>
    root.queries.some((/** @type {any} */ q) =>
      (q.intent ?? []).some((/** @type {any} */ intent) =>
        (intent.action ?? []).some((/** @type {any} */ a) => a.$?.['android:name'] === action),
      ),
    );
  for (const action of CAMERA_ACTIONS) {
    if (!named(action)) queries.intent.push({ action: [{ $: { 'android:name': action } }] });
  }
  return manifest;
}

/**
 * The app lays itself out left to right whatever the device's language.
 * @param {Manifest} manifest @returns {Manifest}
 */
function applyLeftToRight(manifest) {
  const application = AndroidConfig.Manifest.getMainApplicationOrThrow(manifest);
  /** @type {Record<string, string>} */ (application.$)['android:supportsRtl'] = 'false';
  return manifest;
}

/**
 * allowBackup="false" (app.config.ts) alone governs only cloud backup from Android 12 on; device
 * transfer follows the data extraction rules.
 * @param {Manifest} manifest @returns {Manifest}
 */
function applyNoDataExtraction(manifest) {
  const attributes = /** @type {Record<string, string>} */ (
    AndroidConfig.Manifest.getMainApplicationOrThrow(manifest).$
  );
  attributes['android:dataExtractionRules'] = `@xml/${DATA_EXTRACTION_RULES}`;
  attributes['android:fullBackupContent'] = `@xml/${FULL_BACKUP_CONTENT}`;
  return manifest;
}

/**
 * Writes the two rule files into the generated project's res/xml.
 * @param {string} platformProjectRoot the android folder
 */
function writeNoDataExtractionRules(platformProjectRoot) {
  const dir = path.join(platformProjectRoot, 'app/src/main/res/xml');
  fs.mkdirSync(dir, { recursive: true });
  fs.writeFileSync(path.join(dir, `${DATA_EXTRACTION_RULES}.xml`), DATA_EXTRACTION_RULES_XML);
  fs.writeFileSync(path.join(dir, `${FULL_BACKUP_CONTENT}.xml`), FULL_BACKUP_CONTENT_XML);
}

/**
 * Configuration changes the Activity takes in its stride instead of being made anew, which would
 * load the portal again and lose a half-filled form. For a new font size React Native lays its own
 * views out again and the patched web view follows it with its text zoom; a new language changes
 * nothing the app draws itself, and the web view asks for it from its next load; one written right
 * to left also changes the layout direction, which the app, laid out left to right whatever the
 * language, does not follow. A new display size (density) is left to a new Activity: React
 * Native's views keep pixel sizes worked out for the old one (borders, elevation, hit areas).
 */
const HANDLED_CONFIG_CHANGES = ['fontScale', 'locale', 'layoutDirection'];

/** @param {Manifest} manifest @returns {Manifest} */
function applyHandledConfigChanges(manifest) {
  const attributes = /** @type {Record<string, string>} */ (AndroidConfig.Manifest.getMainActivityOrThrow(manifest).$);
  const declared = (attributes['android:configChanges'] ?? '').split('|').filter(Boolean);
  attributes['android:configChanges'] = [
    ...declared,
    ...HANDLED_CONFIG_CHANGES.filter((change) => !declared.includes(change)),
  ].join('|');
  return manifest;
}

/**
 * No API sets the navigation bar divider any more; the theme still can, from API 27 on.
 * @param {Styles} styles @returns {Styles}
 */
function applyTransparentDivider(styles) {
  return AndroidConfig.Styles.assignStylesValue(styles, {
    add: true,
    parent: AndroidConfig.Styles.getAppThemeGroup(),
    name: 'android:navigationBarDividerColor',
    value: '@android:color/transparent',
    targetApi: '27',
  });
}

const NO_CONTRAST_SCRIM = `
    // React Native switches the navigation bar's contrast scrim on when it makes the window edge
    // to edge, whatever the theme says. The app paints brand red under the bar itself; a scrim
    // would wash it out wherever the system shows navigation buttons.
    if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.Q) {
      window.isNavigationBarContrastEnforced = false
    }
`;

/**
 * Turns the navigation bar's contrast scrim off once React Native has set the window up. Stops
 * the build when the generated activity no longer looks as expected, rather than leave it out.
 * @param {string} contents MainActivity.kt @returns {string}
 */
function applyNoNavigationBarScrim(contents) {
  if (contents.includes('window.isNavigationBarContrastEnforced = false')) return contents;
  const superOnCreate = /^[ \t]*super\.onCreate\([^)]*\)[ \t]*\n/m;
  if (!superOnCreate.test(contents) || !/^import android\.os\.Build$/m.test(contents)) {
    throw new Error(
      'withTevraAndroid: MainActivity.kt has no super.onCreate(...) call or no android.os.Build import; cannot turn the navigation bar scrim off',
    );
  }
  return contents.replace(superOnCreate, (line) => line + NO_CONTRAST_SCRIM);
}

const SAVED_PAGE_IMPORT = 'import com.reactnativecommunity.webview.SavedPage';

const SAVED_PAGE_MEMBERS = `  // The page the applicant was on, when Android makes this Activity anew from its saved state
  // (after killing the process in the background, say); the root view's launch options hand it
  // to JavaScript, which opens it instead of the start page. Null on a fresh start.
  private var restoredPageOptions: Bundle? = null

  override fun onSaveInstanceState(outState: Bundle) {
    super.onSaveInstanceState(outState)
    SavedPage.save(this, outState)
  }
`;

const SAVED_PAGE_READ = `    restoredPageOptions = SavedPage.launchOptions(this, savedInstanceState)
`;

const SAVED_PAGE_LAUNCH_OPTIONS = `{
            override fun getLaunchOptions(): Bundle? = this@MainActivity.restoredPageOptions
          }`;

/**
 * Keeps the portal page shown in the Activity's saved state, and hands it back to JavaScript
 * when Android makes the Activity anew from that state (SavedPage in the patched web view
 * library). React Native's delegate reads the launch options inside super.onCreate, so the saved
 * state is read before it. Stops the build when the generated activity no longer looks as
 * expected, rather than leave it out.
 * @param {string} contents MainActivity.kt @returns {string}
 */
function applySavedPage(contents) {
  if (contents.includes(SAVED_PAGE_IMPORT)) return contents;
  const bundleImport = /^import android\.os\.Bundle\n/m;
  const onCreate = /^([ \t]*)override fun onCreate\(savedInstanceState: Bundle\?\) \{\n/m;
  const delegate = /(object\s*:\s*DefaultReactActivityDelegate\([^)]*\)\s*)\{\s*\}/;
  const missing = [
    [bundleImport, 'no android.os.Bundle import'],
    [onCreate, 'no onCreate(savedInstanceState: Bundle?)'],
    [delegate, 'no DefaultReactActivityDelegate object of its own'],
  ].filter(([pattern]) => !(/** @type {RegExp} */ (pattern).test(contents)));
  if (missing.length > 0) {
    throw new Error(
      `withTevraAndroid: MainActivity.kt has ${missing.map(([, what]) => what).join(', ')}; cannot keep the applicant's page across the process`,
    );
  }
  return contents
    .replace(bundleImport, (line) => `${line}${SAVED_PAGE_IMPORT}\n`)
    .replace(onCreate, (line) => `${SAVED_PAGE_MEMBERS}\n${line}${SAVED_PAGE_READ}`)
    .replace(delegate, (_, head) => `${head}${SAVED_PAGE_LAUNCH_OPTIONS}`);
}

/**
 * The settings are checked when the plugin is applied, as the config is read and before prebuild
 * writes any file: a malformed value stops every command there, so no mod below meets a value it
 * cannot use. An Android build cannot be made without them, so a missing one stops prebuild in
 * the first mod with the setting's name (app.config.ts stops an Android build before that);
 * reading the config alone (expo config, export) needs none.
 * @type {import('expo/config-plugins').ConfigPlugin<PartialBuildSettings | undefined>}
 */
const withTevraAndroid = (config, partial) => {
  readBuildSettings({ PORTAL_HOST: partial?.portalHost, ONESIGNAL_APP_ID: partial?.pushAppId });
  config = withAndroidManifest(config, (mod) => {
    const settings = requireBuildSettings(partial ?? {});
    let manifest = applyPermissionBounds(mod.modResults);
    manifest = applyPortalOrigin(manifest, settings);
    manifest = applyLeftToRight(manifest);
    manifest = applyNoDataExtraction(manifest);
    manifest = applyCameraQueries(manifest);
    mod.modResults = applyHandledConfigChanges(manifest);
    return mod;
  });
  config = withDangerousMod(config, [
    'android',
    (mod) => {
      writeNoDataExtractionRules(mod.modRequest.platformProjectRoot);
      return mod;
    },
  ]);
  config = withAndroidStyles(config, (mod) => {
    mod.modResults = applyTransparentDivider(mod.modResults);
    return mod;
  });
  return withMainActivity(config, (mod) => {
    if (mod.modResults.language !== 'kt') {
      throw new Error(`withTevraAndroid: expected a Kotlin MainActivity, found ${mod.modResults.path}`);
    }
    mod.modResults.contents = applySavedPage(applyNoNavigationBarScrim(mod.modResults.contents));
    return mod;
  });
};

module.exports = withTevraAndroid;
module.exports.PORTAL_ORIGIN_META = PORTAL_ORIGIN_META;
module.exports.HANDLED_CONFIG_CHANGES = HANDLED_CONFIG_CHANGES;
module.exports.EXCLUDED_DOMAINS = EXCLUDED_DOMAINS;
module.exports.DATA_EXTRACTION_RULES = DATA_EXTRACTION_RULES;
module.exports.FULL_BACKUP_CONTENT = FULL_BACKUP_CONTENT;
module.exports.CAMERA_ACTIONS = CAMERA_ACTIONS;
module.exports.applyCameraQueries = applyCameraQueries;
module.exports.applyNoDataExtraction = applyNoDataExtraction;
module.exports.applyPermissionBounds = applyPermissionBounds;
module.exports.applyPortalOrigin = applyPortalOrigin;
module.exports.applyLeftToRight = applyLeftToRight;
module.exports.applyHandledConfigChanges = applyHandledConfigChanges;
module.exports.applyTransparentDivider = applyTransparentDivider;
module.exports.applyNoNavigationBarScrim = applyNoNavigationBarScrim;
module.exports.applySavedPage = applySavedPage;
