/**
 * @jest-environment node
 */
// The API level check on small classes compiled as the native build compiles (against the real
// Android classes and a Java 21 class library): each way of making sure of a newer Android passes
// (a Build.VERSION.SDK_INT check around the call or an early return before it, @RequiresApi /
// @TargetApi on the method or its class, a lambda or an anonymous class made under a check), a
// check is held to its level (a call newer than the check is reported, level by level), callers
// of the app's own @RequiresApi and @TargetApi methods need their level, and each call that can
// run on a device without the member is reported with its file, line, class and method. Both
// ways of binding Java 21's list members are tested: against a JDK 21+ class library (where one
// is found) and the JDK 17 fallback (CLASS_LIBRARY_JDK=none). Needs Maven (npm run test:native).
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { runApiLevelCheck } from '../build/apiLevels';
import { compileCachedClasses } from '../build/buildCache';
import { CLASS_LIBRARY_NONE, classLibraryJdk } from '../build/classLibrary';
import { classpaths } from '../build/classpaths';
import { androidJavac, kotlinc } from '../build/compilers';

jest.setTimeout(600_000);

const SDK = 'Build.VERSION.SDK_INT';
// Window.setColorMode is of API 26, which an SDK signature settles; the level-by-level cases
// below use API 31 (android-all 31 settles them), so the tests fetch no other level.
const API_26 = 'w.setColorMode(0); /* here */';
const NOT_IN_24 = 'android.view.Window.setColorMode(int) is not in API 24';
const RUNS_FROM = (level: number) => `(this code runs from API ${level})`;

// A case: what it shows, a class body, and the start of the problem expected on the line marked "here" (none: passes).
type Row = [what: string, body: string, expected: string | string[] | null];

const ROWS: Row[] = [
  ['an if around the call', `void f(Window w) { if (${SDK} >= 26) { ${API_26} } }`, null],
  ['an early return before it', `void f(Window w) {\n if (${SDK} < 26) return;\n ${API_26}\n }`, null],
  ['the constant first', `void f(Window w) { if (26 <= ${SDK}) { ${API_26} } }`, null],
  ['greater than the level before', `void f(Window w) { if (${SDK} > 25) { ${API_26} } }`, null],
  ['the else of a check for older', `void f(Window w) { if (${SDK} < 26) { } else { ${API_26} } }`, null],
  ['the level in a local variable', `void f(Window w) { int sdk = ${SDK};\n if (sdk >= 26) { ${API_26} } }`, null],
  ['a check and another condition', `void f(Window w, boolean on) { if (on && ${SDK} >= 26) { ${API_26} } }`, null],
  ['@RequiresApi on the method', `@RequiresApi(26) void f(Window w) { ${API_26} }`, null],
  ['@TargetApi on the method', `@TargetApi(26) void f(Window w) { ${API_26} }`, null],
  [
    'a lambda made under a check',
    `void f(Window w) { if (${SDK} >= 26) { later(() -> {\n ${API_26}\n }); } }\n void later(Runnable r) { }`,
    null,
  ],
  [
    'an anonymous class made under a check',
    `void f(Window w) { if (${SDK} >= 26) { later(new Runnable() { public void run() {\n ${API_26}\n } }); } }\n void later(Runnable r) { }`,
    null,
  ],
  [
    'an @RequiresApi method of the app called under a check',
    `@RequiresApi(api = 26) void g(Window w) { ${API_26} }\n void f(Window w) { if (${SDK} >= 26) g(w); }`,
    null,
  ],
  ['a call the old API has', 'void f(Window w) { w.setStatusBarColor(0); }', null],

  ['no check at all', `void f(Window w) {\n ${API_26}\n }`, `f(Window): ${NOT_IN_24}`],
  ['a check for older', `void f(Window w) { if (${SDK} < 26) {\n ${API_26}\n } }`, `f(Window): ${NOT_IN_24}`],
  [
    'a check for the minimum level only',
    `void f(Window w) { if (${SDK} >= 24) {\n ${API_26}\n } }`,
    `f(Window): ${NOT_IN_24}`,
  ],
  [
    'after the checked block',
    `void f(Window w) { if (${SDK} >= 26) { w.getAttributes(); }\n ${API_26}\n }`,
    `f(Window): ${NOT_IN_24}`,
  ],
  [
    'a check or another condition',
    `void f(Window w, boolean on) { if (on || ${SDK} >= 26) {\n ${API_26}\n } }`,
    `f(Window, boolean): ${NOT_IN_24}`,
  ],
  [
    'a lambda made without a check',
    `void f(Window w) { later(() -> {\n ${API_26}\n }); }\n void later(Runnable r) { }`,
    `lambda$f$0(Window): ${NOT_IN_24}`,
  ],
  [
    'an @RequiresApi method of the app called without a check',
    `@RequiresApi(29) void g(Window w) { w.getAttributes(); }\n void f(Window w) {\n g(w); /* here */\n }`,
    'f(Window): ApiCase.g(Window) needs API 29 (@RequiresApi)',
  ],
  [
    'an @TargetApi method of the app called without a check',
    `@TargetApi(33) void g(Window w) { w.getAttributes(); }\n void f(Window w) {\n g(w); /* here */\n }`,
    'f(Window): ApiCase.g(Window) needs API 33 (@TargetApi)',
  ],
  [
    'an @TargetApi method of the app called under a check for a lower level',
    `@TargetApi(33) void g(Window w) { w.getAttributes(); }\n void f(Window w) { if (${SDK} >= 31) {\n g(w); /* here */\n } }`,
    `f(Window): ApiCase.g(Window) needs API 33 (@TargetApi) ${RUNS_FROM(31)}`,
  ],
  [
    'a call of API 31 under a check for 31',
    `void f(Window w) { if (${SDK} >= Build.VERSION_CODES.S) { w.setHideOverlayWindows(true); } }`,
    null,
  ],
  [
    'an overload of API 33 under a check for 31 (a level between two SDK signatures)',
    `void f(PackageManager pm) throws Exception { if (${SDK} >= Build.VERSION_CODES.S) {\n pm.getApplicationInfo("p", PackageManager.ApplicationInfoFlags.of(0)); /* here */\n } }`,
    // Android 12 has a hidden class of that name, without of(long).
    [
      `f(PackageManager): android.content.pm.PackageManager.ApplicationInfoFlags.of(long) is not in API 31 ${RUNS_FROM(31)}`,
      `f(PackageManager): android.content.pm.PackageManager.getApplicationInfo(String, PackageManager.ApplicationInfoFlags) is not in API 31 ${RUNS_FROM(31)}`,
    ],
  ],
  [
    'a call of API 30 under a check for 26 (settled by the signature of 26)',
    `void f(Window w) { if (${SDK} >= 26) {\n w.setDecorFitsSystemWindows(false); /* here */\n } }`,
    `f(Window): android.view.Window.setDecorFitsSystemWindows(boolean) is not in API 26 ${RUNS_FROM(26)}`,
  ],
  [
    'a Java library call of API 34 under a check for 33',
    `Object f(java.util.stream.Stream<String> s) { if (${SDK} >= 33) {\n return s.toList(); /* here */\n } return null; }`,
    `f(Stream): java.util.stream.Stream.toList() is not in API 33 ${RUNS_FROM(33)}`,
  ],
  [
    'a Java library call between two signatures, which nothing here dates',
    `Object f() { if (${SDK} >= 30) {\n return java.util.List.of("a"); /* here */\n } return null; }`,
    `f(): java.util.List.of(Object) is in API 33 but not in API 26, and nothing here tells whether API 30 has it ${RUNS_FROM(30)}`,
  ],
  [
    'a class Android 7 lacks (an overload of API 33)',
    'void f(PackageManager pm) throws Exception {\n pm.getApplicationInfo("p", PackageManager.ApplicationInfoFlags.of(0)); /* here */\n }',
    [
      'f(PackageManager): android.content.pm.PackageManager.ApplicationInfoFlags is not in API 24',
      'f(PackageManager): android.content.pm.PackageManager.getApplicationInfo(String, PackageManager.ApplicationInfoFlags) is not in API 24',
    ],
  ],
  [
    "a Java library call Android 7's core library lacks",
    'Object f() {\n return java.util.List.of("a"); /* here */\n }',
    'f(): java.util.List.of(Object) is not in API 24',
  ],
  [
    "a newer method through the app's own subclass",
    'static class Own extends android.view.View { Own() { super(null); } }\n void f(Own v) {\n v.setForceDarkAllowed(false); /* here */\n }',
    'f(ApiCase.Own): android.view.View.setForceDarkAllowed(boolean) is not in API 24',
  ],
  [
    'a newer class in an instanceof',
    'boolean f(Object o) {\n return o instanceof android.app.NotificationChannel; /* here */\n }',
    'f(Object): android.app.NotificationChannel is not in API 24',
  ],
];

/** Whether a JDK 21 or later gives the class library here (else the JDK 17 fallback is all there is). */
const JAVA_21 = !classLibraryJdk(process.env).fallback;

// Java 21's list members in Java: against a JDK 21+ class library they compile, and are checked;
// against JDK 17's they do not compile (the fallback's tests below).
const JAVA_21_ROWS: Row[] = [
  [
    "Java 21's List.removeFirst without a check (Android has it from API 35)",
    'Object f(java.util.List<String> l) {\n return l.removeFirst(); /* here */\n }',
    'f(List): java.util.List.removeFirst() is not in API 24',
  ],
  [
    "Java 21's List.removeFirst under a check for 35",
    `Object f(java.util.List<String> l) { if (${SDK} >= 35) { return l.removeFirst(); } return null; }`,
    null,
  ],
];
/** Every case compiled together: Java 21's only where they compile. */
const ALL_ROWS = JAVA_21 ? [...ROWS, ...JAVA_21_ROWS] : ROWS;

const KOTLIN = `import android.os.Build
import android.view.Window

fun guarded(w: Window) {
  if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.O) {
    w.colorMode = 0
  }
}

fun unguarded(w: Window) {
  w.colorMode = 0 /* here */
}
`;

// Kotlin binds removeFirst() on a MutableList to Java 21's List.removeFirst where the class
// library has it (as a build against Android 35 or later does), not to its own extension; against
// JDK 17's it binds to its extension, which the fallback checks as the member. first(), last() and
// removeFirstOrNull() are Kotlin's own whatever the class library.
const KOTLIN_LIST = `import android.os.Build

fun firstOf(pending: MutableList<String>): String {
  return pending.removeFirst() /* here */
}

fun lastOf(pending: MutableList<String>): String? {
  if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.VANILLA_ICE_CREAM) return pending.removeLast()
  return if (pending.isEmpty()) null else pending.removeAt(pending.size - 1)
}

fun ownOf(pending: MutableList<String>): String? {
  return pending.first() + pending.last() + pending.removeFirstOrNull()
}
`;
/** Where the fallback's note says what a build against Android 35+ makes of the Kotlin call. */
const KOTLIN_LIST_NOTE =
  " (Kotlin's removeFirst() on a mutable list: compiled here against JDK 17 it is kotlin.collections.CollectionsKt.removeFirst, but a build against Android 35 or later binds it to java.util.List.removeFirst())";

// The same calls in Java: against JDK 17's class library they do not compile.
const JAVA_LIST = `import java.util.List;

public class ApiCaseJavaList {
  static Object f(List<String> l) {
    return l.removeFirst(); /* here */
  }
}
`;

const scratch = fs.mkdtempSync(path.join(os.tmpdir(), 'tevra-api-level-'));
afterAll(() => fs.rmSync(scratch, { recursive: true, force: true }));

const names = ALL_ROWS.map((_, i) => `ApiCase${String(i).padStart(2, '0')}`);

function source(name: string, body: string): string {
  return [
    'import android.annotation.TargetApi;',
    'import android.content.pm.PackageManager;',
    'import android.os.Build;',
    'import android.view.Window;',
    'import androidx.annotation.RequiresApi;',
    '',
    `public class ${name} {`,
    body.replaceAll('ApiCase', name),
    '}',
    '',
  ].join('\n');
}

const escape = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

// The line of the "here" mark in a text.
const lineOfHere = (text: string) => text.split('\n').findIndex((line) => line.includes('/* here */')) + 1;

let problems: string[] = [];
/** The fallback's problems on KOTLIN_LIST, and javac's output on JAVA_LIST. */
let fallback: { problems: string[]; javac: { ok: boolean; output: string } } | undefined;

beforeAll(() => {
  const cp = classpaths();
  const sources = path.join(scratch, 'src');
  const compiledDir = path.join(scratch, 'compiled');
  const classes = path.join(compiledDir, 'classes');
  fs.mkdirSync(sources, { recursive: true });
  const files: [string, string][] = [
    ...ALL_ROWS.map(([, body], i): [string, string] => [`${names[i]}.java`, source(names[i] ?? '', body)]),
    ['ApiCaseKotlin.kt', KOTLIN],
    ['ApiCaseList.kt', KOTLIN_LIST],
  ];
  for (const [name, text] of files) fs.writeFileSync(path.join(sources, name), text);
  const compiled = (result: { ok: boolean; output: string }) => {
    if (!result.ok) throw new Error(result.output);
  };
  // Compiled once per version of the cases (the build cache), as the native build's own classes,
  // against AndroidX's own @RequiresApi.
  compileCachedClasses(cp, files, compiledDir, () => {
    fs.mkdirSync(classes, { recursive: true });
    compiled(
      androidJavac(
        cp,
        classes,
        cp.compile,
        names.map((name) => path.join(sources, `${name}.java`)),
      ),
    );
    compiled(
      kotlinc(cp, classes, cp.compile, [path.join(sources, 'ApiCaseKotlin.kt'), path.join(sources, 'ApiCaseList.kt')]),
    );
  });
  problems = runApiLevelCheck(cp, [classes]);

  // The JDK 17 fallback, as on a machine with no JDK 21 or later.
  const cp17 = classpaths({ ...process.env, CLASS_LIBRARY_JDK: CLASS_LIBRARY_NONE });
  const fallbackDir = path.join(scratch, 'fallback');
  const fallbackClasses = path.join(fallbackDir, 'classes');
  const fallbackFiles: [string, string][] = [['ApiCaseList.kt', KOTLIN_LIST]];
  compileCachedClasses(cp17, fallbackFiles, fallbackDir, () => {
    fs.mkdirSync(fallbackClasses, { recursive: true });
    compiled(kotlinc(cp17, fallbackClasses, cp17.compile, [path.join(sources, 'ApiCaseList.kt')]));
  });
  fs.writeFileSync(path.join(sources, 'ApiCaseJavaList.java'), JAVA_LIST);
  fs.mkdirSync(path.join(scratch, 'java-list'), { recursive: true });
  fallback = {
    problems: runApiLevelCheck(cp17, [fallbackClasses]),
    javac: androidJavac(cp17, path.join(scratch, 'java-list'), cp17.compile, [
      path.join(sources, 'ApiCaseJavaList.java'),
    ]),
  };
});

describe('the class library', () => {
  test('CLASS_LIBRARY_JDK naming a JDK older than 21 stops the build and says what to do', () => {
    // A JDK's home as far as the build looks at it: its release file.
    const jdk17 = path.join(scratch, 'jdk-17');
    fs.mkdirSync(jdk17, { recursive: true });
    fs.writeFileSync(path.join(jdk17, 'release'), 'JAVA_VERSION="17.0.15"\n');
    expect(() => classpaths({ ...process.env, CLASS_LIBRARY_JDK: jdk17 })).toThrow(
      /^CLASS_LIBRARY_JDK=.* is not a JDK 21 or later \(its release file says 17\); .* set it to none to compile against the JDK running the check\.$/,
    );
  });

  test('without a JDK 21 or later (none on JAVA_HOME or in /usr/lib/jvm): the JDK running the check, and the fallback', () => {
    const jvms = path.join(scratch, 'no-jvms');
    fs.mkdirSync(jvms, { recursive: true });
    expect(classLibraryJdk({ ...process.env, JAVA_HOME: '', CLASS_LIBRARY_JDK: '' }, jvms)).toEqual({
      home: expect.any(String),
      fallback: true,
    });
    expect(classLibraryJdk({ ...process.env, CLASS_LIBRARY_JDK: CLASS_LIBRARY_NONE })).toMatchObject({
      fallback: true,
    });
  });

  test('a JDK 21 or later among the installed ones is taken, the newest first', () => {
    const jvms = path.join(scratch, 'jvms');
    for (const [name, version] of [
      ['jdk-17', '17.0.15'],
      ['jdk-21', '21.0.7'],
      ['jdk-25', '25'],
    ]) {
      fs.mkdirSync(path.join(jvms, name ?? ''), { recursive: true });
      fs.writeFileSync(path.join(jvms, name ?? '', 'release'), `JAVA_VERSION="${version}"\n`);
    }
    expect(classLibraryJdk({ ...process.env, JAVA_HOME: '', CLASS_LIBRARY_JDK: '' }, jvms)).toEqual({
      home: path.join(jvms, 'jdk-25'),
      fallback: false,
    });
  });
});

/** A case's problems as expected: none, or each starting as given, on the line marked "here". */
function expectCase(body: string, expected: Row[2], name: string) {
  const mine = problems.filter((line) => line.startsWith(`${name}.java:`));
  if (expected === null) {
    expect(mine).toEqual([]);
  } else {
    const line = lineOfHere(source(name, body));
    const starts = (Array.isArray(expected) ? expected : [expected]).map(
      (what) => `${name}.java:${line}: ${name}.${what.replaceAll('ApiCase', name)}`,
    );
    expect(mine).toEqual(starts.map((start) => expect.stringMatching(new RegExp(`^${escape(start)}`))));
  }
}

const casesOf = (rows: Row[], from: number) =>
  rows.map((row, i) => [row[0], row[1], row[2], names[from + i] ?? ''] as const);

describe('the API level check', () => {
  test.each(casesOf(ROWS, 0))('%s', (_what, body, expected, name) => expectCase(body, expected, name));

  (JAVA_21 ? describe : describe.skip)('against a JDK 21+ class library (skipped: none found here)', () => {
    test.each(casesOf(JAVA_21_ROWS, ROWS.length))('%s', (_what, body, expected, name) =>
      expectCase(body, expected, name),
    );
  });

  test('Kotlin: the same check passes its guarded call and reports the other, naming the .kt file', () => {
    const mine = problems.filter((line) => line.startsWith('ApiCaseKotlin.kt:'));
    const start = `ApiCaseKotlin.kt:${lineOfHere(KOTLIN)}: ApiCaseKotlinKt.unguarded(Window): ${NOT_IN_24}`;
    expect(mine).toEqual([expect.stringMatching(new RegExp(`^${escape(start)}`))]);
  });

  // Against a JDK 21+ class library the call is the member itself; in the fallback (as here when
  // none is found) it is checked as such, with a note.
  test("Kotlin: removeFirst() on a MutableList is Java 21's List.removeFirst, reported without a check", () => {
    const mine = problems.filter((line) => line.startsWith('ApiCaseList.kt:'));
    const start = `ApiCaseList.kt:${lineOfHere(KOTLIN_LIST)}: ApiCaseListKt.firstOf(List): java.util.List.removeFirst() is not in API 24`;
    expect(mine).toEqual([expect.stringMatching(new RegExp(`^${escape(start)}`))]);
  });

  test('reports nothing else', () => {
    expect(problems.filter((line) => !/^ApiCase(\d\d\.java|Kotlin\.kt|List\.kt):/.test(line))).toEqual([]);
  });
});

describe('the JDK 17 fallback (CLASS_LIBRARY_JDK=none, or no JDK 21+ found)', () => {
  test("Kotlin: removeFirst() on a MutableList is checked as the List member a build against Android 35+ binds, with a note; guarded calls and Kotlin's own first(), last(), removeFirstOrNull() pass", () => {
    const start = `ApiCaseList.kt:${lineOfHere(KOTLIN_LIST)}: ApiCaseListKt.firstOf(List): java.util.List.removeFirst() is not in API 24`;
    expect(fallback?.problems).toEqual([
      expect.stringMatching(
        new RegExp(`^${escape(start)}, and nothing here makes sure .*${escape(KOTLIN_LIST_NOTE)}$`),
      ),
    ]);
  });

  test('Java: List.removeFirst() does not compile against JDK 17, and javac names the file and line', () => {
    expect(fallback?.javac.ok).toBe(false);
    expect(fallback?.javac.output).toMatch(
      new RegExp(`ApiCaseJavaList\\.java:${lineOfHere(JAVA_LIST)}: error: cannot find symbol`),
    );
  });
});
