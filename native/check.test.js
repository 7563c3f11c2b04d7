/**
 * @jest-environment node
 */
// @ts-check
// npm run check:native: generates the Android project the way a build does (from the pinned SDK
// 56 template), in scratch copies of the repo, and checks what the app relies on in it: label,
// colours, theme items, the launch window, permissions, no data out by backup or device transfer,
// the portal origin entry, the push client, the Hermes bundle, and that wrong build settings stop
// the build. Then the native code: the installed web view library is what its patch makes of the
// pristine package, every Java and Kotlin file of the patched module and the generated
// MainActivity / MainApplication compile against the real Android (API 36) and React Native
// 0.85.3 classes, every compiled class keeps to the API level it runs at (Android 7, API 24, or
// what a version check, @RequiresApi or @TargetApi makes sure of, level by level), and the JVM
// tests of the web view code pass. Each step is a describe block, each check a test, in order.
// Needs a JDK 17 and Maven, no Android SDK; Maven Central and the npm registry the first time
// (Maven's downloads stay in ~/.m2). About a minute on two cores once downloaded.
//
// Run with jest (native/jest.check.config.js); KEEP_SCRATCH=1 keeps the scratch copies.
/* global __dirname */

const { Buffer } = require('node:buffer');
const { execFileSync, spawnSync } = require('node:child_process');
const fs = require('node:fs');
const os = require('node:os');
const path = require('node:path');

const { afterAll, beforeAll, describe, expect, jest, test } = require('@jest/globals');
const { AndroidConfig } = require('expo/config-plugins');

const { PORTAL_ORIGIN_META } = require('../plugins/withTevraAndroid');
const { easTemplateProblems, TEMPLATE_ARGS, TEMPLATE_DEBUG, templateProblems } = require('../scripts/expo-template');
const { ANDROID_PERMISSIONS, REMOVED_PERMISSIONS } = require('../src/androidPermissions');
const { APP_NAME, brandColorHex } = require('../src/brand');
const { apiLevelProblems } = require('./build/apiLevels');
const { CLASS_LIBRARY_FALLBACK } = require('./build/classLibrary');
const { compileNative } = require('./build/compile');
const { jvmTestProblems } = require('./build/copies');
const { MIN_SDK } = require('./build/layout');
const { appResourceProblems } = require('./build/resources');
const {
  askedPermissionProblems,
  cameraQueryProblems,
  configChangeProblems,
  dataExtractionProblems,
  desugaringProblems,
  launchWindowProblems,
  permissionProblems,
  permissionsNamedIn,
  readGeneratedProject,
  resourceValue,
  styleOf,
  themeItem,
} = require('./generated-project');
const { OUR_ANDROID, ourFiles } = require('./install');
const { fileProviderProblems, installedPatchProblems, postinstallProblems } = require('./sources');

jest.setTimeout(15 * 60_000);

const repo = path.resolve(__dirname, '..');
const library = path.join(repo, 'node_modules/react-native-webview');

const SAMPLE = { PORTAL_HOST: 'jobs.example.com', ONESIGNAL_APP_ID: '5f0c2d1e-8a4b-4c3d-9e2f-1a2b3c4d5e6f' };
// First bytes of every Hermes bytecode file.
const HERMES_MAGIC = Buffer.from([0xc6, 0x1f, 0xbc, 0x03, 0xc1, 0x03, 0x19, 0x1f]);

/** The prebuild of every check: the pinned template, and no dependency install. */
const PREBUILD = ['prebuild', '-p', 'android', '--no-install', ...TEMPLATE_ARGS];
/** @type {string[]} */
const scratchDirs = [];

// Without git (a source tarball, say), everything but generated output and local settings.
const NOT_COPIED = new Set(['node_modules', '.git', 'android', 'ios', 'dist', 'web-build', '.expo', 'coverage']);

/** @returns {string[]} paths relative to the repo */
function sourceFiles() {
  try {
    return execFileSync('git', ['ls-files', '-z', '--cached', '--others', '--exclude-standard'], {
      cwd: repo,
      encoding: 'utf8',
      stdio: ['ignore', 'pipe', 'ignore'],
    })
      .split('\0')
      .filter((file) => file !== '' && fs.existsSync(path.join(repo, file)));
  } catch {
    /** @type {string[]} */
    const files = [];
    const walk = (/** @type {string} */ relative) => {
      for (const entry of fs.readdirSync(path.join(repo, relative), { withFileTypes: true })) {
        const file = path.join(relative, entry.name);
        if (NOT_COPIED.has(entry.name) || (/^\.env(\..*)?$/.test(entry.name) && entry.name !== '.env.example'))
          continue;
        if (entry.isDirectory()) walk(file);
        else if (entry.isFile()) files.push(file);
      }
    };
    walk('');
    return files;
  }
}

/** The working tree as git sees it (tracked and new files, nothing ignored), with node_modules linked. */
function scratchCopy() {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tevra-native-'));
  scratchDirs.push(dir);
  for (const file of sourceFiles()) {
    fs.mkdirSync(path.dirname(path.join(dir, file)), { recursive: true });
    fs.copyFileSync(path.join(repo, file), path.join(dir, file));
  }
  fs.symlinkSync(path.join(repo, 'node_modules'), path.join(dir, 'node_modules'), 'dir');
  return dir;
}

/**
 * Runs the Expo CLI offline (but for the template's download) with exactly the given build
 * settings; the caller's own settings and any .env never reach it (.env is not copied).
 * @param {string} cwd @param {string[]} args @param {Record<string, string>} settings
 * @param {Record<string, string>} [extra] more environment
 */
function expo(cwd, args, settings, extra = {}) {
  const env = { ...process.env, EXPO_OFFLINE: '1', CI: '1', EXPO_NO_TELEMETRY: '1', ...extra, ...settings };
  for (const name of Object.keys(SAMPLE)) if (!(name in settings)) delete env[name];
  const result = spawnSync('npx', ['expo', ...args], { cwd, env, encoding: 'utf8', maxBuffer: 64 * 1024 * 1024 });
  return { status: result.status, output: `${result.stdout}\n${result.stderr}` };
}

/** [what, settings, the error prebuild must stop with]. @type {Array<[string, Record<string, string>, string]>} */
const BAD_SETTINGS = [
  ['PORTAL_HOST missing', { ONESIGNAL_APP_ID: SAMPLE.ONESIGNAL_APP_ID }, 'PORTAL_HOST is not set'],
  ['ONESIGNAL_APP_ID missing', { PORTAL_HOST: SAMPLE.PORTAL_HOST }, 'ONESIGNAL_APP_ID is not set'],
  [
    'PORTAL_HOST with a scheme',
    { ...SAMPLE, PORTAL_HOST: 'https://jobs.example.com' },
    'PORTAL_HOST must not contain a scheme',
  ],
  [
    'ONESIGNAL_APP_ID not a UUID',
    { ...SAMPLE, ONESIGNAL_APP_ID: '5f0c2d1e8a4b4c3d9e2f1a2b3c4d5e6f' },
    'ONESIGNAL_APP_ID must be a UUID',
  ],
];

/** Fails the check with its problems, one a line (each names its file), unless there are none. @param {string[]} problems */
function noProblems(problems) {
  if (problems.length > 0) throw new Error(problems.join('\n'));
}

// What the steps share: the scratch copy and its prebuild, made before the first test.
/** @type {string} */
let dir;
/** @type {{ status: number | null, output: string }} */
let prebuild;

/** The scratch copy with its generated android/; fails the check when prebuild did not make it. */
function generated() {
  if (prebuild.status !== 0) throw new Error('not checked: expo prebuild failed (the first check says why)');
  return dir;
}

beforeAll(() => {
  dir = scratchCopy();
  prebuild = expo(dir, PREBUILD, SAMPLE, { DEBUG: TEMPLATE_DEBUG });
});

afterAll(() => {
  if (process.env.KEEP_SCRATCH) console.log(`Scratch copies kept: ${scratchDirs.join(' ')}`);
  else for (const scratch of scratchDirs) fs.rmSync(scratch, { recursive: true, force: true });
});

describe('prebuild with sample settings', () => {
  test('expo prebuild -p android --no-install succeeds', () => {
    if (prebuild.status !== 0) throw new Error(prebuild.output.slice(-4000));
  });

  test(`prebuild starts from ${TEMPLATE_ARGS[1]} and recommends no other versions`, () => {
    noProblems(templateProblems(prebuild.output));
  });

  test('every EAS build profile prebuilds from the same template', () => {
    noProblems(easTemplateProblems(JSON.parse(fs.readFileSync(path.join(repo, 'eas.json'), 'utf8'))));
  });
});

describe('generated project', () => {
  /** @param {string} file */
  const readResources = (file) =>
    AndroidConfig.Resources.readResourcesXMLAsync({
      path: path.join(generated(), 'android/app/src/main/res/values', file),
    });
  const appTheme = async () => styleOf(await readResources('styles.xml'), 'AppTheme');
  const project = () => readGeneratedProject(path.join(generated(), 'android'));
  const permission = async (/** @type {string} */ name) =>
    /** @type {Record<string, string> | undefined} */ (
      ((await project()).manifest.manifest['uses-permission'] ?? []).find((p) => p.$['android:name'] === name)?.$
    );
  const application = async () => AndroidConfig.Manifest.getMainApplicationOrThrow((await project()).manifest);
  const mainActivity = async () => AndroidConfig.Manifest.getMainActivityOrThrow((await project()).manifest);
  const sources = () => path.join(generated(), 'android/app/src/main/java/com/tevra/jobapplicant');
  const gradleProperty = (/** @type {string} */ key) =>
    AndroidConfig.Properties.parsePropertiesFile(
      fs.readFileSync(path.join(generated(), 'android/gradle.properties'), 'utf8'),
    ).find((entry) => entry.type === 'property' && entry.key === key)?.value;

  test(`strings.xml app_name is "${APP_NAME}"`, async () => {
    expect(resourceValue(await readResources('strings.xml'), 'string', 'app_name')).toBe(APP_NAME);
  });
  test('one light theme whatever the system mode (expo-system-ui style "light")', async () => {
    expect(resourceValue(await readResources('strings.xml'), 'string', 'expo_system_ui_user_interface_style')).toBe(
      'light',
    );
  });
  test(`colors.xml colorPrimary is ${brandColorHex}`, async () => {
    expect(resourceValue(await readResources('colors.xml'), 'color', 'colorPrimary')).toBe(brandColorHex);
  });
  test(`root view background is ${brandColorHex}`, async () => {
    expect(resourceValue(await readResources('colors.xml'), 'color', 'activityBackground')).toBe(brandColorHex);
  });
  test('AppTheme colorPrimary is @color/colorPrimary', async () => {
    expect(themeItem(await appTheme(), 'colorPrimary')?._).toBe('@color/colorPrimary');
  });
  test('AppTheme windowBackground is the brand colour', async () => {
    expect(themeItem(await appTheme(), 'android:windowBackground')?._).toBe('@color/activityBackground');
  });
  test('AppTheme navigationBarDividerColor is transparent (API 27+)', async () => {
    const divider = themeItem(await appTheme(), 'android:navigationBarDividerColor');
    expect([divider?._, divider?.$['tools:targetApi']]).toEqual(['@android:color/transparent', '27']);
  });
  test('AppTheme enforceNavigationBarContrast is false (expo-navigation-bar enforceContrast: false)', async () => {
    expect(themeItem(await appTheme(), 'android:enforceNavigationBarContrast')?._).toBe('false');
  });
  test('every permission kept is one the app uses, and all of those are there', async () => {
    noProblems(permissionProblems((await project()).manifest));
  });
  test("every runtime permission our web view code asks for (the page's camera and microphone) is kept", async () => {
    const asked = permissionsNamedIn(
      ourFiles()
        .filter((file) => file.endsWith('.java'))
        .map((file) => fs.readFileSync(path.join(path.dirname(OUR_ANDROID), file), 'utf8')),
    );
    expect(asked).toEqual(expect.arrayContaining(['android.permission.CAMERA', 'android.permission.RECORD_AUDIO']));
    noProblems(askedPermissionProblems((await project()).manifest, asked));
  });
  test.each(ANDROID_PERMISSIONS.filter((p) => p.maxSdk === undefined).map((p) => p.name))(
    'permission %s, at every API level',
    async (name) => {
      const entry = await permission(name);
      expect(entry).toBeDefined();
      expect(entry?.['android:maxSdkVersion']).toBeUndefined();
    },
  );
  test.each(ANDROID_PERMISSIONS.filter((p) => p.maxSdk !== undefined).map((p) => [p.name, String(p.maxSdk)]))(
    'permission %s with maxSdkVersion %s, kept over libraries',
    async (name, maxSdk) => {
      const entry = await permission(name);
      expect([entry?.['android:maxSdkVersion'], entry?.['tools:replace']]).toEqual([maxSdk, 'android:maxSdkVersion']);
    },
  );
  test.each(REMOVED_PERMISSIONS)('permission %s removed from the merged manifest', async (name) => {
    expect((await permission(name))?.['tools:node']).toBe('remove');
  });
  test('application label is @string/app_name', async () => {
    expect((await application()).$['android:label']).toBe('@string/app_name');
  });
  test('application supportsRtl is false', async () => {
    expect((await application()).$['android:supportsRtl']).toBe('false');
  });
  test(`meta-data ${PORTAL_ORIGIN_META} is https://${SAMPLE.PORTAL_HOST}`, async () => {
    const origins = ((await application())['meta-data'] ?? []).filter(
      (item) => item.$['android:name'] === PORTAL_ORIGIN_META,
    );
    expect(origins.map((item) => item.$['android:value'])).toEqual([`https://${SAMPLE.PORTAL_HOST}`]);
  });
  test("the manifest's queries name the camera apps a page's photo input starts (Android 11+)", async () => {
    noProblems(cameraQueryProblems((await project()).manifest));
  });
  test('MainActivity windowSoftInputMode is adjustResize', async () => {
    expect((await mainActivity()).$['android:windowSoftInputMode']).toBe('adjustResize');
  });
  test('MainActivity goes on after a font size or language change, not after a display size change', async () => {
    noProblems(configChangeProblems((await project()).manifest));
  });
  test('launch window: splash theme in brand red with our mark, on every API level, no template picture', async () => {
    noProblems(launchWindowProblems(await project()));
  });
  test('no data out: allowBackup false, data extraction rules and full backup content exclude everything', async () => {
    const generatedProject = await project();
    noProblems(await dataExtractionProblems(generatedProject.manifest, generatedProject.readXmlResource));
  });
  test('MainActivity hands the launch window to expo-splash-screen before super.onCreate', () => {
    expect(fs.readFileSync(path.join(sources(), 'MainActivity.kt'), 'utf8')).toMatch(
      /^\s*SplashScreenManager\.registerOnActivity\(this\)\n(?:.*\n)?\s*super\.onCreate\(null\)/m,
    );
  });
  test('MainActivity turns the navigation bar contrast scrim off after React Native set the window up', () => {
    expect(fs.readFileSync(path.join(sources(), 'MainActivity.kt'), 'utf8')).toMatch(
      /super\.onCreate\(null\)\n(?:\s*\/\/.*\n|\s*\n)*\s*if \(Build\.VERSION\.SDK_INT >= Build\.VERSION_CODES\.Q\) \{\n\s*window\.isNavigationBarContrastEnforced = false\n/,
    );
  });
  test("MainActivity keeps the portal page shown in its saved state and hands it back as React Native's launch options", () => {
    const activity = fs.readFileSync(path.join(sources(), 'MainActivity.kt'), 'utf8');
    expect(activity).toMatch(
      /override fun onSaveInstanceState\(outState: Bundle\) \{\n\s*super\.onSaveInstanceState\(outState\)\n\s*SavedPage\.save\(this, outState\)/,
    );
    expect(activity).toMatch(
      /\{\n\s*restoredPageOptions = SavedPage\.launchOptions\(this, savedInstanceState\)\n[\s\S]*super\.onCreate\(null\)/,
    );
    expect(activity).toMatch(/override fun getLaunchOptions\(\): Bundle\? = this@MainActivity\.restoredPageOptions/);
  });
  test('no core library desugaring, as the API level check assumes', () => {
    noProblems(desugaringProblems(fs.readFileSync(path.join(generated(), 'android/app/build.gradle'), 'utf8')));
  });
  test('gradle.properties hermesEnabled=true', () => {
    expect(gradleProperty('hermesEnabled')).toBe('true');
  });
  test('gradle.properties edgeToEdgeEnabled=true', () => {
    expect(gradleProperty('edgeToEdgeEnabled')).toBe('true');
  });
  // onesignal-expo-plugin writes this only when asked to; the push client keeps its location module.
  test('no onesignal.disableLocation override', () => {
    expect(gradleProperty('onesignal.disableLocation')).toBeUndefined();
  });
});

describe('push client', () => {
  // With only `mode` set, onesignal-expo-plugin adds nothing to the Android project (its Android
  // part handles icons, an accent colour, sounds and a location switch, none of which are used);
  // the push client's services, receivers and POST_NOTIFICATIONS come with the autolinked
  // react-native-onesignal and its Maven SDK when Gradle merges the manifests.
  /** @type {Record<string, any>} */
  let dependencies;
  beforeAll(() => {
    const linked = execFileSync(
      'npx',
      ['expo-modules-autolinking', 'react-native-config', '--platform', 'android', '--json'],
      { cwd: dir, encoding: 'utf8', maxBuffer: 64 * 1024 * 1024 },
    );
    dependencies = JSON.parse(linked).dependencies ?? {};
  });

  test.each([
    'react-native-onesignal',
    'react-native-webview',
    '@react-native-community/netinfo',
    'react-native-permissions',
    'react-native-safe-area-context',
  ])('%s is autolinked for Android', (name) => {
    expect(dependencies[name]?.platforms?.android).toBeTruthy();
  });

  test('the app config hands the push app id and portal host to the app', () => {
    const config = expo(dir, ['config', '--type', 'public', '--json'], SAMPLE);
    if (config.status !== 0) throw new Error(config.output.slice(-4000));
    const extra = JSON.parse(config.output.slice(config.output.indexOf('{'))).extra ?? {};
    expect([extra.pushAppId, extra.portalHost]).toEqual([SAMPLE.ONESIGNAL_APP_ID, SAMPLE.PORTAL_HOST]);
  });
});

// Whether the installed library is the patched one decides, before the tests run, whether the
// native code is checked at all: otherwise those checks would check the stale library in
// node_modules, and are skipped saying so.
const { version: installedVersion } = require('react-native-webview/package.json');
const PATCH = path.join(repo, 'patches', `react-native-webview+${installedVersion}.patch`);
const stalePatch = fs.existsSync(PATCH) ? installedPatchProblems() : [`${path.relative(repo, PATCH)} is missing`];
const SKIPPED =
  ' (skipped: the installed react-native-webview is not what the patch makes of the pristine package, see "web view patch, installed")';
const patchedOnly = stalePatch.length === 0 ? describe : describe.skip;

describe('web view patch, installed', () => {
  test(`a patch exists for the installed react-native-webview ${installedVersion}`, () => {
    expect(fs.existsSync(PATCH)).toBe(true);
  });
  test('the installed react-native-webview is what the patch makes of the pristine package, with our classes of native/android', () => {
    noProblems(stalePatch);
  });
  test('npm installs it so: postinstall applies the patch, then adds our classes', () => {
    noProblems(postinstallProblems(JSON.parse(fs.readFileSync(path.join(repo, 'package.json'), 'utf8')).scripts));
  });
});

patchedOnly(`web view patch${stalePatch.length === 0 ? '' : SKIPPED}`, () => {
  const sourcesDir = path.join(library, 'android/src/main/java/com/reactnativecommunity/webview');
  const read = (/** @type {string} */ file) => fs.readFileSync(path.join(sourcesDir, file), 'utf8');

  test('patched: sub-resource load failures raise the sub-resource error event', () => {
    expect(read('RNCWebViewClient.java')).toMatch(
      /WebResourceError error\) \{[\s\S]*?isForMainFrame\(\)[\s\S]*?new SubResourceErrorEvent/,
    );
  });
  test("patched: the library's file provider shares the folder of the app's cache where photos for pages are taken, and nothing else", () => {
    noProblems(fileProviderProblems(library));
  });
  test('patched: downloads are dropped', () => {
    const manager = read('RNCWebViewManagerImpl.kt');
    expect(manager).toContain('DownloadListener { _, _, _, _, _ -> }');
    expect(manager).not.toContain('DownloadManager.Request(');
  });
});

patchedOnly(`native code compiled, API levels, JVM tests${stalePatch.length === 0 ? '' : SKIPPED}`, () => {
  /** @type {ReturnType<typeof compileNative>} */
  let build;
  /** @type {string[]} */
  let resourceProblems;
  beforeAll(() => {
    const work = fs.mkdtempSync(path.join(os.tmpdir(), 'tevra-native-build-'));
    scratchDirs.push(work);
    build = compileNative({ libraryRoot: library, androidDir: path.join(generated(), 'android'), work });
    if (build.cp.classLibraryFallback) console.log(CLASS_LIBRARY_FALLBACK);
    // The JVM tests then read the generated manifest.
    resourceProblems = appResourceProblems(build);
  });
  const built = () => {
    if (build.problems.length > 0) throw new Error('not checked: the native code does not compile (see above)');
    return build;
  };

  test('the patched react-native-webview module (Java, Kotlin, codegen) and the generated MainActivity / MainApplication compile against the Android API 36 and React Native 0.85.3 classes', () => {
    noProblems(build.problems);
  });
  test(`every compiled class keeps to the API level it runs at: Android 7 (API ${MIN_SDK}), or the level a Build.VERSION.SDK_INT check, @RequiresApi or @TargetApi makes sure of`, () => {
    noProblems(apiLevelProblems(built()));
  });
  test("the generated manifest and resources link with Google's aapt2, as a build links them (Android 36, the AARs' resources): theme parents, attributes, @xml and @mipmap references", () => {
    noProblems(resourceProblems);
  });
  test("the JVM tests of the web view code (the page permission rule against the table of cases; on Android's framework page permissions through the Activity's life, every event path, the windows a page opens) pass on the compiled code", async () => {
    noProblems(await jvmTestProblems(built()));
  });
});

describe('Hermes bundle', () => {
  /** @type {{ status: number | null, output: string }} */
  let result;
  const out = () => path.join(dir, 'dist');
  beforeAll(() => {
    result = expo(dir, ['export', '-p', 'android', '--output-dir', out()], SAMPLE);
  });
  test('expo export -p android succeeds', () => {
    if (result.status !== 0) throw new Error(result.output.slice(-4000));
  });
  test('one Hermes bytecode bundle', () => {
    const bundles = path.join(out(), '_expo/static/js/android');
    const hbc = fs.existsSync(bundles) ? fs.readdirSync(bundles).filter((file) => file.endsWith('.hbc')) : [];
    expect(hbc).toHaveLength(1);
    expect(
      fs
        .readFileSync(path.join(bundles, hbc[0] ?? ''))
        .subarray(0, 8)
        .equals(HERMES_MAGIC),
    ).toBe(true);
  });
});

describe('bad build settings stop prebuild', () => {
  test.each(BAD_SETTINGS.map(([what, settings, message]) => [what, message, settings]))(
    '%s: fails with "%s"',
    (_what, /** @type {any} */ message, /** @type {any} */ settings) => {
      const result = expo(scratchCopy(), PREBUILD, settings);
      expect(result.status).not.toBe(0);
      expect(result.output).toContain(message);
    },
  );
});
