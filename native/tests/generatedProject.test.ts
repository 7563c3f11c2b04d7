// The checks that check:native runs on the generated Android project: a project as prebuild
// writes it passes, and each fault (the template's launch window, data that can leave the phone,
// a permission the app does not use) is caught.
import { AndroidConfig, XML } from 'expo/config-plugins';
import { PNG } from 'pngjs';

import { EXCLUDED_DOMAINS } from '../../plugins/withTevraAndroid';
import { ANDROID_PERMISSIONS } from '../../src/androidPermissions';
import { brandColorHex } from '../../src/brand';
import {
  BRAND_RGBA,
  cameraQueryProblems,
  dataExtractionProblems,
  desugaringProblems,
  launchWindowProblems,
  permissionProblems,
  permissionsNamedIn,
  askedPermissionProblems,
} from '../generated-project';

type Rgba = readonly [number, number, number, number];
const CLEAR: Rgba = [0, 0, 0, 0];
const BRAND: Rgba = BRAND_RGBA;
const WHITE: Rgba = [0xff, 0xff, 0xff, 0xff];

/** A PNG of `size` × `size` pixels: `edge` at the border, `centre` elsewhere. */
function png(size: number, edge: Rgba, centre: Rgba): Buffer {
  const image = new PNG({ width: size, height: size });
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      image.data.set(x === 0 || y === 0 || x === size - 1 || y === size - 1 ? edge : centre, (y * size + x) * 4);
    }
  }
  return PNG.sync.write(image);
}

const excludeAll = EXCLUDED_DOMAINS.map((domain) => `<exclude domain="${domain}" path="." />`).join('');

interface Fixture {
  manifest: string;
  styles: string;
  colors: string;
  nightColors?: string;
  logo: Buffer | undefined;
  extraction: string;
  backup: string;
}

/** What prebuild writes with the app's config, cut down to what the checks read. */
function generated(): Fixture {
  return {
    manifest: `<manifest xmlns:android="http://schemas.android.com/apk/res/android" xmlns:tools="http://schemas.android.com/tools">
      ${ANDROID_PERMISSIONS.map(({ name }) => `<uses-permission android:name="${name}"/>`).join('')}
      <uses-permission android:name="android.permission.SYSTEM_ALERT_WINDOW" tools:node="remove"/>
      <queries>
        <intent><action android:name="android.intent.action.VIEW"/><category android:name="android.intent.category.BROWSABLE"/><data android:scheme="https"/></intent>
        <intent><action android:name="android.media.action.IMAGE_CAPTURE"/></intent>
        <intent><action android:name="android.media.action.VIDEO_CAPTURE"/></intent>
      </queries>
      <application android:name=".MainApplication" android:allowBackup="false"
          android:dataExtractionRules="@xml/rules" android:fullBackupContent="@xml/backup">
        <activity android:name=".MainActivity" android:theme="@style/Theme.App.SplashScreen"/>
      </application>
    </manifest>`,
    styles: `<resources>
      <style name="AppTheme" parent="Theme.AppCompat.DayNight.NoActionBar">
        <item name="android:windowBackground">@color/activityBackground</item>
      </style>
      <style name="Theme.App.SplashScreen" parent="Theme.SplashScreen">
        <item name="windowSplashScreenBackground">@color/splashscreen_background</item>
        <item name="windowSplashScreenAnimatedIcon">@drawable/splashscreen_logo</item>
        <item name="postSplashScreenTheme">@style/AppTheme</item>
      </style>
    </resources>`,
    colors: `<resources><color name="splashscreen_background">${brandColorHex}</color><color name="activityBackground">${brandColorHex}</color></resources>`,
    logo: png(12, CLEAR, BRAND),
    extraction: `<data-extraction-rules><cloud-backup>${excludeAll}</cloud-backup><device-transfer>${excludeAll}</device-transfer></data-extraction-rules>`,
    backup: `<full-backup-content>${excludeAll}</full-backup-content>`,
  };
}

async function problemsOf(fixture: Fixture): Promise<string[]> {
  const resources = async (text: string) => (await XML.parseXMLAsync(text)) as AndroidConfig.Resources.ResourceXML;
  const manifest = (await XML.parseXMLAsync(fixture.manifest)) as AndroidConfig.Manifest.AndroidManifest;
  const xml: Record<string, string> = { rules: fixture.extraction, backup: fixture.backup };
  return [
    ...launchWindowProblems({
      manifest,
      styles: await resources(fixture.styles),
      colors: await resources(fixture.colors),
      nightColors: fixture.nightColors === undefined ? undefined : await resources(fixture.nightColors),
      drawables: {},
      logos: Object.fromEntries(['mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi'].map((d) => [d, fixture.logo])),
    }),
    ...(await dataExtractionProblems(manifest, async (name) =>
      xml[name] === undefined ? undefined : XML.parseXMLAsync(xml[name]!),
    )),
    ...permissionProblems(manifest),
    ...cameraQueryProblems(manifest),
  ];
}

test('a project as prebuild writes it passes', async () => {
  expect(await problemsOf(generated())).toEqual([]);
});

test.each<[string, (fixture: Fixture) => void, RegExp]>([
  [
    "the template's launch window: its picture as the window background",
    (f) => {
      f.styles = f.styles.replace(
        '<item name="postSplashScreenTheme">',
        '<item name="android:windowBackground">@drawable/splashscreen_logo</item><item name="postSplashScreenTheme">',
      );
    },
    /android:windowBackground is @drawable\/splashscreen_logo/,
  ],
  [
    "the template's white splash colour",
    (f) => {
      f.colors = f.colors.replace(
        `<color name="splashscreen_background">${brandColorHex}`,
        '<color name="splashscreen_background">#ffffff',
      );
    },
    /windowSplashScreenBackground is @color\/splashscreen_background = #ffffff/,
  ],
  [
    'a night colour for the splash',
    (f) => {
      f.nightColors = '<resources><color name="splashscreen_background">#000000</color></resources>';
    },
    /values-night turns the splash background into #000000/,
  ],
  [
    'a launch activity without the splash theme',
    (f) => {
      f.manifest = f.manifest.replace('@style/Theme.App.SplashScreen', '@style/AppTheme');
    },
    /MainActivity theme is AppTheme/,
  ],
  [
    'a logo on an opaque white square',
    (f) => {
      f.logo = png(12, WHITE, BRAND);
    },
    /splashscreen_logo\.png is not the app's mark/,
  ],
  ['no logo', (f) => (f.logo = undefined), /drawable-mdpi\/splashscreen_logo\.png is missing/],
  [
    'no data extraction rules',
    (f) => {
      f.manifest = f.manifest.replace('android:dataExtractionRules="@xml/rules"', '');
    },
    /no android:dataExtractionRules/,
  ],
  [
    'rules for cloud backup only',
    (f) => {
      f.extraction = f.extraction.replace(/<device-transfer>.*<\/device-transfer>/, '');
    },
    /device-transfer is missing/,
  ],
  [
    'a domain left out of the device transfer',
    (f) => {
      f.extraction = f.extraction.replace(/(<device-transfer>.*)<exclude domain="root" path="." \/>/, '$1');
    },
    /device-transfer does not exclude root/,
  ],
  [
    'a backup file that includes something',
    (f) => {
      f.backup = f.backup.replace(
        '<full-backup-content>',
        '<full-backup-content><include domain="file" path="session"/>',
      );
    },
    /xml\/backup\.xml includes something/,
  ],
  [
    'backup allowed',
    (f) => {
      f.manifest = f.manifest.replace('android:allowBackup="false"', 'android:allowBackup="true"');
    },
    /allowBackup is not false/,
  ],
  [
    'an unused permission kept',
    (f) => {
      f.manifest = f.manifest.replace(' tools:node="remove"', '');
    },
    /SYSTEM_ALERT_WINDOW is kept, but the app does not use it/,
  ],
  [
    'a permission the app needs missing',
    (f) => {
      f.manifest = f.manifest.replace('<uses-permission android:name="android.permission.RECORD_AUDIO"/>', '');
    },
    /RECORD_AUDIO is missing/,
  ],
  [
    // The template's queries name only the https VIEW entry.
    "the template's queries, without the camera apps",
    (f) => {
      f.manifest = f.manifest.replace(
        /<intent><action android:name="android\.media\.action\.\w+_CAPTURE"\/><\/intent>/g,
        '',
      );
    },
    /queries do not name android\.media\.action\.IMAGE_CAPTURE: from Android 11 on no camera app resolves/,
  ],
  [
    'no queries at all, and so no video camera',
    (f) => {
      f.manifest = f.manifest.replace(/<queries>[\s\S]*<\/queries>/, '');
    },
    /queries do not name android\.media\.action\.VIDEO_CAPTURE/,
  ],
])('%s is caught', async (_what, breakIt, expected) => {
  const fixture = generated();
  const before = JSON.stringify(fixture);
  breakIt(fixture);
  expect(JSON.stringify(fixture)).not.toBe(before);
  expect((await problemsOf(fixture)).join('\n')).toMatch(expected);
});

describe('core library desugaring, which the API level check assumes off', () => {
  const TEMPLATE = `android {
    compileOptions {
        // Java 8+ APIs on old devices would need coreLibraryDesugaring here.
    }
}
dependencies {
    implementation("com.facebook.react:react-android")
}
`;

  test("the template's app/build.gradle (desugaring only named in a comment) passes", () => {
    expect(desugaringProblems(TEMPLATE)).toEqual([]);
  });

  test('a build that turns it on is caught', () => {
    const on = TEMPLATE.replace(
      'implementation("com.facebook.react:react-android")',
      'implementation("com.facebook.react:react-android")\n    coreLibraryDesugaring("com.android.tools:desugar_jdk_libs:2.1.5")',
    );
    expect(desugaringProblems(on)).toEqual([expect.stringMatching(/turns on core library desugaring/)]);
  });
});

describe("the permissions the web view's code asks for, against the manifest", () => {
  const manifestKeeping = async (...names: string[]) =>
    (await XML.parseXMLAsync(
      `<manifest xmlns:android="http://schemas.android.com/apk/res/android" xmlns:tools="http://schemas.android.com/tools">${names
        .map((name) => `<uses-permission android:name="${name}"/>`)
        .join('')}<uses-permission android:name="android.permission.RECORD_AUDIO" tools:node="remove"/></manifest>`,
    )) as AndroidConfig.Manifest.AndroidManifest;

  test('both ways of naming one in Java are found, each once', () => {
    expect(
      permissionsNamedIn([
        'String CAMERA = "android.permission.CAMERA"; check(Manifest.permission.CAMERA);',
        'ask(Manifest.permission.RECORD_AUDIO); // "android.webkit.resource.VIDEO_CAPTURE"',
      ]),
    ).toEqual(['android.permission.CAMERA', 'android.permission.RECORD_AUDIO']);
  });

  test('one the manifest keeps passes', async () => {
    expect(
      askedPermissionProblems(await manifestKeeping('android.permission.CAMERA'), ['android.permission.CAMERA']),
    ).toEqual([]);
  });

  test('one left out of the table, or marked removed, is named', async () => {
    expect(
      askedPermissionProblems(await manifestKeeping('android.permission.CAMERA'), [
        'android.permission.CAMERA',
        'android.permission.RECORD_AUDIO',
      ]),
    ).toEqual([expect.stringMatching(/^android\.permission\.RECORD_AUDIO is asked for .* never granted$/)]);
  });
});
