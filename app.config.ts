import type { ConfigContext, ExpoConfig } from 'expo/config';

import { ANDROID_PERMISSIONS, REMOVED_PERMISSIONS } from './src/androidPermissions.js';
import { APP_NAME, brandColorHex as BRAND } from './src/brand.js';
import { checkBuildSettings, warnOnce } from './config/buildSettings.js';
import { buildTargetOf } from './config/buildTarget.js';

// The settings are read each time the config is, from process.env only: .env is loaded into it
// before, by the Expo CLI, by scripts/expo-env.js for our npm scripts (which checks the files
// first), or by expo-constants when Gradle asks for the config. The Expo CLI keeps this module
// loaded, and some commands read the config once before they load .env (`expo export` does) and
// again after. A malformed value, from the environment or .env, stops every command; a missing
// one, or a placeholder in a release, stops only an Android build (the plugin below checks too).
function settingsForThisBuild() {
  const { settings, warnings } = checkBuildSettings(process.env, buildTargetOf(process.argv, process.env));
  warnOnce(warnings, process.env, (text) => console.warn(text));
  return { portalHost: settings.portalHost, pushAppId: settings.pushAppId };
}

/**
 * The EAS project's id, which `npx eas-cli init` prints for a config written in code like this one
 * (it can write only a static app.json): put it here. It names the project, it is no secret.
 */
const EAS_PROJECT_ID: string | undefined = undefined;

/**
 * Google Play takes each upload only with a versionCode higher than every one before. EAS builds
 * count their own (eas.json: `appVersionSource` remote, `autoIncrement` for production); a
 * bundle built here with Gradle takes this one, so raise it before each such upload.
 */
const ANDROID_VERSION_CODE = 1;

export default ({ config }: ConfigContext): ExpoConfig => {
  const settings = settingsForThisBuild();
  return {
    ...config,
    name: APP_NAME,
    slug: 'tevra-job-applicant',
    version: '1.0.0',
    platforms: ['android', 'web'],
    icon: './assets/icon.png',
    primaryColor: BRAND,
    backgroundColor: BRAND,
    // One theme whatever the system's dark mode; it also keeps the web view from darkening pages.
    userInterfaceStyle: 'light',
    android: {
      // Google Play knows the app by it for good: it can never change once the app is published.
      package: 'com.tevra.jobapplicant',
      versionCode: ANDROID_VERSION_CODE,
      adaptiveIcon: { foregroundImage: './assets/adaptive-icon.png', backgroundColor: BRAND },
      // The app keeps no data of its own worth restoring; the portal's session stays on the device
      // (our plugin adds the rules that keep it from a device-to-device transfer too).
      allowBackup: false,
      // Expo's default keyboard mode, resize, stays: the screen makes room for the keyboard itself
      // (edge to edge the window no longer shrinks for it), and pan would slide the whole window,
      // the status bar strip with it, under the bar.
      permissions: ANDROID_PERMISSIONS.filter((permission) => permission.declaredBy === undefined).map(
        (permission) => permission.name,
      ),
      blockedPermissions: [...REMOVED_PERMISSIONS],
    },
    web: { bundler: 'metro', output: 'single' },
    plugins: [
      ['onesignal-expo-plugin', { mode: process.env.ONESIGNAL_MODE ?? 'production' }],
      // The strip under the navigation bar is the app's own; a contrast scrim would wash it out.
      ['expo-navigation-bar', { enforceContrast: false }],
      // The launch window, from the tap on the icon to the app's first frame: brand red with the
      // app's mark, never the template's picture or white; Android 12+ draws its splash the same way.
      [
        'expo-splash-screen',
        { backgroundColor: BRAND, image: './assets/adaptive-icon.png', imageWidth: 200, resizeMode: 'contain' },
      ],
      ['./plugins/withTevraAndroid.js', settings],
    ],
    // What an app.json gives (EAS's project id, say) stays beside the settings.
    extra: {
      ...config.extra,
      ...(EAS_PROJECT_ID === undefined ? {} : { eas: { ...config.extra?.eas, projectId: EAS_PROJECT_ID } }),
      portalHost: settings.portalHost,
      pushAppId: settings.pushAppId,
    },
  };
};
