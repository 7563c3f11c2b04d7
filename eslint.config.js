// https://docs.expo.dev/guides/using-eslint/
/* global __dirname */
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

// Each native library is reached only through the one platform service that adapts it (its folder
// under src/platform/), so the rest of the app stays testable with fakes and free of platform quirks.
const SERVICE_OF_LIBRARY = {
  'react-native-webview': 'webView',
  '@react-native-community/netinfo': 'connectivity',
  'react-native-permissions': 'runtimePermissions',
  'react-native-onesignal': 'push',
  'react-native-safe-area-context': 'uiToolkit',
  'expo-status-bar': 'uiToolkit',
  'expo-navigation-bar': 'uiToolkit',
  'expo-system-ui': 'uiToolkit',
  expo: 'uiToolkit',
  'expo-constants': 'settings',
};
const LIBRARIES = Object.keys(SERVICE_OF_LIBRARY);
const SERVICES = [...new Set(Object.values(SERVICE_OF_LIBRARY))];

/** The rule that keeps `libraries` out of the files it is given to. */
function fence(libraries, where) {
  const message = (name) => `${name} is used only in src/platform/${SERVICE_OF_LIBRARY[name]}/ (${where}).`;
  return {
    'no-restricted-imports': [
      'error',
      {
        paths: libraries.map((name) => ({ name, message: message(name) })),
        patterns: libraries.map((name) => ({ group: [`${name}/*`], message: message(name) })),
      },
    ],
  };
}

// The screen draws the app on every platform; the preview is the browser's host around it (the phone
// frame, the portal's framing notice) and is reached only through the platform's web adapters. Neither
// folder imports the other, so the two never import each other again. The build-time code in config/
// stays out of the app altogether: the app reads back what the build wrote.
const FOLDERS_APART = {
  'import/no-restricted-paths': [
    'error',
    {
      basePath: __dirname,
      zones: [
        {
          target: './src/preview',
          from: './src/screen',
          message: 'The preview does not reach into the screen; what both need belongs with the screen.',
        },
        {
          target: './src/screen',
          from: './src/preview',
          message: "The screen reaches the preview only through src/platform/'s web adapters.",
        },
        {
          target: './src',
          from: './config',
          message:
            "Build-time code stays out of the phone's bundle: the app reads what the build wrote (src/platform/settings/).",
        },
      ],
    },
  ],
};

module.exports = defineConfig([
  expoConfig,
  { ignores: ['dist/*', 'web-build/*', '.expo/*', 'android/*', 'coverage/*', 'playwright-report/*', 'test-results/*'] },
  {
    files: ['src/**/*.{ts,tsx,js}', 'index.ts'],
    ignores: SERVICES.map((service) => `src/platform/${service}/**`),
    rules: fence(LIBRARIES, 'the rest of the app reaches it through that service'),
  },
  ...SERVICES.map((service) => ({
    files: [`src/platform/${service}/**/*.{ts,tsx,js}`],
    rules: fence(
      LIBRARIES.filter((name) => SERVICE_OF_LIBRARY[name] !== service),
      `not in src/platform/${service}/`,
    ),
  })),
  { files: ['src/**/*.{ts,tsx,js}'], rules: FOLDERS_APART },
]);
