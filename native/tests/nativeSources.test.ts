/**
 * @jest-environment node
 */
// The native checks on the patched web view library that need no Maven, and their negative
// controls: an installed library that is not what the patch makes of the pristine package with our
// classes, a patch that adds a file, an install without our step must each be rejected, naming the
// file and the command to run. Compiling against the real classes (syntax errors included), the
// API level check and the JVM tests (the page permission rule's too) have their controls in
// nativeBuild.jvm.test.ts.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { PORTAL_ORIGIN_META } from '../../plugins/withTevraAndroid';
import { installOurFiles, OUR_ANDROID, ourFiles } from '../install';
import { javac } from '../build/compilers';
import { JDK_MISSING, runProgram } from '../build/programs';
import { fileProviderProblems, installedPatchProblems, LIBRARY_SOURCES, postinstallProblems } from '../sources';

jest.setTimeout(120_000);

const repo = path.resolve(__dirname, '../..');
const library = path.join(repo, 'node_modules/react-native-webview');
const CLIENT_FILE = `${LIBRARY_SOURCES}/RNCWebChromeClient.java`;
const RULE_FILE = `${LIBRARY_SOURCES}/PagePermissionRule.java`;

const scratch: string[] = [];
afterAll(() => scratch.forEach((dir) => fs.rmSync(dir, { recursive: true, force: true })));

const escape = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

test("the JVM tests' manifest names the portal's entry as the config plugin writes it", () => {
  const manifest = fs.readFileSync(path.join(__dirname, '../jvm/tests/AndroidManifest.xml'), 'utf8');
  expect(manifest).toContain(`<meta-data android:name="${PORTAL_ORIGIN_META}"`);
});

describe('without a JDK', () => {
  test('the native check fails and says what to install, rather than pass', () => {
    const out = fs.mkdtempSync(path.join(os.tmpdir(), 'tevra-nojdk-'));
    scratch.push(out);
    expect(() => javac(out, [], [], { ...process.env, PATH: '/nonexistent' })).toThrow(JDK_MISSING);
    expect(JDK_MISSING).toMatch(/openjdk-17-jdk-headless/);
  });
  test('a program of the check that is not there is named, rather than taken for a failing run', () => {
    expect(() => runProgram('tevra-no-such-program', ['--version'])).toThrow(
      'tevra-no-such-program was not found on PATH',
    );
  });
});

describe('the installed library against its patch', () => {
  const PATCH = path.join(repo, 'patches/react-native-webview+13.16.1.patch');
  const CLIENT = `node_modules/react-native-webview/${CLIENT_FILE}`;

  /** The installed library's android/ and package.json, as a folder of its own. */
  function installedCopy(): string {
    const root = fs.mkdtempSync(path.join(os.tmpdir(), 'tevra-installed-'));
    scratch.push(root);
    fs.cpSync(path.join(library, 'android'), path.join(root, 'android'), { recursive: true });
    fs.copyFileSync(path.join(library, 'package.json'), path.join(root, 'package.json'));
    return root;
  }

  function patchVariant(edit: (text: string) => string): string {
    const before = fs.readFileSync(PATCH, 'utf8');
    const after = edit(before);
    expect(after).not.toBe(before);
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tevra-patch-'));
    scratch.push(dir);
    fs.writeFileSync(path.join(dir, 'variant.patch'), after);
    return path.join(dir, 'variant.patch');
  }

  test('as installed, it is what the patch makes of the pristine package', () => {
    expect(installedPatchProblems()).toEqual([]);
  });

  test('an edit of node_modules that the patch does not hold is named, with the command to run', () => {
    const root = installedCopy();
    const file = path.join(root, CLIENT_FILE);
    fs.appendFileSync(file, '// edited in node_modules\n');
    expect(installedPatchProblems({ libraryRoot: root })).toEqual([
      expect.stringMatching(
        new RegExp(
          `^${escape(CLIENT)} is not what patches/react-native-webview\\+13\\.16\\.1\\.patch makes of react-native-webview 13\\.16\\.1: run \`npm ci\``,
        ),
      ),
    ]);
  });

  test('a changed patch that npm ci has not applied yet: each file it changes differently is named', () => {
    const patchFile = patchVariant((text) =>
      text.replace(
        '+        // Whatever the arrays hold (empty when',
        '+        // Whatever the result arrays hold (empty when',
      ),
    );
    expect(installedPatchProblems({ patchFile })).toEqual([expect.stringContaining(`${CLIENT} is not what`)]);
  });

  test('one of our classes edited in node_modules, or changed in native/ without npm ci: named, with the command', () => {
    const root = installedCopy();
    fs.appendFileSync(path.join(root, RULE_FILE), '// edited in node_modules\n');
    expect(installedPatchProblems({ libraryRoot: root })).toEqual([
      `node_modules/react-native-webview/${RULE_FILE} is not native/${RULE_FILE}: run \`npm ci\` (or \`node native/install.js\`) after a change of our classes, and edit them in native/, never in node_modules`,
    ]);
  });

  test('a patch that adds a file is refused, naming the file and where a class of ours goes', () => {
    const added = `${LIBRARY_SOURCES}/Extra.java`;
    const patchFile = patchVariant(
      (text) =>
        `${text}diff --git a/node_modules/react-native-webview/${added} b/node_modules/react-native-webview/${added}\n` +
        'new file mode 100644\nindex 0000000..1111111\n--- /dev/null\n' +
        `+++ b/node_modules/react-native-webview/${added}\n@@ -0,0 +1 @@\n+class Extra {}\n`,
    );
    expect(installedPatchProblems({ patchFile })).toEqual([
      expect.stringMatching(
        new RegExp(`variant\\.patch adds ${escape(added)}: a class of ours goes into native/${escape(added)}`),
      ),
    ]);
  });

  test("a class of ours named like one of the library's files is refused: it would replace the library's own", () => {
    const ours = fs.mkdtempSync(path.join(os.tmpdir(), 'tevra-ours-'));
    scratch.push(ours);
    fs.cpSync(OUR_ANDROID, path.join(ours, 'android'), { recursive: true });
    const clash = `${LIBRARY_SOURCES}/URLUtil.java`;
    fs.writeFileSync(path.join(ours, clash), 'package com.reactnativecommunity.webview;\nclass URLUtil {}\n');
    expect(installedPatchProblems({ ourAndroid: path.join(ours, 'android') })).toEqual([
      expect.stringMatching(
        new RegExp(`^native/${escape(clash)} has the name of a file of react-native-webview 13\\.16\\.1`),
      ),
    ]);
  });

  test('a patch that no longer applies to the pristine package says so', () => {
    const patchFile = patchVariant((text) =>
      text.replace(/^ import android\.app\.Activity;$/m, ' import android.app.Activity2;'),
    );
    expect(installedPatchProblems({ patchFile })).toEqual([
      expect.stringMatching(/variant\.patch does not apply to the pristine react-native-webview 13\.16\.1/),
    ]);
  });
});

describe("the library's file provider", () => {
  const PATHS = 'android/src/main/res/xml/file_provider_paths.xml';

  function withPaths(xml: string): string {
    const root = fs.mkdtempSync(path.join(os.tmpdir(), 'tevra-provider-'));
    scratch.push(root);
    fs.cpSync(path.join(library, 'android'), path.join(root, 'android'), { recursive: true });
    fs.writeFileSync(path.join(root, PATHS), xml);
    return root;
  }

  test('as installed, it shares the folder of the cache where photos for pages are taken, and nothing else', () => {
    expect(fileProviderProblems(library)).toEqual([]);
  });

  test("the library's own paths (the whole external storage, no cache) are refused, both ways", () => {
    const pristine =
      '<?xml version="1.0" encoding="utf-8"?>\n<paths>\n  <external-path\n    name="shared"\n    path="." />\n</paths>\n';
    expect(fileProviderProblems(withPaths(pristine))).toEqual([
      expect.stringMatching(/shares no <cache-path path="uploads\/">: FileProvider\.getUriForFile throws/),
      expect.stringMatching(/shares <external-path path=".">: more than the photos taken for pages/),
    ]);
  });

  test('another folder of the cache is refused', () => {
    const xml = fs.readFileSync(path.join(library, PATHS), 'utf8').replace('path="uploads/"', 'path="images/"');
    expect(fileProviderProblems(withPaths(xml))).toEqual([
      expect.stringMatching(/shares no <cache-path path="uploads\/">/),
      expect.stringMatching(/shares <cache-path path="images\/">/),
    ]);
  });
});

describe('our classes, added to the library at install', () => {
  test('the install step writes each of our files into a library folder, once', () => {
    const root = fs.mkdtempSync(path.join(os.tmpdir(), 'tevra-install-'));
    scratch.push(root);
    fs.writeFileSync(path.join(root, 'package.json'), '{}');
    expect(installOurFiles(root)).toEqual(ourFiles());
    expect(ourFiles()).toContain(RULE_FILE);
    for (const file of ourFiles()) {
      expect(fs.readFileSync(path.join(root, file), 'utf8')).toBe(
        fs.readFileSync(path.join(OUR_ANDROID, '..', file), 'utf8'),
      );
    }
    expect(installOurFiles(root)).toEqual([]);
  });

  test('a folder that is not an installed package is refused', () => {
    expect(() => installOurFiles(path.join(os.tmpdir(), 'tevra-nothing-here'))).toThrow(/is not an installed package/);
  });

  test.each([
    ['the patch alone', 'patch-package --error-on-fail'],
    ['our classes before the patch', 'node native/install.js && patch-package --error-on-fail'],
    ['a failing patch not failing the install', 'patch-package && node native/install.js'],
  ])('postinstall with %s is refused', (_what, postinstall) => {
    expect(postinstallProblems({ postinstall })).toEqual([expect.stringMatching(/^package\.json: postinstall is /)]);
  });

  test("the app's postinstall applies the patch, then adds our classes", () => {
    expect(postinstallProblems(JSON.parse(fs.readFileSync(path.join(repo, 'package.json'), 'utf8')).scripts)).toEqual(
      [],
    );
  });
});
