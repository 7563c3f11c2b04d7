/**
 * @jest-environment node
 */
// The lint rules that keep each native library inside the one platform service that adapts it, and
// the screen and the preview out of each other, and the build-time code out of the app.
import { execFileSync } from 'node:child_process';
import path from 'node:path';

jest.setTimeout(120_000);

const repo = path.resolve(__dirname, '../..');

const ALLOWED: [string, string][] = [
  ['src/platform/webView/webView.tsx', 'react-native-webview'],
  ['src/platform/connectivity/connectivity.ts', '@react-native-community/netinfo'],
  ['src/platform/settings/appSettings.ts', 'expo-constants'],
  ['src/platform/uiToolkit/ScreenBarStyle.tsx', 'expo-status-bar'],
  // The platform's web adapters reach the preview; the branding's hand-over lies beside its overlay.
  ['src/platform/uiToolkit/uiToolkit.web.tsx', '../../preview/PhoneFrame.web'],
  ['src/platform/webView/webView.web.tsx', '../../preview/FramingRefusedNotice.web'],
  ['src/screen/BrandingOverlay.tsx', './brandingHandOver'],
];

const onlyInItsService = (library: string) => `${library} is used only in src/platform/`;
const PREVIEW_APART = 'The preview does not reach into the screen';
const SCREEN_APART = 'The screen reaches the preview only';
const BUILD_TIME_APART = "Build-time code stays out of the phone's bundle";

/** Who imports, the file, what it imports, and what the fence says of it. */
const REFUSED: [string, string, string, string][] = [
  ['the screen', 'src/screen/WebViewScreen.tsx', 'react-native-webview', onlyInItsService('react-native-webview')],
  ['start-up', 'src/main.tsx', 'react-native-onesignal', onlyInItsService('react-native-onesignal')],
  ['the preview', 'src/preview/PhoneFrame.web.tsx', 'expo-status-bar', onlyInItsService('expo-status-bar')],
  [
    'another service',
    'src/platform/push/pushClient.ts',
    'react-native-webview',
    onlyInItsService('react-native-webview'),
  ],
  ['the services list', 'src/platform/services.ts', 'expo-constants', onlyInItsService('expo-constants')],
  [
    'a deep import',
    'src/screen/BrandingOverlay.tsx',
    'react-native-webview/lib/WebView',
    onlyInItsService('react-native-webview'),
  ],
  ['the preview', 'src/preview/PhoneFrame.web.tsx', '../screen/indicators/indicatorCss', PREVIEW_APART],
  ['the screen', 'src/screen/BrandingOverlay.tsx', '../preview/previewPortal.web', SCREEN_APART],
  [
    'the screen, deeper',
    'src/screen/indicators/ThreeDotIndicator.web.tsx',
    '../../preview/PhoneFrame.web',
    SCREEN_APART,
  ],
  ['the app', 'src/platform/settings/appSettings.ts', '../../../config/buildSettings', BUILD_TIME_APART],
];

const FENCE_RULES = ['no-restricted-imports', 'import/no-restricted-paths'];

// ESLint loads its config as an ES module, which the test runner cannot; one Node process lints
// every case with the project's own config and says what the fence said of each.
const LINT_ALL = `
const { ESLint } = require('eslint');
const cases = JSON.parse(process.argv[1]);
(async () => {
  const eslint = new ESLint({ cwd: process.cwd() });
  const out = [];
  for (const [file, library] of cases) {
    const code = "import * as library from '" + library + "';\\nexport default library;\\n";
    const [result] = await eslint.lintText(code, { filePath: file });
    out.push(result.messages.filter((m) => ${JSON.stringify(FENCE_RULES)}.includes(m.ruleId)).map((m) => m.message));
  }
  console.log(JSON.stringify(out));
})().catch((error) => { console.error(error); process.exit(1); });
`;

let said: string[][];
beforeAll(() => {
  const cases = [...ALLOWED, ...REFUSED.map(([, file, imported]) => [file, imported])];
  said = JSON.parse(
    execFileSync(process.execPath, ['-e', LINT_ALL, JSON.stringify(cases)], { cwd: repo, encoding: 'utf8' }),
  ) as string[][];
});

describe('native libraries stay in their service; the screen and the preview stay out of each other; build-time code out of the app', () => {
  test.each(ALLOWED.map((entry, index) => [...entry, index] as const))(
    '%s may import %s',
    (_file, _imported, index) => {
      expect(said[index]).toEqual([]);
    },
  );

  test.each(REFUSED.map((entry, index) => [...entry, ALLOWED.length + index] as const))(
    '%s may not: %s importing %s',
    (_who, _file, _imported, fenceSays, index) => {
      expect(said[index]).toEqual([expect.stringContaining(fenceSays)]);
    },
  );
});
