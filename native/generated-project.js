// @ts-check
// Checks of the Android project that `expo prebuild` generates, each on the parsed files and
// returning what is wrong (nothing when all is well), so that check.test.js runs them on
// the real output and their tests on small broken fixtures.

const fs = require('node:fs');
const path = require('node:path');

const { AndroidConfig, XML } = require('expo/config-plugins');
const { PNG } = require('pngjs');

const { CAMERA_ACTIONS, EXCLUDED_DOMAINS, HANDLED_CONFIG_CHANGES } = require('../plugins/withTevraAndroid');
const { ANDROID_PERMISSIONS } = require('../src/androidPermissions');
const { brandColor, brandColorHex } = require('../src/brand');

/** The brand red as a PNG's RGBA bytes. @type {[number, number, number, number]} */
const BRAND_RGBA = [(brandColor >>> 16) & 0xff, (brandColor >>> 8) & 0xff, brandColor & 0xff, brandColor >>> 24];
const LAUNCH_THEME = 'Theme.App.SplashScreen';
const DENSITIES = ['mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi'];

/**
 * Each permission the generated manifest keeps, and why the app needs it (src/androidPermissions.js).
 * Anything else there must be marked tools:node="remove".
 * @type {Readonly<Record<string, string>>}
 */
const KEPT_PERMISSIONS = Object.fromEntries(
  ANDROID_PERMISSIONS.map(({ name, why, maxSdk }) => [
    name,
    maxSdk === undefined ? why : `${why}, up to API ${maxSdk}`,
  ]),
);

/**
 * @typedef {import('expo/config-plugins').AndroidConfig.Manifest.AndroidManifest} Manifest
 * @typedef {import('expo/config-plugins').AndroidConfig.Resources.ResourceXML} ResourceXML
 */

/** @param {ResourceXML | undefined} xml @param {string} kind @param {string} name */
function resourceValue(xml, kind, name) {
  const items = /** @type {any[] | undefined} */ (/** @type {any} */ (xml?.resources ?? {})[kind]) ?? [];
  return items.find((item) => item.$.name === name)?._;
}

/** @param {ResourceXML} styles @param {string} name */
function styleOf(styles, name) {
  return /** @type {any[]} */ (styles.resources.style ?? []).find((style) => style.$.name === name);
}

/** A style's item of that name, with its attributes ($) and value (_). @param {any} style @param {string} name */
function themeItem(style, name) {
  return style?.item?.find((/** @type {any} */ item) => item.$.name === name);
}

/** @param {any} style @param {string} name @returns {string | undefined} */
function itemOf(style, name) {
  return themeItem(style, name)?._;
}

/** @param {string} reference "@color/x" @param {ResourceXML | undefined} colors */
function colorOf(reference, colors) {
  const match = /^@color\/(.+)$/.exec(reference ?? '');
  return match ? resourceValue(colors, 'color', match[1] ?? '') : undefined;
}

/**
 * The launch activity's window, from the tap on the icon until the app's first frame: its theme
 * must be the splash theme in brand red with our mark (Android 12+ draws its splash from the same
 * items), never the template's picture as the window background, and no night colour may turn it
 * white or dark.
 * @param {{ manifest: Manifest, styles: ResourceXML, colors: ResourceXML, nightColors?: ResourceXML,
 *   drawables: Record<string, string | undefined>, logos: Record<string, Buffer | undefined> }} project
 *   drawables: XML text of res/drawable/<name>.xml by name; logos: splashscreen_logo.png by density
 * @returns {string[]}
 */
function launchWindowProblems({ manifest, styles, colors, nightColors, drawables, logos }) {
  /** @type {string[]} */
  const problems = [];
  const activity = AndroidConfig.Manifest.getMainActivity(manifest);
  const themeName = /** @type {string | undefined} */ (activity?.$['android:theme'])?.replace(/^@style\//, '');
  if (themeName !== LAUNCH_THEME) problems.push(`MainActivity theme is ${themeName ?? 'not set'}, not ${LAUNCH_THEME}`);
  const theme = styleOf(styles, LAUNCH_THEME);
  if (theme === undefined) return [...problems, `styles.xml has no ${LAUNCH_THEME}`];
  if (theme.$.parent !== 'Theme.SplashScreen') problems.push(`${LAUNCH_THEME} does not extend Theme.SplashScreen`);

  const windowBackground = itemOf(theme, 'android:windowBackground');
  if (windowBackground !== undefined && colorOf(windowBackground, colors)?.toUpperCase() !== brandColorHex) {
    problems.push(`${LAUNCH_THEME} android:windowBackground is ${windowBackground}, not a colour of ${brandColorHex}`);
  }
  const background = itemOf(theme, 'windowSplashScreenBackground');
  const backgroundColor = colorOf(background ?? '', colors);
  if (backgroundColor?.toUpperCase() !== brandColorHex) {
    problems.push(
      `${LAUNCH_THEME} windowSplashScreenBackground is ${background} = ${backgroundColor}, not ${brandColorHex}`,
    );
  }
  const night = colorOf(background ?? '', nightColors);
  if (night !== undefined && night.toUpperCase() !== brandColorHex) {
    problems.push(`values-night turns the splash background into ${night}`);
  }
  if (itemOf(theme, 'postSplashScreenTheme') !== '@style/AppTheme') {
    problems.push(`${LAUNCH_THEME} postSplashScreenTheme is not @style/AppTheme`);
  }
  const appTheme = styleOf(styles, 'AppTheme');
  if (colorOf(itemOf(appTheme, 'android:windowBackground') ?? '', colors)?.toUpperCase() !== brandColorHex) {
    problems.push(`AppTheme android:windowBackground is not ${brandColorHex}`);
  }

  // The icon of the splash (and of the compat splash below Android 12): our mark, drawn on
  // nothing of its own, so the window's red shows all around it.
  if (itemOf(theme, 'windowSplashScreenAnimatedIcon') !== '@drawable/splashscreen_logo') {
    problems.push(`${LAUNCH_THEME} windowSplashScreenAnimatedIcon is not @drawable/splashscreen_logo`);
  }
  for (const density of DENSITIES) {
    const logo = logos[density];
    if (logo === undefined) {
      problems.push(`drawable-${density}/splashscreen_logo.png is missing`);
      continue;
    }
    const image = PNG.sync.read(logo);
    const pixel = (/** @type {number} */ x, /** @type {number} */ y) =>
      image.data.subarray((y * image.width + x) * 4, (y * image.width + x) * 4 + 4);
    const corners = [
      pixel(0, 0),
      pixel(image.width - 1, 0),
      pixel(0, image.height - 1),
      pixel(image.width - 1, image.height - 1),
    ];
    const centre = pixel(image.width >> 1, image.height >> 1);
    if (corners.some((corner) => corner[3] !== 0) || !BRAND_RGBA.every((value, i) => centre[i] === value)) {
      problems.push(`drawable-${density}/splashscreen_logo.png is not the app's mark on a clear background`);
    }
  }
  // The template's ic_launcher_background layer list also paints the splash colour first.
  const layers = drawables.ic_launcher_background;
  if (layers !== undefined && !/<item android:drawable="@color\/splashscreen_background"\s*\/>/.test(layers)) {
    problems.push('drawable/ic_launcher_background.xml does not start with the splash colour');
  }
  return problems;
}

/**
 * The application must keep its data from cloud backup and from device transfer, on every API level.
 * @param {Manifest} manifest @param {(name: string) => Promise<any>} readXmlResource res/xml/<name>.xml, parsed
 * @returns {Promise<string[]>}
 */
async function dataExtractionProblems(manifest, readXmlResource) {
  /** @type {string[]} */
  const problems = [];
  const application = AndroidConfig.Manifest.getMainApplication(manifest);
  const attributes = /** @type {Record<string, string | undefined>} */ (application?.$ ?? {});
  if (attributes['android:allowBackup'] !== 'false') problems.push('application allowBackup is not false');

  /** @param {any} section @param {string} where */
  const excludesEverything = (section, where) => {
    if (section === undefined) return problems.push(`${where} is missing`);
    if (section.include !== undefined) problems.push(`${where} includes something`);
    const excluded = (section.exclude ?? [])
      .filter((/** @type {any} */ e) => e.$.path === '.')
      .map((/** @type {any} */ e) => e.$.domain);
    const kept = EXCLUDED_DOMAINS.filter((domain) => !excluded.includes(domain));
    if (kept.length > 0) problems.push(`${where} does not exclude ${kept.join(', ')}`);
    return undefined;
  };

  const rules = /^@xml\/(.+)$/.exec(attributes['android:dataExtractionRules'] ?? '')?.[1];
  if (rules === undefined) problems.push('application has no android:dataExtractionRules');
  else {
    const xml = await readXmlResource(rules);
    const root = xml?.['data-extraction-rules'];
    if (root === undefined) problems.push(`xml/${rules}.xml is not a data-extraction-rules file`);
    else {
      excludesEverything(root['cloud-backup']?.[0], `xml/${rules}.xml cloud-backup`);
      excludesEverything(root['device-transfer']?.[0], `xml/${rules}.xml device-transfer`);
    }
  }
  const backup = /^@xml\/(.+)$/.exec(attributes['android:fullBackupContent'] ?? '')?.[1];
  if (backup === undefined) problems.push('application has no android:fullBackupContent');
  else {
    const xml = await readXmlResource(backup);
    if (xml?.['full-backup-content'] === undefined)
      problems.push(`xml/${backup}.xml is not a full-backup-content file`);
    else excludesEverything(xml['full-backup-content'], `xml/${backup}.xml`);
  }
  return problems;
}

/**
 * Every permission the generated manifest keeps is one of KEPT_PERMISSIONS, and all of those are there.
 * @param {Manifest} manifest @returns {string[]}
 */
function permissionProblems(manifest) {
  const entries = (manifest.manifest['uses-permission'] ?? []).map((p) => /** @type {Record<string, string>} */ (p.$));
  const kept = entries.filter((entry) => entry['tools:node'] !== 'remove').map((entry) => entry['android:name'] ?? '');
  return [
    ...kept.filter((name) => !(name in KEPT_PERMISSIONS)).map((name) => `${name} is kept, but the app does not use it`),
    ...Object.keys(KEPT_PERMISSIONS)
      .filter((name) => !kept.includes(name))
      .map((name) => `${name} is missing (${KEPT_PERMISSIONS[name]})`),
  ];
}

/**
 * The runtime permissions Java code asks Android about, as `"android.permission.X"` or
 * `Manifest.permission.X`.
 * @param {string[]} javaTexts @returns {string[]} each once, in the order first seen
 */
function permissionsNamedIn(javaTexts) {
  const names = new Set();
  for (const text of javaTexts) {
    for (const [, name] of text.matchAll(/(?:"android\.permission\.|\bManifest\.permission\.)([A-Z_]+)\b/g)) {
      names.add(`android.permission.${name}`);
    }
  }
  return [...names];
}

/**
 * A permission the web view's code asks for that the manifest does not keep is never granted: the
 * page's camera or microphone is refused on every device. The table of permissions is what the
 * manifest is made from, so this holds the table to the code, not to itself.
 * @param {Manifest} manifest @param {string[]} asked @returns {string[]}
 */
function askedPermissionProblems(manifest, asked) {
  const kept = (manifest.manifest['uses-permission'] ?? [])
    .map((p) => /** @type {Record<string, string>} */ (p.$))
    .filter((entry) => entry['tools:node'] !== 'remove')
    .map((entry) => entry['android:name']);
  return asked
    .filter((name) => !kept.includes(name))
    .map(
      (name) => `${name} is asked for by the web view's code, but the manifest does not keep it: it is never granted`,
    );
}

/**
 * The camera apps the page's file requests start must be visible to the app on Android 11 and
 * later: the manifest's queries name each camera action.
 * @param {Manifest} manifest @returns {string[]}
 */
function cameraQueryProblems(manifest) {
  const named = /** @type {any} */ (manifest.manifest.queries ?? []).flatMap((/** @type {any} */ queries) =>
    (queries.intent ?? []).flatMap((/** @type {any} */ intent) =>
      (intent.action ?? []).map((/** @type {any} */ action) => action.$?.['android:name']),
    ),
  );
  return CAMERA_ACTIONS.filter((action) => !named.includes(action)).map(
    (action) =>
      `the manifest's queries do not name ${action}: from Android 11 on no camera app resolves, and a page's photo input cannot offer the camera`,
  );
}

/**
 * Configuration changes after which the main activity goes on instead of being made anew (which
 * loads the portal again): the template's own (rotation, keyboard, dark mode, window size) and the
 * plugin's; a new display size (density) still makes a new activity.
 */
const KEPT_ACROSS = [
  'keyboard',
  'keyboardHidden',
  'orientation',
  'screenSize',
  'screenLayout',
  'uiMode',
  'smallestScreenSize',
  ...HANDLED_CONFIG_CHANGES,
];

/** @param {Manifest} manifest @returns {string[]} */
function configChangeProblems(manifest) {
  const activity = AndroidConfig.Manifest.getMainActivityOrThrow(manifest);
  const attributes = /** @type {Record<string, string>} */ (activity.$);
  const declared = (attributes['android:configChanges'] ?? '').split('|');
  return [
    ...KEPT_ACROSS.filter((change) => !declared.includes(change)).map(
      (change) =>
        `MainActivity configChanges lacks ${change}: such a change makes a new activity and reloads the portal`,
    ),
    ...(declared.includes('density')
      ? [
          "MainActivity configChanges has density: React Native's views would keep sizes worked out for the old display size",
        ]
      : []),
  ];
}

/**
 * The API level check holds the code to the API 24 signature without core library desugaring
 * (native/pom.xml): right only while the app's build does not turn desugaring on.
 * @param {string} appGradle text of android/app/build.gradle @returns {string[]}
 */
function desugaringProblems(appGradle) {
  const code = appGradle.replace(/\/\*[\s\S]*?\*\//g, '').replace(/\/\/.*$/gm, '');
  return /coreLibraryDesugaring/.test(code)
    ? [
        'android/app/build.gradle turns on core library desugaring: the API level check must then read the ' +
          'signature that includes it (the coreLib classifier of gummy-bears-api-24 in native/pom.xml)',
      ]
    : [];
}

/**
 * Reads what the checks above look at from a generated android/ folder.
 * @param {string} androidDir
 */
async function readGeneratedProject(androidDir) {
  const main = path.join(androidDir, 'app/src/main');
  const res = path.join(main, 'res');
  const optional = async (/** @type {string} */ file) =>
    fs.existsSync(file) ? AndroidConfig.Resources.readResourcesXMLAsync({ path: file }) : undefined;
  const manifest = await AndroidConfig.Manifest.readAndroidManifestAsync(path.join(main, 'AndroidManifest.xml'));
  /** @type {Record<string, Buffer | undefined>} */
  const logos = {};
  for (const density of DENSITIES) {
    const file = path.join(res, `drawable-${density}`, 'splashscreen_logo.png');
    logos[density] = fs.existsSync(file) ? fs.readFileSync(file) : undefined;
  }
  /** @type {Record<string, string | undefined>} */
  const drawables = {};
  for (const file of fs.existsSync(path.join(res, 'drawable')) ? fs.readdirSync(path.join(res, 'drawable')) : []) {
    if (file.endsWith('.xml')) drawables[file.slice(0, -4)] = fs.readFileSync(path.join(res, 'drawable', file), 'utf8');
  }
  return {
    manifest,
    styles: await AndroidConfig.Resources.readResourcesXMLAsync({ path: path.join(res, 'values/styles.xml') }),
    colors: await AndroidConfig.Resources.readResourcesXMLAsync({ path: path.join(res, 'values/colors.xml') }),
    nightColors: await optional(path.join(res, 'values-night/colors.xml')),
    drawables,
    logos,
    readXmlResource: async (/** @type {string} */ name) => {
      const file = path.join(res, 'xml', `${name}.xml`);
      return fs.existsSync(file) ? XML.readXMLAsync({ path: file }) : undefined;
    },
  };
}

module.exports = {
  BRAND_RGBA,
  resourceValue,
  styleOf,
  themeItem,
  KEPT_PERMISSIONS,
  launchWindowProblems,
  dataExtractionProblems,
  permissionProblems,
  permissionsNamedIn,
  askedPermissionProblems,
  cameraQueryProblems,
  configChangeProblems,
  desugaringProblems,
  readGeneratedProject,
};
