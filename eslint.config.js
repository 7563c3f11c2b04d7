// https://docs.expo.dev/guides/using-eslint/
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

// Native libraries are reached only through the adapters in src/platform/, so the rest of the
// app stays testable with fakes and free of platform quirks.
const NATIVE_LIBRARIES = [
  'react-native-webview',
  '@react-native-community/netinfo',
  'react-native-permissions',
  'react-native-onesignal',
  'react-native-safe-area-context',
  'expo-status-bar',
  'expo-navigation-bar',
  'expo-system-ui',
  'expo-constants',
  'expo',
];

module.exports = defineConfig([
  expoConfig,
  { ignores: ['dist/*', 'web-build/*', '.expo/*', 'android/*', 'coverage/*'] },
  {
    files: ['src/**/*.{ts,tsx,js}', 'index.ts'],
    ignores: ['src/platform/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: NATIVE_LIBRARIES.map((name) => ({
            name,
            message: 'Native libraries are used only in src/platform/.',
          })),
          patterns: NATIVE_LIBRARIES.map((name) => ({
            group: [`${name}/*`],
            message: 'Native libraries are used only in src/platform/.',
          })),
        },
      ],
    },
  },
]);
