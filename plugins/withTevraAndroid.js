// @ts-check
// Android pieces that app.config.ts cannot say by itself. Plain CommonJS so that the Expo CLI
// can load it straight from app.config.ts.
const { AndroidConfig, withAndroidManifest, withAndroidStyles } = require('expo/config-plugins');

const { requireBuildSettings, startUrlForHost } = require('../src/buildSettings');

/** Manifest entry through which the native web view learns which origin may use the camera and the like. */
const PORTAL_ORIGIN_META = 'com.tevra.jobapplicant.PORTAL_ORIGIN';

/**
 * Permissions that mean something only up to an API level; newer systems never grant them.
 * @type {Readonly<Record<string, number>>}
 */
const PERMISSION_MAX_SDK = {
  'android.permission.READ_EXTERNAL_STORAGE': 32,
};

/**
 * @typedef {import('expo/config-plugins').AndroidConfig.Manifest.AndroidManifest} Manifest
 * @typedef {import('expo/config-plugins').AndroidConfig.Resources.ResourceXML} Styles
 * @typedef {import('../src/buildSettings').BuildSettings} BuildSettings
 * @typedef {import('../src/buildSettings').PartialBuildSettings} PartialBuildSettings
 */

/** @param {Manifest} manifest @returns {Manifest} */
function applyPermissionBounds(manifest) {
  for (const permission of manifest.manifest['uses-permission'] ?? []) {
    const maxSdk = PERMISSION_MAX_SDK[permission.$['android:name']];
    if (maxSdk !== undefined) {
      /** @type {Record<string, string>} */ (permission.$)['android:maxSdkVersion'] = String(maxSdk);
    }
  }
  return manifest;
}

/** @param {Manifest} manifest @param {BuildSettings} settings @returns {Manifest} */
function applyPortalOrigin(manifest, settings) {
  const application = AndroidConfig.Manifest.getMainApplicationOrThrow(manifest);
  const origin = new URL(startUrlForHost(settings.portalHost)).origin;
  AndroidConfig.Manifest.addMetaDataItemToMainApplication(application, PORTAL_ORIGIN_META, origin);
  // The app lays itself out left to right whatever the device's language.
  /** @type {Record<string, string>} */ (application.$)['android:supportsRtl'] = 'false';
  return manifest;
}

/** @param {Styles} styles @returns {Styles} */
function applyTransparentDivider(styles) {
  return AndroidConfig.Styles.assignStylesValue(styles, {
    add: true,
    parent: AndroidConfig.Styles.getAppThemeGroup(),
    name: 'android:navigationBarDividerColor',
    value: '@android:color/transparent',
    targetApi: '27',
  });
}

/**
 * An Android build cannot be made without the build settings, so a missing one stops prebuild
 * here with the setting's name.
 * @type {import('expo/config-plugins').ConfigPlugin<PartialBuildSettings>}
 */
const withTevraAndroid = (config, partial) => {
  config = withAndroidManifest(config, (mod) => {
    const settings = requireBuildSettings(partial);
    mod.modResults = applyPortalOrigin(applyPermissionBounds(mod.modResults), settings);
    return mod;
  });
  return withAndroidStyles(config, (mod) => {
    mod.modResults = applyTransparentDivider(mod.modResults);
    return mod;
  });
};

module.exports = withTevraAndroid;
Object.assign(module.exports, {
  PORTAL_ORIGIN_META,
  PERMISSION_MAX_SDK,
  applyPermissionBounds,
  applyPortalOrigin,
  applyTransparentDivider,
});
