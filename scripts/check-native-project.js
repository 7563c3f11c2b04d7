#!/usr/bin/env node
// @ts-check
// Generates the Android project the way a build does (from the pinned SDK 56 template), in scratch
// copies of the repo, and checks what the app relies on in it: label, colours, theme items, the
// launch window, permissions, no data out by backup or device transfer, the portal origin entry,
// the push client, the Hermes bundle, and that wrong build settings stop the build. Then the
// native code: the installed web view library is what its patch makes of the pristine package,
// every Java and Kotlin file of the patched module and the generated MainActivity / MainApplication
// compile against the real Android (API 36) and React Native 0.85.3 classes, every compiled class
// keeps to Android 7 (API 24) unless guarded, and the JVM tests of the web view code pass.
// Needs a JDK 17 and Maven, no Android SDK; Maven Central and the npm registry the first time
// (Maven's downloads stay in ~/.m2). About a minute on two cores once downloaded.
//
// Usage: node scripts/check-native-project.js   (KEEP_SCRATCH=1 keeps the scratch copies)
/* global __dirname */

const { Buffer } = require('node:buffer');
const { execFileSync, spawnSync } = require('node:child_process');
const fs = require('node:fs');
const os = require('node:os');
const path = require('node:path');

const { AndroidConfig } = require('expo/config-plugins');

const { PORTAL_ORIGIN_META } = require('../plugins/withTevraAndroid');
const { easTemplateProblems, TEMPLATE_ARGS, TEMPLATE_DEBUG, templateProblems } = require('./expo-template');
const {
  configChangeProblems,
  dataExtractionProblems,
  desugaringProblems,
  launchWindowProblems,
  permissionProblems,
  readGeneratedProject,
} = require('./generated-project-checks');
const { apiLevelProblems, CLASS_LIBRARY_FALLBACK, compileNative, jvmTestProblems, MIN_SDK } = require('./native-build');
const { formatProblem, installedPatchProblems, patchedLibraryProblems, syntaxProblems } = require('./native-sources');

const repo = path.resolve(__dirname, '..');

const SAMPLE = { PORTAL_HOST: 'jobs.example.com', ONESIGNAL_APP_ID: '5f0c2d1e-8a4b-4c3d-9e2f-1a2b3c4d5e6f' };
const BRAND = '#E4123D';
const LABEL = 'Tevra Job Applicant';
// First bytes of every Hermes bytecode file.
const HERMES_MAGIC = Buffer.from([0xc6, 0x1f, 0xbc, 0x03, 0xc1, 0x03, 0x19, 0x1f]);

/** @type {string[]} */
const failures = [];

/** The prebuild of every check: the pinned template, and no dependency install. */
const PREBUILD = ['prebuild', '-p', 'android', '--no-install', ...TEMPLATE_ARGS];
/** @type {string[]} */
const scratchDirs = [];

/** @param {boolean} ok @param {string} what */
function check(ok, what) {
  console.log(`${ok ? '  ok  ' : '  FAIL'} ${what}`);
  if (!ok) failures.push(what);
}

/**
 * @template T
 * @param {string} name
 * @param {() => T | Promise<T>} run
 * @returns {Promise<T>}
 */
async function step(name, run) {
  const started = Date.now();
  console.log(`\n== ${name}`);
  try {
    return await run();
  } finally {
    console.log(`   (${((Date.now() - started) / 1000).toFixed(1)} s)`);
  }
}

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

/** @param {import('expo/config-plugins').AndroidConfig.Resources.ResourceXML} xml @param {string} kind @param {string} name */
function resourceValue(xml, kind, name) {
  const items = /** @type {any[] | undefined} */ (/** @type {any} */ (xml.resources)[kind]) ?? [];
  return items.find((item) => item.$.name === name)?._;
}

/** @param {any} theme @param {string} name */
function themeItem(theme, name) {
  return theme?.item?.find((/** @type {any} */ item) => item.$.name === name);
}

/** @param {string} dir */
async function checkGeneratedProject(dir) {
  const main = path.join(dir, 'android/app/src/main');
  const values = path.join(main, 'res/values');
  const readResources = (/** @type {string} */ file) =>
    AndroidConfig.Resources.readResourcesXMLAsync({ path: path.join(values, file) });

  const strings = await readResources('strings.xml');
  check(resourceValue(strings, 'string', 'app_name') === LABEL, `strings.xml app_name is "${LABEL}"`);
  check(
    resourceValue(strings, 'string', 'expo_system_ui_user_interface_style') === 'light',
    'one light theme whatever the system mode (expo-system-ui style "light")',
  );

  const colors = await readResources('colors.xml');
  check(resourceValue(colors, 'color', 'colorPrimary') === BRAND, `colors.xml colorPrimary is ${BRAND}`);
  check(resourceValue(colors, 'color', 'activityBackground') === BRAND, `root view background is ${BRAND}`);

  const styles = await readResources('styles.xml');
  const theme = /** @type {any[]} */ (styles.resources.style ?? []).find((style) => style.$.name === 'AppTheme');
  check(themeItem(theme, 'colorPrimary')?._ === '@color/colorPrimary', 'AppTheme colorPrimary is @color/colorPrimary');
  check(
    themeItem(theme, 'android:windowBackground')?._ === '@color/activityBackground',
    'AppTheme windowBackground is the brand colour',
  );
  const divider = themeItem(theme, 'android:navigationBarDividerColor');
  check(
    divider?._ === '@android:color/transparent' && divider?.$['tools:targetApi'] === '27',
    'AppTheme navigationBarDividerColor is transparent (API 27+)',
  );
  check(
    themeItem(theme, 'android:enforceNavigationBarContrast')?._ === 'false',
    'AppTheme enforceNavigationBarContrast is false (expo-navigation-bar enforceContrast: false)',
  );

  const project = await readGeneratedProject(path.join(dir, 'android'));
  const { manifest } = project;
  const permissions = new Map(
    (manifest.manifest['uses-permission'] ?? []).map((p) => [p.$['android:name'], /** @type {any} */ (p.$)]),
  );
  checkAll('every permission kept is one the app uses, and all of those are there', permissionProblems(manifest));
  for (const name of [
    'INTERNET',
    'CAMERA',
    'RECORD_AUDIO',
    'MODIFY_AUDIO_SETTINGS',
    'ACCESS_FINE_LOCATION',
    'ACCESS_COARSE_LOCATION',
  ]) {
    check(
      permissions.get(`android.permission.${name}`)?.['android:maxSdkVersion'] === undefined,
      `permission ${name}, at every API level`,
    );
  }
  const storage = permissions.get('android.permission.READ_EXTERNAL_STORAGE');
  check(
    storage?.['android:maxSdkVersion'] === '32' && storage?.['tools:replace'] === 'android:maxSdkVersion',
    'permission READ_EXTERNAL_STORAGE with maxSdkVersion 32, kept over libraries',
  );
  for (const name of ['SYSTEM_ALERT_WINDOW', 'WRITE_EXTERNAL_STORAGE']) {
    check(
      permissions.get(`android.permission.${name}`)?.['tools:node'] === 'remove',
      `permission ${name} removed from the merged manifest`,
    );
  }

  const application = AndroidConfig.Manifest.getMainApplicationOrThrow(manifest);
  check(application.$['android:label'] === '@string/app_name', 'application label is @string/app_name');
  check(application.$['android:supportsRtl'] === 'false', 'application supportsRtl is false');
  const origins = (application['meta-data'] ?? []).filter((item) => item.$['android:name'] === PORTAL_ORIGIN_META);
  check(
    origins.length === 1 && origins[0]?.$['android:value'] === `https://${SAMPLE.PORTAL_HOST}`,
    `meta-data ${PORTAL_ORIGIN_META} is https://${SAMPLE.PORTAL_HOST}`,
  );
  const activity = AndroidConfig.Manifest.getMainActivityOrThrow(manifest);
  check(
    activity.$['android:windowSoftInputMode'] === 'adjustResize',
    'MainActivity windowSoftInputMode is adjustResize',
  );
  checkAll(
    'MainActivity goes on after a font size or language change, not after a display size change',
    configChangeProblems(manifest),
  );

  checkAll(
    'launch window: splash theme in brand red with our mark, on every API level, no template picture',
    launchWindowProblems(project),
  );
  checkAll(
    'no data out: allowBackup false, data extraction rules and full backup content exclude everything',
    await dataExtractionProblems(manifest, project.readXmlResource),
  );

  const sources = path.join(main, 'java/com/tevra/jobapplicant');
  for (const file of ['MainActivity.kt', 'MainApplication.kt']) {
    const problems = await syntaxProblems(
      path.join(sources, file),
      `android/app/src/main/java/com/tevra/jobapplicant/${file}`,
    );
    checkAll(`${file} parses as Kotlin`, problems.map(formatProblem));
  }
  const mainActivity = fs.readFileSync(path.join(sources, 'MainActivity.kt'), 'utf8');
  check(
    /^\s*SplashScreenManager\.registerOnActivity\(this\)\n(?:.*\n)?\s*super\.onCreate\(null\)/m.test(mainActivity),
    'MainActivity hands the launch window to expo-splash-screen before super.onCreate',
  );
  check(
    /super\.onCreate\(null\)\n(?:\s*\/\/.*\n|\s*\n)*\s*if \(Build\.VERSION\.SDK_INT >= Build\.VERSION_CODES\.Q\) \{\n\s*window\.isNavigationBarContrastEnforced = false\n/.test(
      mainActivity,
    ),
    'MainActivity turns the navigation bar contrast scrim off after React Native set the window up',
  );

  checkAll(
    'no core library desugaring, as the API level check assumes',
    desugaringProblems(fs.readFileSync(path.join(dir, 'android/app/build.gradle'), 'utf8')),
  );
  const gradle = AndroidConfig.Properties.parsePropertiesFile(
    fs.readFileSync(path.join(dir, 'android/gradle.properties'), 'utf8'),
  );
  const property = (/** @type {string} */ key) =>
    gradle.find((entry) => entry.type === 'property' && entry.key === key)?.value;
  check(property('hermesEnabled') === 'true', 'gradle.properties hermesEnabled=true');
  check(property('edgeToEdgeEnabled') === 'true', 'gradle.properties edgeToEdgeEnabled=true');
  // onesignal-expo-plugin writes this only when asked to; the push client keeps its location module.
  check(property('onesignal.disableLocation') === undefined, 'no onesignal.disableLocation override');
}

/** @param {string} dir */
function checkPush(dir) {
  // With only `mode` set, onesignal-expo-plugin adds nothing to the Android project (its Android
  // part handles icons, an accent colour, sounds and a location switch, none of which are used);
  // the push client's services, receivers and POST_NOTIFICATIONS come with the autolinked
  // react-native-onesignal and its Maven SDK when Gradle merges the manifests.
  const linked = execFileSync(
    'npx',
    ['expo-modules-autolinking', 'react-native-config', '--platform', 'android', '--json'],
    {
      cwd: dir,
      encoding: 'utf8',
      maxBuffer: 64 * 1024 * 1024,
    },
  );
  const dependencies = JSON.parse(linked).dependencies ?? {};
  for (const name of [
    'react-native-onesignal',
    'react-native-webview',
    '@react-native-community/netinfo',
    'react-native-permissions',
    'react-native-safe-area-context',
  ]) {
    check(dependencies[name]?.platforms?.android != null, `${name} is autolinked for Android`);
  }
  const config = expo(dir, ['config', '--type', 'public', '--json'], SAMPLE);
  const extra = config.status === 0 ? (JSON.parse(config.output.slice(config.output.indexOf('{'))).extra ?? {}) : {};
  check(
    extra.pushAppId === SAMPLE.ONESIGNAL_APP_ID && extra.portalHost === SAMPLE.PORTAL_HOST,
    'the app config hands the push app id and portal host to the app',
  );
}

/** @param {string} what @param {string[]} problems */
function checkAll(what, problems) {
  check(problems.length === 0, what);
  for (const problem of problems) console.log(`         ${problem.replace(/\n/g, '\n         ')}`);
}

/** @returns {boolean} true when the installed library is the patched one, which the next steps check */
function checkInstalledPatch() {
  const installed = require('react-native-webview/package.json').version;
  check(
    fs.existsSync(path.join(repo, 'patches', `react-native-webview+${installed}.patch`)),
    `a patch exists for the installed react-native-webview ${installed}`,
  );
  const stale = installedPatchProblems();
  checkAll('the installed react-native-webview is what the patch makes of the pristine package', stale);
  return stale.length === 0;
}

async function checkPatch() {
  const installed = require('react-native-webview/package.json').version;
  const sources = path.join(
    repo,
    'node_modules/react-native-webview/android/src/main/java/com/reactnativecommunity/webview',
  );
  const read = (/** @type {string} */ file) => fs.readFileSync(path.join(sources, file), 'utf8');
  const problems = await patchedLibraryProblems(path.join(repo, 'node_modules/react-native-webview'), {
    patchText: fs.readFileSync(path.join(repo, 'patches', `react-native-webview+${installed}.patch`), 'utf8'),
    portalOriginMeta: PORTAL_ORIGIN_META,
  });
  checkAll(
    'patched: every Java and Kotlin file of the patch parses; page permissions decided by the page shown, by PagePermissionRule, which answers the table of cases on the JVM',
    problems,
  );
  const client = read('RNCWebViewClient.java');
  check(
    /WebResourceError error\) \{[\s\S]*?isForMainFrame\(\)[\s\S]*?new SubResourceErrorEvent/.test(client),
    'patched: sub-resource load failures raise the sub-resource error event',
  );
  const manager = read('RNCWebViewManagerImpl.kt');
  check(
    manager.includes('DownloadListener { _, _, _, _, _ -> }') && !manager.includes('DownloadManager.Request('),
    'patched: downloads are dropped',
  );
}

/** @param {string} dir the scratch copy with the generated android/ */
function checkNativeBuild(dir) {
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'tevra-native-build-'));
  scratchDirs.push(work);
  const build = compileNative({
    libraryRoot: path.join(repo, 'node_modules/react-native-webview'),
    androidDir: path.join(dir, 'android'),
    work,
  });
  if (build.cp.classLibraryFallback) console.log(`         ${CLASS_LIBRARY_FALLBACK}`);
  checkAll(
    'the patched react-native-webview module (Java, Kotlin, codegen) and the generated MainActivity / MainApplication compile against the Android API 36 and React Native 0.85.3 classes',
    build.problems,
  );
  if (build.problems.length > 0) return;
  checkAll(
    `every compiled class keeps to Android 7 (API ${MIN_SDK}) where no Build.VERSION.SDK_INT check or @RequiresApi says otherwise`,
    apiLevelProblems(build),
  );
  checkAll(
    'the JVM tests of the page permission handling and the sub-resource error path pass on the compiled code',
    jvmTestProblems(build),
  );
}

/** @param {string} dir */
function checkHermesBundle(dir) {
  const out = path.join(dir, 'dist');
  const result = expo(dir, ['export', '-p', 'android', '--output-dir', out], SAMPLE);
  check(result.status === 0, 'expo export -p android succeeds');
  if (result.status !== 0) console.log(result.output.slice(-4000));
  const bundles = path.join(out, '_expo/static/js/android');
  const hbc = fs.existsSync(bundles) ? fs.readdirSync(bundles).filter((file) => file.endsWith('.hbc')) : [];
  const head = hbc[0] === undefined ? Buffer.alloc(0) : fs.readFileSync(path.join(bundles, hbc[0])).subarray(0, 8);
  check(hbc.length === 1 && head.equals(HERMES_MAGIC), `one Hermes bytecode bundle (${hbc.join(', ') || 'none'})`);
}

/** @type {ReadonlyArray<[string, Record<string, string>, string]>} */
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

async function main() {
  const started = Date.now();
  const dir = scratchCopy();
  const prebuild = await step('prebuild with sample settings', () =>
    expo(dir, PREBUILD, SAMPLE, { DEBUG: TEMPLATE_DEBUG }),
  );
  check(prebuild.status === 0, 'expo prebuild -p android --no-install succeeds');
  if (prebuild.status !== 0) console.log(prebuild.output.slice(-4000));
  checkAll(
    `prebuild starts from ${TEMPLATE_ARGS[1]} and recommends no other versions`,
    templateProblems(prebuild.output),
  );
  checkAll(
    'every EAS build profile prebuilds from the same template',
    easTemplateProblems(JSON.parse(fs.readFileSync(path.join(repo, 'eas.json'), 'utf8'))),
  );
  if (prebuild.status === 0) await step('generated project', () => checkGeneratedProject(dir));
  await step('push client', () => checkPush(dir));
  const patched = await step('web view patch, installed', () => checkInstalledPatch());
  if (patched) {
    await step('web view patch', () => checkPatch());
    if (prebuild.status === 0) await step('native code compiled, API 24, JVM tests', () => checkNativeBuild(dir));
  } else {
    console.log('         The native code checks are skipped: they would check the stale library in node_modules.');
  }
  await step('Hermes bundle', () => checkHermesBundle(dir));
  await step('bad build settings stop prebuild', () => {
    for (const [what, settings, message] of BAD_SETTINGS) {
      const result = expo(scratchCopy(), PREBUILD, settings);
      check(result.status !== 0 && result.output.includes(message), `${what}: fails with "${message}"`);
    }
  });

  if (process.env.KEEP_SCRATCH) console.log(`\nScratch copies kept: ${scratchDirs.join(' ')}`);
  else for (const scratch of scratchDirs) fs.rmSync(scratch, { recursive: true, force: true });
  console.log(
    `\n${failures.length === 0 ? 'All checks passed' : `${failures.length} check(s) failed`} in ${((Date.now() - started) / 1000).toFixed(0)} s`,
  );
  if (failures.length > 0) process.exitCode = 1;
}

main().catch((error) => {
  console.error(error);
  process.exitCode = 1;
});
