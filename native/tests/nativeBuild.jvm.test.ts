/**
 * @jest-environment node
 */
// The native check's build, API level check and JVM tests on the installed patched library, and
// their negative controls: copies of the library with one realistic mistake each must be
// rejected, the message naming the file and what is wrong. Faults of the library as patched
// before are put back one at a time and must be caught too. Needs Maven (npm run test:native).
//
// The copies of every table are made before the tests and checked together (checkCopies: a copy
// that changes Java files only compiles just those, against the installed build's classes, in
// JVMs shared by many copies and run side by side), so each row costs seconds, not a build.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { apiLevelProblems } from '../build/apiLevels';
import { CLASS_LIBRARY_NONE, classLibraryJdk } from '../build/classLibrary';
import { classpaths } from '../build/classpaths';
import { compileNative } from '../build/compile';
import { checkCopies, jvmTestProblems } from '../build/copies';
import { appResourceProblems } from '../build/resources';
import { LIBRARY_SOURCES } from '../sources';

jest.setTimeout(600_000);

const repo = path.resolve(__dirname, '../..');
const library = path.join(repo, 'node_modules/react-native-webview');
const CLIENT = `${LIBRARY_SOURCES}/RNCWebChromeClient.java`;
const VIEW_CLIENT = `${LIBRARY_SOURCES}/RNCWebViewClient.java`;
const PROMPTS = `${LIBRARY_SOURCES}/PagePermissionPrompts.java`;
const VIEW = `${LIBRARY_SOURCES}/RNCWebView.java`;
const MANAGER = `${LIBRARY_SOURCES}/RNCWebViewManagerImpl.kt`;
const RULE = `${LIBRARY_SOURCES}/PagePermissionRule.java`;
const WINDOWS = `${LIBRARY_SOURCES}/OpenedWindows.java`;
const PENDING = `${LIBRARY_SOURCES}/PendingWebView.java`;
const VIEW_MANAGER = 'android/src/newarch/com/reactnativecommunity/webview/RNCWebViewManager.java';
const SAVED_PAGE = `${LIBRARY_SOURCES}/SavedPage.java`;
const FILE_REQUESTS = `${LIBRARY_SOURCES}/FileRequests.java`;
/** Whether a JDK 21 or later gives the class library here (else the JDK 17 fallback is all there is). */
const JAVA_21 = !classLibraryJdk(process.env).fallback;

const scratch: string[] = [];
afterAll(() => scratch.forEach((dir) => fs.rmSync(dir, { recursive: true, force: true })));

function tempDir(prefix: string): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), prefix));
  scratch.push(dir);
  return dir;
}

let cp: ReturnType<typeof classpaths>;
let installed: ReturnType<typeof compileNative>;
/** What check:native says of each copy made by brokenCopy before the tests ran, by its folder. */
let checked = new Map<string, string[]>();

/** Copies by [file, find, replace], made once; a copy that could not be made holds its error. */
const copies = new Map<string, { root?: string; error?: unknown }>();

/** Everything check:native says of a library folder: compile errors, else API and JVM test problems. */
async function problemsOf(libraryRoot: string): Promise<string[]> {
  if (libraryRoot === library && installed.problems.length > 0) return installed.problems;
  const known = checked.get(libraryRoot);
  if (known) return known;
  // A copy made inside a test: built and checked on its own (slower).
  const build = compileNative({ libraryRoot, work: tempDir('tevra-build-'), cp });
  if (build.problems.length > 0) return build.problems;
  return [...apiLevelProblems(build), ...(await jvmTestProblems(build))];
}

/** A copy of the library's Android sources with `find` replaced in `file` (made once per change). */
function brokenCopy(file: string, find: string, replace: string): string {
  const key = JSON.stringify([file, find, replace]);
  let copy = copies.get(key);
  if (!copy) {
    try {
      const root = tempDir('tevra-library-');
      fs.cpSync(path.join(library, 'android/src'), path.join(root, 'android/src'), { recursive: true });
      const target = path.join(root, file);
      const before = fs.readFileSync(target, 'utf8');
      if (!before.includes(find)) throw new Error(`${file} no longer contains the text this row replaces:\n${find}`);
      fs.writeFileSync(target, before.replace(find, replace));
      copy = { root };
    } catch (error) {
      copy = { error };
    }
    copies.set(key, copy);
  }
  if (copy.error !== undefined) throw copy.error;
  return copy.root ?? '';
}

const escape = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/**
 * What check:native must say of a copy, and what of the check is run on it to find out: a copy
 * whose row expects a compile error is only compiled, one that expects an API problem only
 * checked for them, one that expects a failing JVM test runs that test alone (check:native runs
 * all of it, and says the same among the rest). The installed library and the copies that must
 * pass get everything. last: the copy's test loops, which ends its JVM (checked after the others).
 */
type Expect = { pattern: RegExp; checks: string; last?: boolean };

const compileError = (pattern: RegExp): Expect => ({ pattern, checks: 'none' });
const apiProblem = (pattern: RegExp): Expect => ({ pattern, checks: 'api' });

/**
 * A failing JVM test about `file`, its name and its message as a pattern after them; `method`
 * empty: any test of the class or its nested classes (all of them run).
 */
const jvmFailureMatching = (file: string, testClass: string, method: string, after: string): Expect => ({
  pattern: new RegExp(
    `^${escape(file)}: JVM test ${escape(testClass)}${method ? ` › ${escape(method)}` : '(\\$\\w+)? › .+'}${after}`,
  ),
  checks: `tests=${testClass}${method ? `#${method}` : ''}`,
});

/** A failing JVM test about `file`, "Class › method()" as JUnit names it; `message` is a pattern. */
const jvmFailure = (file: string, test: string, message = ''): Expect => {
  const [testClass = '', shown = ''] = test.split(' › ');
  const method = /^\w+/.exec(shown)?.[0] ?? '';
  return {
    ...jvmFailureMatching(file, testClass, method, ''),
    pattern: new RegExp(`^${escape(file)}: JVM test ${escape(test)} fails: ${message}`),
  };
};

const looping = (expect: Expect): Expect => ({ ...expect, last: true });

test('as installed: compiles against the real classes, keeps to its API levels, and its JVM tests pass', async () => {
  expect(installed.problems).toEqual([]);
  expect(await problemsOf(library)).toEqual([]);
});

// The generated project's manifest and resources as aapt2 links them (check:native): a project
// like prebuild's links, and each broken reference fails, naming the file.
describe("the app's manifest and resources linked by aapt2", () => {
  const MANIFEST =
    '<manifest xmlns:android="http://schemas.android.com/apk/res/android">\n' +
    '  <application android:name=".MainApplication" android:theme="@style/AppTheme" android:dataExtractionRules="@xml/rules">\n' +
    '    <activity android:name=".MainActivity" android:theme="@style/Theme.App.SplashScreen" android:exported="true"/>\n' +
    '  </application>\n' +
    '</manifest>\n';
  const STYLES =
    '<resources>\n' +
    '  <style name="AppTheme" parent="Theme.AppCompat.DayNight.NoActionBar">\n' +
    '    <item name="colorPrimary">#C8102E</item>\n' +
    '  </style>\n' +
    '  <style name="Theme.App.SplashScreen" parent="Theme.SplashScreen">\n' +
    '    <item name="windowSplashScreenBackground">#C8102E</item>\n' +
    '    <item name="postSplashScreenTheme">@style/AppTheme</item>\n' +
    '  </style>\n' +
    '</resources>\n';
  const RULES =
    '<data-extraction-rules><cloud-backup><exclude domain="root" path="."/></cloud-backup></data-extraction-rules>\n';

  /** The problems of a project with `change` made to one of its files. */
  function linked(file = '', find = '', replace = ''): string[] {
    const android = tempDir('tevra-android-');
    const files: Record<string, string> = {
      'app/build.gradle': "android {\n    namespace 'com.tevra.jobapplicant'\n}\n",
      'app/src/main/AndroidManifest.xml': MANIFEST,
      'app/src/main/res/values/styles.xml': STYLES,
      'app/src/main/res/xml/rules.xml': RULES,
    };
    for (const [name, text] of Object.entries(files)) {
      fs.mkdirSync(path.dirname(path.join(android, name)), { recursive: true });
      fs.writeFileSync(path.join(android, name), name === file ? text.replace(find, replace) : text);
    }
    return appResourceProblems({ ...installed, androidDir: android });
  }

  test('a project as prebuild writes it links', () => {
    expect(linked()).toEqual([]);
  });
  test.each([
    [
      'a manifest entry naming a resource that is not there',
      'app/src/main/AndroidManifest.xml',
      '@xml/rules',
      '@xml/backup_rules',
      /^aapt2: android\/app\/src\/main\/AndroidManifest\.xml:2: error: resource xml\/backup_rules .*not found/,
    ],
    [
      "the splash theme's parent misspelt (core-splashscreen's Theme.SplashScreen)",
      'app/src/main/res/values/styles.xml',
      'parent="Theme.SplashScreen"',
      'parent="Theme.Splashscreen"',
      // aapt2 names the style, not where it is named.
      /^aapt2: error: resource style\/Theme\.Splashscreen .*not found/,
    ],
    [
      'an item of the splash theme misspelt (one core-splashscreen does not define)',
      'app/src/main/res/values/styles.xml',
      'name="windowSplashScreenBackground"',
      'name="windowSplashscreenBackground"',
      /^aapt2: android\/app\/src\/main\/res\/values\/styles\.xml:6: error: style attribute 'attr\/windowSplashscreenBackground .*not found/,
    ],
  ])('%s: fails, naming what is wrong', (_what, file, find, replace, expected) => {
    expect(linked(file, find, replace)).toContainEqual(expect.stringMatching(expected));
  });
});

/** The class files a jar holds ("a/b/C.class"), from its zip's central directory. */
function jarEntries(jar: string): string[] {
  const zip = fs.readFileSync(jar);
  const end = zip.lastIndexOf(Buffer.from([0x50, 0x4b, 0x05, 0x06]));
  const names: string[] = [];
  for (let i = 0, at = zip.readUInt32LE(end + 16); i < zip.readUInt16LE(end + 10); i++) {
    const [name, extra, comment] = [28, 30, 32].map((offset) => zip.readUInt16LE(at + offset));
    names.push(zip.toString('utf8', at + 46, at + 46 + (name ?? 0)));
    at += 46 + (name ?? 0) + (extra ?? 0) + (comment ?? 0);
  }
  return names;
}

/** The stand-ins (class names) that a jar also has: stand-ins for what a registry serves. */
function servedStandIns(jars: string[], standIns: string[]): string[] {
  const served = new Set(jars.flatMap(jarEntries));
  return standIns.filter((name) => served.has(`${name}.class`));
}

describe('stand-ins only where nothing real is served', () => {
  const standIns = () =>
    fs
      .readdirSync(path.join(__dirname, '../stand-ins'), { recursive: true, encoding: 'utf8' })
      .filter((file) => /\.(java|kt)$/.test(file))
      .map((file) =>
        file
          .replace(/\.(java|kt)$/, '')
          .split(path.sep)
          .join('/'),
      );
  // The libraries of the compile class path (the framework jar has none of the stand-ins' packages).
  const libraries = () => cp.compile.filter((jar) => jar !== cp.frameworkJar);

  test('no stand-in has a class that an artifact of the build has (AndroidX comes from its AARs)', () => {
    expect(standIns().length).toBeGreaterThan(0);
    expect(servedStandIns(libraries(), standIns())).toEqual([]);
  });
  test('a stand-in of an AndroidX class would be found', () => {
    expect(servedStandIns(libraries(), ['androidx/core/content/ContextCompat', 'expo/modules/Nothing'])).toEqual([
      'androidx/core/content/ContextCompat',
    ]);
  });
});

/** What check:native says of a JVM test that loops: CopyCheck stops it by its processor time. */
const LOOP_STOPPED = 'took \\d+ s of processor time without ending \\(a loop\\?\\) and was stopped';

// Java 21's list members, in Java and in Kotlin: [file, find, replace], and what the check says.
const JAVA_LIST_CALL: [string, string, string] = [
  PROMPTS,
  'Waiting<R> entry = waiting.peek();',
  'Waiting<R> entry = waiting.isEmpty() ? null : new java.util.ArrayList<>(waiting).removeFirst();\n            entry = waiting.peek();',
];
const JAVA_LIST_CALL_FALLBACK = new RegExp(`^javac: ${escape(PROMPTS)}:\\d+: error: cannot find symbol$`);
const KOTLIN_LIST_CALL: [string, string, string] = [
  MANAGER,
  'for (header in headerArray!!.toArrayList()) {',
  'val pending = headerArray!!.toArrayList()\n                      while (pending.isNotEmpty()) {\n                        val header = pending.removeFirst()',
];
// java.util.ArrayList's member against a JDK 21+ class library; java.util.List's, with a note, in the fallback.
const KOTLIN_LIST_CALL_PROBLEM = new RegExp(
  `^API 24: ${escape(MANAGER)}:\\d+: RNCWebViewManagerImpl\\.loadSource\\(.*\\): java\\.util\\.(Array)?List\\.removeFirst\\(\\) is not in API 24`,
);

// [mistake, file, find, replace, what the check must say].
type Row = [what: string, file: string, find: string, replace: string, expected: Expect];

const MISTAKES: Row[] = [
  [
    'a missing ";" in the client',
    CLIENT,
    'callback.invoke(origin, false, false);\n',
    'callback.invoke(origin, false, false)\n',
    compileError(new RegExp(`^javac: ${escape(CLIENT)}:\\d+: error: ';' expected$`)),
  ],
  [
    'an unclosed class in the rule',
    RULE,
    'public final class PagePermissionRule {',
    'public final class PagePermissionRule {{',
    compileError(new RegExp(`^javac: ${escape(RULE)}:\\d+: error: `)),
  ],
  [
    'a stray "}}}" in the view manager (Kotlin)',
    MANAGER,
    'return RNCWebViewWrapper(context, webView)',
    'return RNCWebViewWrapper(context, webView) }}}',
    compileError(new RegExp(`^kotlinc: ${escape(MANAGER)}:\\d+:\\d+: error: `)),
  ],
  [
    'a rule that says yes to every page',
    RULE,
    'if (portal == null || !portal.equals(page) || resources == null)',
    'if (resources == null)',
    jvmFailure(
      RULE,
      'PagePermissionRuleTest › tableCase(Case) › the portal over plain http',
      'expected: <deny> but was: <grant ',
    ),
  ],
  [
    'a client that decides by the asking frame (PermissionRequest.getOrigin()), not by the page shown',
    CLIENT,
    'String pageUrl = this.mWebView.getUrl();',
    'String pageUrl = request.getOrigin().toString();',
    jvmFailureMatching(CLIENT, 'RNCWebChromeClientTest', 'tableCase', ' fails: the portal over plain http'),
  ],
  [
    'a client that reads the manifest at every request',
    CLIENT,
    'if (!sPortalOriginRead) {',
    'if (true) {',
    jvmFailure(CLIENT, 'RNCWebChromeClientTest › manifestRead', 'not read again'),
  ],
  [
    "a CharSequence passed where React Native's bridge wants a String",
    VIEW_CLIENT,
    'description == null ? "" : description.toString()',
    'description',
    compileError(
      new RegExp(
        `^javac: ${escape(VIEW_CLIENT)}:\\d+: error: incompatible types: CharSequence cannot be converted to String$`,
      ),
    ),
  ],
  [
    'a call that parses but does not type-check',
    CLIENT,
    'request.grant(resources.toArray(new String[0]));',
    'request.grant(resources);',
    compileError(
      new RegExp(
        `^javac: ${escape(CLIENT)}:\\d+: error: incompatible types: List<String> cannot be converted to String\\[\\]`,
      ),
    ),
  ],
  [
    'an overload of API 33 (PackageManager.ApplicationInfoFlags) without a version check',
    CLIENT,
    '.getApplicationInfo(context.getPackageName(), PackageManager.GET_META_DATA).metaData;',
    '.getApplicationInfo(context.getPackageName(), PackageManager.ApplicationInfoFlags.of(PackageManager.GET_META_DATA)).metaData;',
    apiProblem(
      new RegExp(
        `^API 24: ${escape(CLIENT)}:\\d+: RNCWebChromeClient\\.readPortalOrigin\\(\\): android\\.content\\.pm\\.PackageManager\\.ApplicationInfoFlags is not in API 24`,
      ),
    ),
  ],
  [
    "a Java library call that Android 7's core library lacks (List.of)",
    CLIENT,
    'new String[] {PagePermissionRule.PERMISSION_CAMERA, PagePermissionRule.PERMISSION_RECORD_AUDIO}',
    'java.util.List.of(PagePermissionRule.PERMISSION_CAMERA, PagePermissionRule.PERMISSION_RECORD_AUDIO)',
    apiProblem(
      new RegExp(
        `^API 24: ${escape(CLIENT)}:\\d+: RNCWebChromeClient\\.heldRuntimePermissions\\(\\): java\\.util\\.List\\.of\\(Object, Object\\) is not in API 24`,
      ),
    ),
  ],
  [
    'an overload of API 33 behind a check for API 31 (Android 12 lacks it)',
    CLIENT,
    '.getApplicationInfo(context.getPackageName(), PackageManager.GET_META_DATA).metaData;',
    '.getApplicationInfo(context.getPackageName(), PackageManager.GET_META_DATA).metaData;\n' +
      '            if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.S) {\n' +
      '                metaData = context.getPackageManager().getApplicationInfo(context.getPackageName(),\n' +
      '                        PackageManager.ApplicationInfoFlags.of(PackageManager.GET_META_DATA)).metaData;\n' +
      '            }',
    apiProblem(
      new RegExp(
        `^API 24: ${escape(CLIENT)}:\\d+: RNCWebChromeClient\\.readPortalOrigin\\(\\): android\\.content\\.pm\\.PackageManager\\.getApplicationInfo\\(String, PackageManager\\.ApplicationInfoFlags\\) is not in API 31 \\(this code runs from API 31\\)`,
      ),
    ),
  ],
  [
    'a method of API 33 marked @TargetApi, called without a check',
    CLIENT,
    '    protected String readPortalOrigin() {',
    '    @android.annotation.TargetApi(Build.VERSION_CODES.TIRAMISU)\n    protected String readPortalOrigin() {',
    apiProblem(
      new RegExp(
        `^API 24: ${escape(CLIENT)}:\\d+: RNCWebChromeClient\\.\\w+\\([^)]*\\): com\\.reactnativecommunity\\.webview\\.RNCWebChromeClient\\.readPortalOrigin\\(\\) needs API 33 \\(@TargetApi\\)`,
      ),
    ),
  ],
  [
    "List.removeFirst() in Java (Java 21's, which Android has from API 35 only)",
    ...JAVA_LIST_CALL,
    // Against JDK 17's class library (the fallback, where no JDK 21+ is found) it does not compile.
    JAVA_21
      ? apiProblem(
          new RegExp(
            `^API 24: ${escape(PROMPTS)}:\\d+: PagePermissionPrompts\\.askNext\\(\\): java\\.util\\.ArrayList\\.removeFirst\\(\\) is not in API 24`,
          ),
        )
      : compileError(JAVA_LIST_CALL_FALLBACK),
  ],
  [
    "Kotlin's removeFirst() on a mutable list (a build against Android 35+ binds it to List's member)",
    ...KOTLIN_LIST_CALL,
    apiProblem(KOTLIN_LIST_CALL_PROBLEM),
  ],
  [
    'a change that makes the prompt handling loop for good',
    PROMPTS,
    'waiting.poll();\n                answer(entry, decision);',
    '',
    looping(jvmFailureMatching(PROMPTS, 'PagePermissionPromptsTest', '', ` fails: ${LOOP_STOPPED}$`)),
  ],
  [
    // What the client sees of the prompt handling changes: every Java file is compiled again.
    'a method of the prompt handling renamed and its caller left as it was',
    PROMPTS,
    'public void withdrawn(R request) {',
    'public void cancelled(R request) {',
    compileError(new RegExp(`^javac: ${escape(CLIENT)}:\\d+: error: cannot find symbol$`)),
  ],
  [
    'the deny() of a refused prompt removed from the client',
    CLIENT,
    'public void deny(PermissionRequest request) {\n                    request.deny();',
    'public void deny(PermissionRequest request) {',
    jvmFailure(CLIENT, 'RNCWebChromeClientTest › refused', "the page's request ends in a denial"),
  ],
  [
    'the denial removed from the prompt handling',
    PROMPTS,
    '        } else {\n            host.deny(entry.request);\n        }',
    '        }',
    jvmFailure(PROMPTS, 'PagePermissionPromptsTest$ExactlyOnce › refused()'),
  ],
  [
    // The check's own report: a failure whose exception says nothing is named by its class.
    'an exception without a message thrown where a request is granted',
    PROMPTS,
    '            host.grant(entry.request, decision.resources);',
    '            throw new IllegalStateException();',
    jvmFailure(
      CLIENT,
      'RNCWebChromeClientTest › answerThreads',
      'java\\.lang\\.IllegalStateException without a message$',
    ),
  ],
  [
    'grant called from a new thread',
    CLIENT,
    'request.grant(resources.toArray(new String[0]));',
    'new Thread(() -> request.grant(resources.toArray(new String[0]))).start();',
    jvmFailure(
      CLIENT,
      'RNCWebChromeClientTest › answerThreads',
      '(each request answered once|answered on the thread that delivered)',
    ),
  ],
  [
    'the manifest entry read without GET_META_DATA (getApplicationInfo(pkg, 0)): every request denied',
    CLIENT,
    '.getApplicationInfo(context.getPackageName(), PackageManager.GET_META_DATA).metaData;',
    '.getApplicationInfo(context.getPackageName(), 0).metaData;',
    jvmFailure(CLIENT, 'RNCWebChromeClientTest › manifestRead', 'one read, with GET_META_DATA'),
  ],
  [
    'main-frame failures no longer passed on from the per-request onReceivedError: an offline start never reaches the screen',
    VIEW_CLIENT,
    'super.onReceivedError(webView, request, error);\n            return;',
    'return;',
    jvmFailure(VIEW_CLIENT, 'RNCWebViewClientTest › mainFrameFailure', "the main frame's failure passed on"),
  ],
  [
    'a request answered twice, which the web view does not allow',
    PROMPTS,
    '            host.grant(entry.request, decision.resources);',
    '            host.grant(entry.request, decision.resources);\n            host.grant(entry.request, decision.resources);',
    jvmFailure(
      CLIENT,
      'RNCWebChromeClientTest › answerThreads',
      'Either grant\\(\\) or deny\\(\\) has been already called',
    ),
  ],
  [
    'a loop that never ends (every prompt ended until nothing waits): the test fails in bounded time',
    PROMPTS,
    '    public void hostDestroyed() {\n        promptAnswered();',
    '    public void hostDestroyed() {\n        while (!waiting.isEmpty()) promptAnswered();',
    looping(jvmFailure(CLIENT, 'RNCWebChromeClientTest › destroyedDuringPrompt', LOOP_STOPPED)),
  ],
  [
    'a page of another site kept in the saved state (a sign-in callback with its one-time code)',
    SAVED_PAGE,
    'if (isPortalPage(page, portalOrigin(activity))) outState.putString(STATE_KEY, page);',
    'if (page != null) outState.putString(STATE_KEY, page);',
    jvmFailureMatching(SAVED_PAGE, 'SavedPageTest', 'nothingElseComesBack', ' fails: .*kept in the saved state'),
  ],
  [
    'a photo taken for the page kept after the page was left',
    FILE_REQUESTS,
    '        if (files != null) for (File file : files) delete(file);\n',
    '',
    jvmFailureMatching(
      FILE_REQUESTS,
      'FileRequestsTest',
      'aPhotoKeptWhileThePageMayReadIt',
      ' fails: deleted once the page is left',
    ),
  ],
  [
    'the file requests not told when the page is left',
    VIEW_CLIENT,
    '        FileRequests.of(((RNCWebView) webView).getReactApplicationContext()).pageLeft(webView);\n',
    '',
    jvmFailureMatching(
      FILE_REQUESTS,
      'FileRequestsTest',
      'aPhotoKeptWhileThePageMayReadIt',
      ' fails: deleted once the page is left',
    ),
  ],
  [
    'a request still open when its web view goes left unanswered',
    VIEW,
    '        FileRequests.of(getReactApplicationContext()).released(this);\n',
    '',
    jvmFailureMatching(
      FILE_REQUESTS,
      'FileRequestsTest',
      'theResultAfterTheWebViewWent',
      ' fails: answered once expected:<1> but was:<0>',
    ),
  ],
  [
    'resolveActivity trusted alone: a camera app that will not start answers the page with nothing',
    FILE_REQUESTS,
    '            if (withCamera && !cameras.isEmpty()) start(request, activity, false);\n            else finish(request, null);',
    '            finish(request, null);',
    jvmFailureMatching(FILE_REQUESTS, 'FileRequestsTest', 'aCameraThatWillNotStart', ' fails: the camera app gone'),
  ],
  [
    "the page's accept types dropped from the chooser",
    FILE_REQUESTS,
    '            pick.putExtra(Intent.EXTRA_MIME_TYPES, request.types.toArray(new String[0]));\n',
    '',
    jvmFailureMatching(
      FILE_REQUESTS,
      'FileRequestsTest',
      'acceptTypesAndMultiplePassThrough',
      ' fails: accept .*types',
    ),
  ],
  [
    "the page's multiple dropped from the chooser",
    FILE_REQUESTS,
    '        if (request.multiple) pick.putExtra(Intent.EXTRA_ALLOW_MULTIPLE, true);\n',
    '',
    jvmFailureMatching(
      FILE_REQUESTS,
      'FileRequestsTest',
      'acceptTypesAndMultiplePassThrough',
      ' fails: accept .*multiple',
    ),
  ],
  [
    "the chrome client's file requests left to the web view's default (nothing)",
    CLIENT,
    '        return FileRequests.of(this.mWebView.getReactApplicationContext()).request(webView, filePathCallback,',
    '        if (true) return false;\n        return FileRequests.of(this.mWebView.getReactApplicationContext()).request(webView, filePathCallback,',
    jvmFailureMatching(FILE_REQUESTS, 'FileRequestsTest', 'theChromeClientHandsTheRequestOn', ' fails: taken on'),
  ],
  [
    "the page's text zoom left as it was after a font size change the Activity lives through",
    VIEW,
    'settings.setTextZoom((int) (100 * newConfig.fontScale));',
    '',
    jvmFailureMatching(VIEW, 'RNCWebViewTest', 'followsTheSystemFontSize', ' fails: .*expected:<130>'),
  ],
  [
    'back leaving a window the applicant opened on screen, its web view never destroyed',
    WINDOWS,
    '            dialog.setOnDismissListener(d -> close());\n',
    '',
    jvmFailure(WINDOWS, 'OpenedWindowsTest › backClosesIt', 'its web view destroyed'),
  ],
  [
    "a window's page permissions decided by the page beneath, not by the window's own page",
    WINDOWS,
    'opener.pageAsks(request, webView.getUrl());',
    'opener.pageAsks(request, opener.mWebView.getUrl());',
    jvmFailure(
      WINDOWS,
      'OpenedWindowsTest › pagePermissionsByTheWindowsPage',
      "another site's page in it gets nothing",
    ),
  ],
  [
    'the properties of a view without a web view applied to the web view that is not there',
    VIEW_MANAGER,
    '        if (pending != null) {\n            pending.keep(props);\n            return;\n        }\n',
    '',
    jvmFailure(PENDING, 'PendingWebViewTest › survivesAThrowingConstructor', 'No system web view could be made'),
  ],
  [
    "a request of a window's page left waiting when the window closes (never answered)",
    PROMPTS,
    '        if (takeOut(request)) host.deny(request);',
    '        takeOut(request);',
    jvmFailure(PROMPTS, 'PagePermissionPromptsTest$PageGone › whileWaiting()'),
  ],
  [
    'no new try for a web view when the app comes back to the front',
    PENDING,
    '    public void onHostResume() {\n        tryAgain();',
    '    public void onHostResume() {',
    jvmFailure(PENDING, 'PendingWebViewTest › madeOnReturnToTheFront', 'made when the app is in front again'),
  ],
];

// Faults of the patch as it was before, put back into today's code: [fault, file, find, replace, what].
const FAULTS: Row[] = [
  [
    '1. an older waiting request denied at once when a newer one comes',
    PROMPTS,
    '        waiting.add(entry);\n        askNext();',
    '        for (Waiting<R> older : waiting) host.deny(older.request);\n        waiting.clear();\n        prompting = false;\n        waiting.add(entry);\n        askNext();',
    jvmFailure(CLIENT, 'RNCWebChromeClientTest › overlapping'),
  ],
  [
    '2. an interrupted prompt (empty result arrays) answering nothing',
    CLIENT,
    'if (requestCode != COMMON_PERMISSION_REQUEST) return false;',
    'if (requestCode != COMMON_PERMISSION_REQUEST || permissions.length == 0) return false;',
    jvmFailure(CLIENT, 'RNCWebChromeClientTest › interrupted', 'answered with what the app holds'),
  ],
  [
    "2. a prompt whose result went to another module's listener waiting for good",
    CLIENT,
    'mainThread().post(() -> pagePermissions.hostResumeSettled());',
    '',
    jvmFailure(CLIENT, 'RNCWebChromeClientTest › listenerLost', 'answered once the resume is over'),
  ],
  [
    '3. no current Activity',
    CLIENT,
    'if (!(activity instanceof PermissionAwareActivity)) return false;',
    '',
    jvmFailure(CLIENT, 'RNCWebChromeClientTest › noActivity'),
  ],
  [
    '4. a withdrawn request kept and answered later',
    CLIENT,
    'pagePermissions.withdrawn(request);',
    '',
    jvmFailure(CLIENT, 'RNCWebChromeClientTest › withdrawn', 'withdrawn requests are never answered'),
  ],
  [
    '5. the sub-resource error dispatched on a missing dispatcher',
    VIEW_CLIENT,
    'if (dispatcher != null) dispatcher.dispatchEvent(event);',
    'dispatcher.dispatchEvent(event);',
    jvmFailure(VIEW_CLIENT, 'RNCWebViewClientTest › noDispatcher', '.*null'),
  ],
  [
    'a mail link nobody answers loaded in place, onto an error page the user cannot leave',
    VIEW_CLIENT,
    'if (dispatcher == null) return !loadsInPlace(url);',
    'if (dispatcher == null) return false;',
    jvmFailureMatching(VIEW_CLIENT, 'RNCWebViewClientTest', 'unansweredNavigation', ' fails: mailto:.*expected:<true>'),
  ],
  [
    // The library's own wait for JavaScript's answer, on the framework's clock: with JavaScript
    // busy, a mail link loaded in place strands the applicant on an error page.
    'the timeout branch loading every address in place when JavaScript does not answer in 250 ms',
    VIEW_CLIENT,
    'RNCWebViewModuleImpl.shouldOverrideUrlLoadingLock.removeLock(lockIdentifier);\n                            return !loadsInPlace(url);',
    'RNCWebViewModuleImpl.shouldOverrideUrlLoadingLock.removeLock(lockIdentifier);\n                            return false;',
    jvmFailureMatching(
      VIEW_CLIENT,
      'RNCWebViewClientTest',
      'navigationNotAnsweredInTime',
      ' fails: mailto:.*expected:<true>',
    ),
  ],
  [
    "the check after a resume posted on the web view, whose posts wait for an attach that a recreated Activity's view never gets",
    CLIENT,
    'mainThread().post(() -> pagePermissions.hostResumeSettled());',
    'mWebView.post(() -> pagePermissions.hostResumeSettled());',
    jvmFailure(CLIENT, 'RNCWebChromeClientTest › listenerLost', 'answered once the resume is over'),
  ],
  [
    // On Android's own recreation: the prompt's result goes to the new Activity, never to the client.
    'an Activity recreated during a prompt, its result lost to the client and nothing done when the old one goes',
    CLIENT,
    'pagePermissions.hostDestroyed();',
    '',
    jvmFailure(
      CLIENT,
      'RNCWebChromeClientTest › destroyedDuringPrompt',
      "the prompt's request answered when its Activity went",
    ),
  ],
  [
    'the chrome client not told when its web view is destroyed (the Activity recreated, the screen gone)',
    VIEW,
    'if (mWebChromeClient instanceof RNCWebChromeClient) {\n            ((RNCWebChromeClient) mWebChromeClient).release();\n        }',
    '',
    jvmFailure(CLIENT, 'RNCWebChromeClientTest › recreatedDuringPrompt', 'no prompt for a view that is gone'),
  ],
  [
    'a prompt shown while the Activity is not in front (paused, in the background)',
    PROMPTS,
    '            if (!host.hostResumed()) return;\n',
    '',
    jvmFailure(CLIENT, 'RNCWebChromeClientTest › askedWhileNotInFront', 'no prompt while the Activity is not in front'),
  ],
  [
    'requests left waiting when the web view goes',
    PROMPTS,
    '            if (!entry.withdrawn) host.deny(entry.request);\n',
    '',
    jvmFailure(CLIENT, 'RNCWebChromeClientTest › droppedWithRequestsWaiting', 'each request answered once'),
  ],
  [
    'a request after the web view went asked for as usual (a prompt for a view that is gone)',
    PROMPTS,
    '        if (released) {\n            host.deny(request);\n            return;\n        }\n',
    '',
    jvmFailure(CLIENT, 'RNCWebChromeClientTest › droppedWithRequestsWaiting', 'a later request denied at once'),
  ],
  [
    "the resume React Native posts for a listener added while the Activity is in front taken for the prompt's end",
    CLIENT,
    '            if (!isHostResumed()) return;\n',
    '',
    jvmFailure(CLIENT, 'RNCWebChromeClientTest › resumePostedForANewListener', 'the prompt is still up'),
  ],
  [
    'a TLS error before the web view has a page address (the first load behind a network that intercepts TLS)',
    VIEW_CLIENT,
    'if (topWindowUrl != null && !topWindowUrl.equalsIgnoreCase(failingUrl)) {',
    'if (!topWindowUrl.equalsIgnoreCase(failingUrl)) {',
    jvmFailureMatching(VIEW_CLIENT, 'RNCWebViewClientTest', 'eventPath', ' fails: .*String\\.equalsIgnoreCase'),
  ],
  [
    'an event of the web view itself (a history update) dispatched on a missing dispatcher',
    VIEW,
    'if (dispatcher != null) dispatcher.dispatchEvent(event);',
    'dispatcher.dispatchEvent(event);',
    jvmFailureMatching(VIEW_CLIENT, 'RNCWebViewClientTest', 'eventPath', ' fails: .*null'),
  ],
  [
    "the navigation check without React Native's JavaScript context (declared nullable)",
    VIEW_CLIENT,
    'final boolean isJsDebugging = jsContext == null || jsContext.get() == 0;',
    'final boolean isJsDebugging = jsContext.get() == 0;',
    jvmFailureMatching(VIEW_CLIENT, 'RNCWebViewClientTest', 'eventPath', ' fails: .*JavaScriptContextHolder'),
  ],
  [
    // The library replaced the chooser with the camera intent alone, null while the camera is refused.
    '1. a photo input with capture answering nothing when the camera was refused',
    FILE_REQUESTS,
    '        } else if (request.capture && (request.accepts("image") || request.accepts("video")) && cameraRefused()\n                && activity instanceof PermissionAwareActivity) {',
    '        } else if (request.capture && cameraRefused()) {\n            return true;\n        } else if (false) {',
    jvmFailureMatching(
      FILE_REQUESTS,
      'FileRequestsTest',
      'captureWithTheCameraRefused',
      " fails: Android's camera prompt",
    ),
  ],
  [
    '2. capture with no camera app visible (Android 11+ without its queries entry) starting nothing',
    FILE_REQUESTS,
    '        Intent intent = request.capture && !cameras.isEmpty()',
    '        if (request.capture && cameras.isEmpty()) return;\n        Intent intent = request.capture && !cameras.isEmpty()',
    jvmFailureMatching(
      FILE_REQUESTS,
      'FileRequestsTest',
      'captureWithoutAVisibleCameraApp',
      ' fails: the chooser in place of the camera',
    ),
  ],
  [
    "3. photos taken put in the app's external files folder (readable by other apps on Android 7 to 9)",
    FILE_REQUESTS,
    '        File folder = new File(context.getCacheDir(), CAPTURE_FOLDER);',
    '        File folder = context.getExternalFilesDir(null);',
    jvmFailureMatching(
      FILE_REQUESTS,
      'FileRequestsTest',
      'aChooserWithTheCamera',
      ' fails: expected:<\\[android\\.media\\.action\\.IMAGE_CAPTURE\\]>',
    ),
  ],
  [
    '3. the files made for the camera never deleted (a cancelled capture leaves its file)',
    FILE_REQUESTS,
    '        deleteCaptures(request, taken);\n        if (request.answered) return;',
    '        if (request.answered) return;',
    jvmFailureMatching(
      FILE_REQUESTS,
      'FileRequestsTest',
      'aCancelledCaptureLeavesNothing',
      ' fails: expected:<\\[\\]>',
    ),
  ],
  [
    '4. the folder not emptied at the next start (a photo orphaned when the process died)',
    FILE_REQUESTS,
    '                requests.deleteAllBut(null);\n',
    '',
    jvmFailureMatching(
      FILE_REQUESTS,
      'FileRequestsTest',
      'theResultAfterTheProcessDied',
      ' fails: emptied at the start',
    ),
  ],
  [
    '4. a result for a request that died with its web view dropped, its photo left',
    FILE_REQUESTS,
    '            deleteAllBut(request);\n            return;',
    '            return;',
    jvmFailureMatching(FILE_REQUESTS, 'FileRequestsTest', 'theResultAfterTheWebViewWent', ' fails: its photo deleted'),
  ],
  [
    // A portal that signs in by fetch has no page end after it: the session died with the process.
    'the cookies not written to disk when the app goes to the background',
    VIEW,
    '    public void onHostPause() {\n        CookieManager.getInstance().flush();\n    }',
    '    public void onHostPause() {\n    }',
    jvmFailureMatching(
      VIEW,
      'RNCWebViewTest',
      'cookiesReachTheDiskWhenTheAppGoesToTheBackground',
      ' fails: written once',
    ),
  ],
  [
    "the cookies not written to disk at a page's end",
    VIEW_CLIENT,
    '                CookieManager.getInstance().flush();\n',
    '',
    jvmFailureMatching(VIEW_CLIENT, 'RNCWebViewClientTest', 'cookiesReachTheDiskAtAPagesEnd', ' fails: written once'),
  ],
  [
    // The Activity made anew after the process was killed (the camera or the file picker in front
    // on a phone short of memory) started again at the start page.
    'the page the applicant was on not kept in the saved state',
    SAVED_PAGE,
    'if (isPortalPage(page, portalOrigin(activity))) outState.putString(STATE_KEY, page);',
    '',
    jvmFailureMatching(SAVED_PAGE, 'SavedPageTest', 'thePortalPageShownComesBack', ' fails: .*but was:<null>'),
  ],
  [
    'a window a page opens left without a client of the app (its links handed to other apps, no page rules)',
    WINDOWS,
    '            webView.setWebViewClient(new Pages());\n',
    '',
    jvmFailure(WINDOWS, 'OpenedWindowsTest › shownAboveThePage'),
  ],
  [
    "a window's renderer gone answered by Android's default (false), which ends the app",
    WINDOWS,
    '            @TargetApi(Build.VERSION_CODES.O)\n            @Override\n            public boolean onRenderProcessGone(',
    '            @TargetApi(Build.VERSION_CODES.O)\n            public boolean onRenderProcessGoneAsBefore(',
    jvmFailure(WINDOWS, 'OpenedWindowsTest › rendererGone', 'opened by the user: the app goes on'),
  ],
  [
    'a window the applicant opens loaded into the page beneath (a half-filled form lost, back leaves the app)',
    WINDOWS,
    '                if (url == null || RNCWebViewClient.loadsInPlace(url)) return false;\n                RNCWebViewClient check = opener.mWebView.getRNCWebViewClient();\n                if (check != null) check.shouldOverrideUrlLoading(opener.mWebView, url);',
    '                if (url == null || url.startsWith("about:")) return false;\n                RNCWebViewClient check = opener.mWebView.getRNCWebViewClient();\n                if (check != null && !check.shouldOverrideUrlLoading(opener.mWebView, url)) opener.mWebView.loadUrl(url);',
    jvmFailure(WINDOWS, 'OpenedWindowsTest › shownAboveThePage', 'the page beneath keeps its address'),
  ],
  [
    'a window never shown: a POST form sent into it, or its own empty page, loads where nobody sees it',
    WINDOWS,
    '            if (dialog != null) show();\n',
    '',
    jvmFailure(WINDOWS, 'OpenedWindowsTest › neverUnseen', 'a POST sent into it: shown'),
  ],
  [
    "a window handed to JavaScript's onOpenWindow left open after its address went there",
    WINDOWS,
    '                    page.dispatchEvent(page, new TopOpenWindowEvent(RNCWebViewWrapper.getReactTagFromWebView(page), event));\n                    closeSoon();',
    '                    page.dispatchEvent(page, new TopOpenWindowEvent(RNCWebViewWrapper.getReactTagFromWebView(page), event));',
    jvmFailure(WINDOWS, 'OpenedWindowsTest › toJavaScript', 'an event dispatcher: then closed'),
  ],
  [
    'a file request of a page whose renderer died left open until JavaScript drops the dead view (or for good, without it)',
    VIEW_CLIENT,
    '        FileRequests.of(((RNCWebView) webView).getReactApplicationContext()).released(webView);\n',
    '',
    jvmFailure(FILE_REQUESTS, 'FileRequestsTest › theResultAfterTheRendererWent', 'answered when its renderer went'),
  ],
  [
    "WebView's constructor failing without a system web view (none, or one being updated): a crash at every start",
    PENDING,
    '        } catch (RuntimeException | LinkageError error) {',
    '        } catch (LinkageError error) {',
    jvmFailure(
      PENDING,
      'PendingWebViewTest › survivesAThrowingConstructor',
      'Could not initialize mocked construction',
    ),
  ],
  [
    'the properties set before the web view existed left out of the one made later (no page, the defaults)',
    PENDING,
    '        for (ReactStylesDiffMap properties : kept) views.apply(view, properties);\n',
    '',
    jvmFailure(
      PENDING,
      'PendingWebViewTest › madeWhenAskedToReload',
      'the properties set before it existed, in their order',
    ),
  ],
];

// Changes the check must let through: [what, file, find, replace].
type Passing = [what: string, file: string, find: string, replace: string];

const PASSING: Passing[] = [
  [
    'the same overload of API 33 behind a version check for 33',
    CLIENT,
    '.getApplicationInfo(context.getPackageName(), PackageManager.GET_META_DATA).metaData;',
    '.getApplicationInfo(context.getPackageName(), PackageManager.GET_META_DATA).metaData;\n' +
      '            if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.TIRAMISU) {\n' +
      '                metaData = context.getPackageManager().getApplicationInfo(context.getPackageName(),\n' +
      '                        PackageManager.ApplicationInfoFlags.of(PackageManager.GET_META_DATA)).metaData;\n' +
      '            }',
  ],
];

const TABLES: [kind: string, rows: Row[]][] = [
  ['mistakes', MISTAKES],
  ['faults of the earlier patch', FAULTS],
];

beforeAll(async () => {
  cp = classpaths();
  installed = compileNative({ libraryRoot: library, work: tempDir('tevra-build-'), cp });
  if (installed.problems.length > 0) return; // the first test says so
  // What to check of each copy; a copy that two rows make (the same change) gets everything.
  const requests = new Map<string, Expect>([[library, { pattern: /^$/, checks: 'all' }]]);
  const rows: [string, string, string, Expect][] = [
    ...TABLES.flatMap(([, table]) => table.map(([, ...row]) => row)),
    ...PASSING.map(([, ...row]): [string, string, string, Expect] => [...row, { pattern: /^$/, checks: 'all' }]),
  ];
  for (const [file, find, replace, expected] of rows) {
    try {
      const root = brokenCopy(file, find, replace);
      const known = requests.get(root);
      requests.set(root, known ? { ...expected, checks: 'all', last: Boolean(known.last || expected.last) } : expected);
    } catch {
      // Its own test reports why.
    }
  }
  checked = await checkCopies(
    installed,
    [...requests].map(([root, { checks, last }]) => ({ root, checks, last })),
  );
});

describe.each(TABLES)('%s', (_kind, rows) => {
  test.each(rows)('%s: fails, naming the file and what is wrong', async (_what, file, find, replace, expected) => {
    const problems = await problemsOf(brokenCopy(file, find, replace));
    expect(problems).toContainEqual(expect.stringMatching(expected.pattern));
  });
});

test.each(PASSING)('%s: passes', async (_what, file, find, replace) => {
  expect(await problemsOf(brokenCopy(file, find, replace))).toEqual([]);
});

// Where no JDK 21 or later is found, the check compiles against the JDK 17 running it: the same
// mistakes must still fail it. (Where none is found, this is the mode of every test above too.)
describe('the JDK 17 fallback (CLASS_LIBRARY_JDK=none)', () => {
  let cp17: ReturnType<typeof classpaths>;
  let installed17: ReturnType<typeof compileNative>;

  beforeAll(() => {
    cp17 = classpaths({ ...process.env, CLASS_LIBRARY_JDK: CLASS_LIBRARY_NONE });
    installed17 = compileNative({ libraryRoot: library, work: tempDir('tevra-build-'), cp: cp17 });
  });

  test('as installed: compiles and keeps to its API levels', () => {
    expect(installed17.problems).toEqual([]);
    expect(apiLevelProblems(installed17)).toEqual([]);
  });

  test('List.removeFirst() in Java does not compile, naming the file', async () => {
    // Only the changed Java, as a copy is checked.
    const root = brokenCopy(...JAVA_LIST_CALL);
    const problems = (await checkCopies(installed17, [{ root, checks: 'none' }])).get(root);
    expect(problems).toContainEqual(expect.stringMatching(JAVA_LIST_CALL_FALLBACK));
  });

  test("Kotlin's removeFirst() on a mutable list is checked as List's member, naming the file and why", () => {
    const build = compileNative({
      libraryRoot: brokenCopy(...KOTLIN_LIST_CALL),
      work: tempDir('tevra-build-'),
      cp: cp17,
    });
    expect(build.problems).toEqual([]);
    expect(apiLevelProblems(build)).toContainEqual(
      expect.stringMatching(
        new RegExp(
          `${KOTLIN_LIST_CALL_PROBLEM.source}.*a build against Android 35 or later binds it to java\\.util\\.List\\.removeFirst\\(\\)\\)$`,
        ),
      ),
    );
  });
});
