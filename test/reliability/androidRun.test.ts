// `npm run android`'s preparation, up to the Expo CLI: without an Android SDK it says so in one
// line and points to the cloud build; it builds android/ only as generated here from the present
// settings, plugin, app config and template (Expo's fingerprint of them, in android/'s mark), and
// stops with how to regenerate it (--clean) otherwise; a prebuild that breaks off leaves no
// android/ that a later run would build.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { MARK_FILE as MARK } from '../../scripts/android-record';
import { EXPO_TEMPLATE, TEMPLATE_ARGS } from '../../scripts/expo-template';
import {
  SETTINGS,
  cleanEnv,
  runAndroid,
  runScript,
  scratchProject,
  writeEnvFile,
  type Project,
} from './androidProject';

// Every run that reaches android/ takes Expo's fingerprint of the project, seconds on a loaded machine.
jest.setTimeout(60_000);

const PREBUILD = `expo prebuild -p android --no-install ${TEMPLATE_ARGS.join(' ')}`;
/** The whole of the cloud route, each step of it named. */
const CLOUD_ROUTE =
  'npx eas-cli login and npx eas-cli init once, PORTAL_HOST and ONESIGNAL_APP_ID as EAS environment ' +
  'variables (npx eas-cli env:create), then npx eas-cli build -p android --profile preview (README, "Building for Android")';

/**
 * One scratch project and one home folder serve the whole file, so each group of tests first
 * brings them to the state it needs.
 */
let project: Project;
let home: string;
beforeAll(() => {
  project = scratchProject();
  // Passed as HOME, so that the default place of the SDK lies in a folder the tests control and
  // not in the home of whoever runs them.
  home = fs.mkdtempSync(path.join(os.tmpdir(), 'tevra-home-'));
});
afterAll(() => {
  project.remove();
  fs.rmSync(home, { recursive: true, force: true });
});

/**
 * Reads `project` when called, because it is assigned only in beforeAll, after the tables of test
 * cases have been built.
 */
const inProject = (...parts: string[]) => path.join(project.root, ...parts);

describe('without an Android SDK', () => {
  beforeEach(() => {
    project.reset();
    // project.reset() does not reach the home folder, and an SDK folder left there by one case
    // would be found by the next.
    fs.rmSync(path.join(home, 'Android'), { recursive: true, force: true });
    writeEnvFile(project, SETTINGS);
  });

  test.each<[string, () => Record<string, string | undefined>, RegExp]>([
    [
      'none set and none in the default place',
      () => ({ ANDROID_HOME: undefined }),
      /^No Android SDK: ANDROID_HOME and ANDROID_SDK_ROOT are not set and there is none at .*\/Android\/Sdk\. Install it \(Android Studio\) and set ANDROID_HOME, or build/,
    ],
    [
      'ANDROID_HOME naming no folder',
      () => ({ ANDROID_HOME: '/nonexistent/android-sdk' }),
      /^No Android SDK: ANDROID_HOME is set to \/nonexistent\/android-sdk, which does not exist\./,
    ],
    [
      'ANDROID_SDK_ROOT naming no folder',
      () => ({ ANDROID_HOME: undefined, ANDROID_SDK_ROOT: '/nonexistent/android-sdk' }),
      /^No Android SDK: ANDROID_SDK_ROOT is set to \/nonexistent\/android-sdk, which does not exist\./,
    ],
    [
      'an SDK folder without adb',
      () => ({ ANDROID_HOME: fs.mkdtempSync(path.join(home, 'empty-sdk-')) }),
      /^The Android SDK at .*empty-sdk-\w+ has no platform-tools \(adb\): install them with/,
    ],
    [
      'the default place without adb',
      () => {
        fs.mkdirSync(path.join(home, 'Android', 'Sdk'), { recursive: true });
        return { ANDROID_HOME: undefined };
      },
      /^The Android SDK at .*\/Android\/Sdk has no platform-tools \(adb\)/,
    ],
  ])('%s: one line that points to the cloud build, a failed exit, nothing generated', async (_what, sdk, expected) => {
    const run = await runAndroid(project, [], cleanEnv(project, { HOME: home, ...sdk() }));
    const lines = run.output.trim().split('\n');
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(expected);
    expect(lines[0]!.endsWith(`, or build in Expo's cloud instead: ${CLOUD_ROUTE}`)).toBe(true);
    expect(run.status).toBe(1);
    expect(fs.existsSync(inProject('android'))).toBe(false);
    expect(project.commands()).toEqual([]);
  });

  // Negative controls: an SDK where the CLI looks, by the default place or from .env.local.
  test.each<[string, () => Record<string, string | undefined>]>([
    [
      'the default place',
      () => {
        fs.mkdirSync(path.join(home, 'Android', 'Sdk'), { recursive: true });
        fs.cpSync(path.join(project.sdk, 'platform-tools'), path.join(home, 'Android', 'Sdk', 'platform-tools'), {
          recursive: true,
        });
        return { ANDROID_HOME: undefined };
      },
    ],
    [
      'ANDROID_HOME in .env.local',
      () => {
        // Needs no undoing: reset() deletes every .env file but the example before the next test.
        fs.writeFileSync(inProject('.env.local'), `ANDROID_HOME=${project.sdk}\n`);
        return { ANDROID_HOME: undefined };
      },
    ],
  ])('with an SDK in %s it goes on', async (_what, sdk) => {
    const run = await runAndroid(project, [], cleanEnv(project, { HOME: home, ...sdk() }));
    expect(run.status).toBe(0);
    // Cuts off the logged PORTAL_HOST and compares only the commands and their order.
    expect(project.commands().map((line) => line.split(' | ')[0])).toEqual([PREBUILD, 'expo run:android']);
  });
});

describe('android:prebuild (--prebuild-only), for a build with Gradle itself', () => {
  beforeEach(() => {
    project.reset();
    writeEnvFile(project, SETTINGS);
  });

  test('needs no SDK: generates and marks android/ from the pinned template, builds nothing; again, it keeps it', async () => {
    const noSdk = cleanEnv(project, { HOME: home, ANDROID_HOME: undefined, ANDROID_SDK_ROOT: undefined });
    const first = await runAndroid(project, ['--prebuild-only'], noSdk);
    expect(first.status).toBe(0);
    // The list is compared whole, so an `expo run:android` after the prebuild would fail here.
    expect(project.commands()).toEqual([`${PREBUILD} | PORTAL_HOST=${SETTINGS.PORTAL_HOST}`]);
    expect(fs.existsSync(inProject(MARK))).toBe(true);

    // Only the log is removed. A full reset would delete android/ as well, and the second run
    // would have nothing to keep.
    fs.rmSync(inProject('.stand-in', 'npx.log'));
    const again = await runAndroid(project, ['--prebuild-only'], noSdk);
    expect(again.status).toBe(0);
    expect(again.output).toMatch(/^android\/ is as generated from the present settings; --clean generates it anew\.$/m);
    expect(project.commands()).toEqual([]);
  });

  test('an app config that cannot be read stops it before anything is generated', async () => {
    const appConfig = fs.readFileSync(inProject('app.config.ts'), 'utf8');
    fs.writeFileSync(inProject('app.config.ts'), `${appConfig}\nthrow new Error('broken config');\n`);
    try {
      const run = await runAndroid(project, ['--prebuild-only'], cleanEnv(project));
      expect(run.status).toBe(1);
      expect(run.output.trim()).toMatch(
        /^The app config cannot be read: Error reading Expo config at .*app\.config\.ts:\s+broken config$/,
      );
      expect(run.output).not.toMatch(/^\s+at /m);
      expect(project.commands()).toEqual([]);
      expect(fs.existsSync(inProject('android'))).toBe(false);
    } finally {
      fs.writeFileSync(inProject('app.config.ts'), appConfig);
    }
  });

  test('a malformed setting stops it before anything is generated', async () => {
    // Overwrites the .env that beforeEach wrote, with the other setting still well-formed, so that
    // only PORTAL_HOST can stop the run.
    writeEnvFile(project, { ...SETTINGS, PORTAL_HOST: '127.1' });
    const run = await runAndroid(project, ['--prebuild-only'], cleanEnv(project));
    expect(run.status).toBe(1);
    expect(run.output).toMatch(/PORTAL_HOST/);
    expect(project.commands()).toEqual([]);
    expect(fs.existsSync(inProject('android'))).toBe(false);
  });
});

describe('what android/ was generated from', () => {
  // A file that prebuild does not write. If it is still there after a run, android/ was left
  // alone; if it is gone, android/ was generated anew.
  const HAND_EDIT = path.join('android', 'app', 'release-signing.gradle');

  // android/ is generated once for this group, and the tests share it. Each one that changes the
  // project must therefore put it back.
  beforeAll(async () => {
    project.reset();
    writeEnvFile(project, SETTINGS);
    const run = await runAndroid(project, [], cleanEnv(project));
    expect(run.status).toBe(0);
  });
  // project.reset() would delete the shared android/, so only the log is cleared here. The hand
  // edit is written every time because the --clean test deletes it.
  beforeEach(() => {
    fs.rmSync(inProject('.stand-in', 'npx.log'), { force: true });
    fs.writeFileSync(inProject(HAND_EDIT), '// signing, added by hand\n');
  });

  test('a missing android/ is generated from the pinned template, marked, then built; a marked one is built as it is', async () => {
    const { sources } = JSON.parse(fs.readFileSync(inProject(MARK), 'utf8')).fingerprint;
    expect(sources).toEqual(
      expect.arrayContaining([
        expect.objectContaining({ type: 'contents', id: 'template', contents: TEMPLATE_ARGS[1] }),
        expect.objectContaining({ type: 'contents', id: 'package:expo', contents: expect.stringMatching(/^56\./) }),
        expect.objectContaining({ type: 'file', filePath: 'plugins/withTevraAndroid.js' }),
      ]),
    );
    const again = await runAndroid(project, ['--device', 'Pixel_8'], cleanEnv(project));
    expect(again.status).toBe(0);
    expect(project.commands()).toEqual([`expo run:android --device Pixel_8 | PORTAL_HOST=${SETTINGS.PORTAL_HOST}`]);
    expect(fs.existsSync(inProject(HAND_EDIT))).toBe(true);
  });

  test('the mark holds every file of ours that loading the app config loads, and the settings as hashes only', () => {
    const text = fs.readFileSync(inProject(MARK), 'utf8');
    const files = JSON.parse(text).fingerprint.sources.map((source: { filePath?: string }) => source.filePath);
    expect(files).toEqual(
      expect.arrayContaining([
        'src/androidPermissions.js',
        'src/brand.js',
        'src/startUrl.js',
        'config/buildSettings.js',
        'plugins/withTevraAndroid.js',
        'assets/adaptive-icon.png',
      ]),
    );
    expect(text).not.toContain(SETTINGS.PORTAL_HOST);
    expect(text).not.toContain(SETTINGS.ONESIGNAL_APP_ID);
  });

  /** A change to the project, undone by the function it returns. */
  type Change = () => () => void;
  // Takes effect in three stages: editFile() in the table touches nothing, calling its result
  // makes the edit, and calling what that returns undoes it.
  const editFile =
    (file: string, edit: (text: string) => string): Change =>
    () => {
      // Kept as bytes, since the edit goes through UTF-8 text, which does not preserve an image
      // such as the icon. The edited icon only has to differ; undoing brings back the exact
      // original.
      const before = fs.readFileSync(inProject(file));
      fs.writeFileSync(inProject(file), edit(before.toString('utf8')));
      return () => fs.writeFileSync(inProject(file), before);
    };
  // The edit changes the parsed mark in place and its return value is ignored, so a bare
  // assignment will do as the function.
  const editMark = (edit: (mark: any) => unknown): Change =>
    editFile(MARK, (text) => {
      const mark = JSON.parse(text);
      edit(mark);
      return JSON.stringify(mark);
    });

  const changeAll =
    (...changes: Change[]): Change =>
    () => {
      const undos = changes.map((change) => change());
      return () => undos.reverse().forEach((undo) => undo());
    };

  /** A run that must refuse android/ as it stands: the first line of its message, after the rest is checked. */
  async function staleFirstLine(): Promise<string> {
    const run = await runAndroid(project, [], cleanEnv(project));
    expect(run.status).toBe(1);
    const lines = run.output.trim().split('\n');
    expect(lines[0]).toMatch(
      /so npm run android does not build it: it may not be the app that the present settings and plugin make\.$/,
    );
    expect(lines.slice(1)).toEqual([
      'Regenerate it with: npm run android -- --clean',
      'That deletes android/ and generates it anew: hand edits in it, such as a release signing config in android/app/build.gradle, are lost and must be made again.',
    ]);
    expect(project.commands()).toEqual([]);
    expect(fs.existsSync(inProject(HAND_EDIT))).toBe(true);
    return lines[0]!;
  }

  test.each<[string, Change, RegExp]>([
    [
      'another PORTAL_HOST',
      editFile('.env', (text) => text.replace(SETTINGS.PORTAL_HOST, 'jobs.tevra.io')),
      /^android\/ was generated before a change to the build settings \(PORTAL_HOST, ONESIGNAL_APP_ID, ONESIGNAL_MODE\), so/,
    ],
    [
      'ONESIGNAL_MODE set',
      editFile('.env', (text) => `${text}ONESIGNAL_MODE=development\n`),
      /^android\/ was generated before a change to the build settings \(PORTAL_HOST, ONESIGNAL_APP_ID, ONESIGNAL_MODE\), so/,
    ],
    [
      'no mark (a bare expo prebuild, Android Studio, a generation broken off)',
      () => {
        const mark = fs.readFileSync(inProject(MARK));
        fs.rmSync(inProject(MARK));
        return () => fs.writeFileSync(inProject(MARK), mark);
      },
      /^android\/ was not generated by npm run android \(it has no android\/\.tevra-generated\.json that it can read\), or its generation broke off,/,
    ],
    [
      'a mark that cannot be read',
      editFile(MARK, () => '{"inputs": '),
      /^android\/ was not generated by npm run android/,
    ],
    [
      'a mark of an older npm run android, without a fingerprint',
      editMark((mark) => {
        delete mark.fingerprint;
        mark.inputs = { settings: 'sha256:0' };
      }),
      /^android\/ was not generated by npm run android/,
    ],
    [
      'a file that prebuild generates gone',
      () => {
        const file = inProject('android', 'app', 'build.gradle');
        const before = fs.readFileSync(file);
        fs.rmSync(file);
        return () => fs.writeFileSync(file, before);
      },
      /^android\/ lacks files that prebuild generates \(app\/build\.gradle\), and the Expo CLI would replace it with one from another template,/,
    ],
  ])('%s: stops, says how to regenerate it and that hand edits would be lost', async (_what, change, expected) => {
    const undo = change();
    try {
      expect(await staleFirstLine()).toMatch(expected);
    } finally {
      undo();
    }
  });

  // One run for them all: each change is named in the one message, settings aside.
  test('a change to our plugin, the app config, an icon it names, the template or a config plugin is named', async () => {
    const newTemplate = EXPO_TEMPLATE.replace(/\d+$/, (patch) => String(Number(patch) + 1));
    const undo = changeAll(
      editFile('plugins/withTevraAndroid.js', (text) => `${text}\n// changed\n`),
      editFile('app.config.ts', (text) => text.replace("version: '1.0.0'", "version: '1.0.1'")),
      editFile('assets/adaptive-icon.png', (text) => `${text}!`),
      editFile('scripts/expo-template.js', (text) => text.replace(`'${EXPO_TEMPLATE}'`, `'${newTemplate}'`)),
      editMark((mark) => {
        const plugin = mark.fingerprint.sources.find((source: { filePath?: string }) =>
          source.filePath?.includes('node_modules/expo-splash-screen/'),
        );
        plugin.hash = `${plugin.hash}0`;
      }),
    )();
    try {
      const line = await staleFirstLine();
      expect(line).toMatch(/^android\/ was generated before a change to /);
      const named = /before a change to (.*), so npm run android/.exec(line)![1]!.split('; ');
      expect(named.sort()).toEqual(
        [
          'plugins/withTevraAndroid.js',
          'the app config (app.config.ts)',
          'assets/adaptive-icon.png (named by the app config)',
          `the template (${EXPO_TEMPLATE}, now ${newTemplate})`,
          'expo-splash-screen (its config plugin)',
        ].sort(),
      );
    } finally {
      undo();
    }
  });

  // Negative control: what prebuild does not read leaves android/ as it was generated.
  test('a comment in app.config.ts, a file of the app, our patch of a library and eas.json changed: still built as it is', async () => {
    const undo = changeAll(
      editFile('app.config.ts', (text) => `${text}\n// a comment\n`),
      editFile('src/screen/WebViewScreen.tsx', (text) => `${text}\n// changed\n`),
      editFile('patches/react-native-webview+13.16.1.md', (text) => `${text}\nchanged\n`),
      editFile('eas.json', (text) => `${text}\n`),
    )();
    try {
      const run = await runAndroid(project, [], cleanEnv(project));
      expect(run.output).not.toMatch(/android\//);
      expect(run.status).toBe(0);
      expect(project.commands()).toEqual([`expo run:android | PORTAL_HOST=${SETTINGS.PORTAL_HOST}`]);
    } finally {
      undo();
    }
  });

  test('--clean regenerates it from the present settings and builds it, without passing --clean on', async () => {
    // The second pair of parentheses makes the edit at once and leaves `undo` holding the way
    // back.
    const undo = editFile('.env', (text) => text.replace(SETTINGS.PORTAL_HOST, 'jobs.tevra.io'))();
    try {
      const run = await runAndroid(project, ['--variant', 'release', '--clean'], cleanEnv(project));
      expect(run.status).toBe(0);
      // The script acts on --clean itself, wherever it stands among the arguments, and hands only
      // `--variant release` to the CLI. Both commands see the new host.
      expect(project.commands()).toEqual([
        `${PREBUILD} | PORTAL_HOST=jobs.tevra.io`,
        'expo run:android --variant release | PORTAL_HOST=jobs.tevra.io',
      ]);
      expect(fs.existsSync(inProject(HAND_EDIT))).toBe(false);
      fs.rmSync(inProject('.stand-in', 'npx.log'));
      // A plain run now builds without a prebuild, which shows that the mark was renewed for the
      // changed settings.
      expect((await runAndroid(project, [], cleanEnv(project))).status).toBe(0);
      expect(project.commands()).toEqual(['expo run:android | PORTAL_HOST=jobs.tevra.io']);
    } finally {
      undo();
      // Must come after undo(): it generates android/ again from the original settings, so that
      // the shared folder and its mark agree with .env once more.
      await runAndroid(project, ['--clean'], cleanEnv(project));
    }
  });
});

describe('a prebuild that breaks off', () => {
  beforeEach(() => {
    project.reset();
    writeEnvFile(project, SETTINGS);
  });

  test('one that fails leaves no android/ behind and builds nothing', async () => {
    const run = await runAndroid(project, [], cleanEnv(project, { STAND_IN_PREBUILD: 'fail' }));
    expect(run.status).not.toBe(0);
    expect(run.output).toMatch(/^Prebuild did not finish; the android\/ it had begun is removed\.$/m);
    expect(fs.existsSync(inProject('android'))).toBe(false);
    expect(project.commands().map((line) => line.split(' | ')[0])).toEqual([PREBUILD]);
  });

  // The real CLI from here on: a config mod that throws once the template is in place, then a
  // prebuild killed as it writes android/, then the regeneration, up to the search for a device.
  test('the real prebuild, broken half-way or killed, leaves nothing that a later run builds', async () => {
    const real = cleanEnv(project, { STAND_IN_CLI: 'real' });
    const appConfig = fs.readFileSync(inProject('app.config.ts'), 'utf8');
    fs.writeFileSync(
      inProject('plugins', 'breaksPrebuild.js'),
      "const { withDangerousMod } = require('expo/config-plugins');\n" +
        "module.exports = (config) => withDangerousMod(config, ['android', () => { throw new Error('broken half-way'); }]);\n",
    );
    // In the replacement, `$&` stands for the matched text, so the breaking plugin is added after
    // ours and ours stays in the list.
    fs.writeFileSync(
      inProject('app.config.ts'),
      appConfig.replace("['./plugins/withTevraAndroid.js', settings],", "$& './plugins/breaksPrebuild.js',"),
    );
    // replace() returns the text unchanged when it finds no match. Without this line a reworded
    // app config would let the prebuild succeed and give a confusing failure further down.
    expect(fs.readFileSync(inProject('app.config.ts'), 'utf8')).toContain('breaksPrebuild');
    const broken = await runAndroid(project, [], real, 180_000);
    // The template was in place when the mod threw.
    expect(broken.output).toMatch(/Created native directory[\s\S]*broken half-way/);
    expect(broken.status).not.toBe(0);
    expect(fs.existsSync(inProject('android'))).toBe(false);
    expect(project.commands().map((line) => line.split(' | ')[0])).toEqual([PREBUILD]);

    // The config and the extra plugin are put back first, so that the next run is cut short by the
    // kill alone.
    fs.writeFileSync(inProject('app.config.ts'), appConfig);
    fs.rmSync(inProject('plugins', 'breaksPrebuild.js'));
    const killed = await runScript(project, 'scripts/android.js', [], real, 180_000, {
      whenRunning: (kill) => {
        // Looks every 20 ms for android/app, the sign that prebuild has begun to write, and stops
        // looking before it kills. SIGKILL goes to the whole process group, so neither the script
        // nor the CLI under it gets a chance to clean up.
        const poll = setInterval(() => {
          if (fs.existsSync(inProject('android', 'app'))) {
            clearInterval(poll);
            kill();
          }
        }, 20);
      },
    });
    expect(killed.signal).toBe('SIGKILL');
    // The state the next run has to recognise: a partly written android/ without a mark, because
    // the script writes the mark only once prebuild has finished.
    expect(fs.existsSync(inProject('android', 'app'))).toBe(true);
    expect(fs.existsSync(inProject(MARK))).toBe(false);

    fs.rmSync(inProject('.stand-in', 'npx.log'));
    // The faked CLI is enough here, since the script has to stop before it calls npx at all.
    const after = await runAndroid(project, [], cleanEnv(project));
    expect(after.status).toBe(1);
    expect(after.output).toMatch(/^android\/ was not generated by npm run android .*, or its generation broke off/);
    expect(after.output).toMatch(/npm run android -- --clean/);
    expect(project.commands()).toEqual([]);

    // With an SDK but no device, the CLI's own message, without a stack trace.
    const regenerated = await runAndroid(project, ['--clean'], real, 180_000);
    expect(fs.existsSync(inProject(MARK))).toBe(true);
    // The log was cleared after the kill and the refused run added nothing, so these two commands
    // are those of the --clean run.
    expect(project.commands().map((line) => line.split(' | ')[0])).toEqual([PREBUILD, 'expo run:android']);
    expect(regenerated.output).toMatch(/No Android connected device found, and no emulators could be started/);
    // Stack trace lines begin with spaces and "at"; the `m` flag looks for one at the start of any
    // line of the output.
    expect(regenerated.output).not.toMatch(/^\s+at /m);
    expect(regenerated.status).not.toBe(0);
  }, 600_000);
});
