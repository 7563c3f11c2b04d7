/**
 * @jest-environment node
 */
// The API level check on small classes compiled against the real Android classes: each way of
// making sure of a newer Android passes (a Build.VERSION.SDK_INT check around the call or an
// early return before it, @RequiresApi / @TargetApi on the method or its class, a lambda or an
// anonymous class made under a check), and each call that can run on Android 7 without one is
// reported with its file, line, class and method. Needs Maven (npm run test:native).
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { classpaths, javac, kotlinc, runApiLevelCheck } from '../../scripts/native-build';

// Ten minutes, and the limit covers the beforeAll hook as well, where two runs of javac, one of
// kotlinc and the check itself take place.
jest.setTimeout(600_000);

const SDK = 'Build.VERSION.SDK_INT';
/**
 * The mark is a Java comment inside the statement, so it compiles, and it moves with the call: a
 * row that expects a problem puts line breaks around it, and the reported line is then looked up
 * from the mark.
 */
const API_29 = 'w.setNavigationBarContrastEnforced(false); /* here */';
/**
 * The Java rows and the Kotlin test share this text, because Kotlin's assignment to
 * isNavigationBarContrastEnforced calls the same setter.
 */
const NOT_IN_24 = 'android.view.Window.setNavigationBarContrastEnforced(boolean) is not in API 24';

// A case: what it shows, a class body, and the start of the problem expected on the line marked "here" (none: passes).
type Row = [what: string, body: string, expected: string | string[] | null];

/**
 * A row's index gives its class name, and "ApiCase" in a body or an expected text is replaced by
 * that name. The expected text starts at the method, since file, line and class are put before it
 * later. An array means that one line gives several problems, in that order.
 */
const ROWS: Row[] = [
  ['an if around the call', `void f(Window w) { if (${SDK} >= 29) { ${API_29} } }`, null],
  ['an early return before it', `void f(Window w) {\n if (${SDK} < 29) return;\n ${API_29}\n }`, null],
  ['the constant first', `void f(Window w) { if (29 <= ${SDK}) { ${API_29} } }`, null],
  ['greater than the level before', `void f(Window w) { if (${SDK} > 28) { ${API_29} } }`, null],
  ['the else of a check for older', `void f(Window w) { if (${SDK} < 29) { } else { ${API_29} } }`, null],
  ['the level in a local variable', `void f(Window w) { int sdk = ${SDK};\n if (sdk >= 29) { ${API_29} } }`, null],
  ['a check and another condition', `void f(Window w, boolean on) { if (on && ${SDK} >= 29) { ${API_29} } }`, null],
  ['@RequiresApi on the method', `@RequiresApi(29) void f(Window w) { ${API_29} }`, null],
  ['@TargetApi on the method', `@TargetApi(29) void f(Window w) { ${API_29} }`, null],
  [
    'a lambda made under a check',
    `void f(Window w) { if (${SDK} >= 29) { later(() -> {\n ${API_29}\n }); } }\n void later(Runnable r) { }`,
    null,
  ],
  [
    'an anonymous class made under a check',
    `void f(Window w) { if (${SDK} >= 29) { later(new Runnable() { public void run() {\n ${API_29}\n } }); } }\n void later(Runnable r) { }`,
    null,
  ],
  [
    'an @RequiresApi method of the app called under a check',
    `@RequiresApi(api = 29) void g(Window w) { ${API_29} }\n void f(Window w) { if (${SDK} >= 29) g(w); }`,
    null,
  ],
  ['a call the old API has', 'void f(Window w) { w.setStatusBarColor(0); }', null],

  ['no check at all', `void f(Window w) {\n ${API_29}\n }`, `f(Window): ${NOT_IN_24}`],
  ['a check for older', `void f(Window w) { if (${SDK} < 29) {\n ${API_29}\n } }`, `f(Window): ${NOT_IN_24}`],
  [
    'a check for the minimum level only',
    `void f(Window w) { if (${SDK} >= 24) {\n ${API_29}\n } }`,
    `f(Window): ${NOT_IN_24}`,
  ],
  [
    'after the checked block',
    `void f(Window w) { if (${SDK} >= 29) { w.getAttributes(); }\n ${API_29}\n }`,
    `f(Window): ${NOT_IN_24}`,
  ],
  [
    'a check or another condition',
    `void f(Window w, boolean on) { if (on || ${SDK} >= 29) {\n ${API_29}\n } }`,
    `f(Window, boolean): ${NOT_IN_24}`,
  ],
  [
    'a lambda made without a check',
    `void f(Window w) { later(() -> {\n ${API_29}\n }); }\n void later(Runnable r) { }`,
    `lambda$f$0(Window): ${NOT_IN_24}`,
  ],
  [
    'an @RequiresApi method of the app called without a check',
    `@RequiresApi(29) void g(Window w) { w.getAttributes(); }\n void f(Window w) {\n g(w); /* here */\n }`,
    'f(Window): ApiCase.g(Window) needs API 29 (@RequiresApi)',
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

/**
 * Top-level functions of ApiCaseKotlin.kt are compiled into a class named ApiCaseKotlinKt, so the
 * expected problem names the file one way and the class the other.
 */
const KOTLIN = `import android.os.Build
import android.view.Window

fun guarded(w: Window) {
  if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.Q) {
    w.isNavigationBarContrastEnforced = false
  }
}

fun unguarded(w: Window) {
  w.isNavigationBarContrastEnforced = false /* here */
}
`;

const scratch = fs.mkdtempSync(path.join(os.tmpdir(), 'tevra-api-level-'));
afterAll(() => fs.rmSync(scratch, { recursive: true, force: true }));

/**
 * Row 0 becomes ApiCase00 and row 13 ApiCase13. The two digits matter to the last test, whose
 * pattern accepts exactly two.
 */
const names = ROWS.map((_, i) => `ApiCase${String(i).padStart(2, '0')}`);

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

/**
 * Expected texts hold parentheses, dots and the dollar signs of lambda$f$0, which a pattern would
 * otherwise read as operators.
 */
const escape = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

// The line of the "here" mark in a text.
const lineOfHere = (text: string) => text.split('\n').findIndex((line) => line.includes('/* here */')) + 1;

/**
 * Filled once by beforeAll and only read by the tests. The table of tests is built before that
 * hook runs, so it can carry class names but no problems.
 */
let problems: string[] = [];

// All rows are compiled together and checked in one run. A row that does not compile therefore
// throws here and fails the whole suite, with the compiler's output as the message.
beforeAll(() => {
  const cp = classpaths();
  const sources = path.join(scratch, 'src');
  const classes = path.join(scratch, 'classes');
  const standIns = path.join(scratch, 'stand-ins');
  fs.mkdirSync(sources, { recursive: true });
  for (const dir of [classes, standIns]) fs.mkdirSync(dir);
  ROWS.forEach(([, body], i) => fs.writeFileSync(path.join(sources, `${names[i]}.java`), source(names[i] ?? '', body)));
  fs.writeFileSync(path.join(sources, 'ApiCaseKotlin.kt'), KOTLIN);
  const compiled = (result: { ok: boolean; output: string }) => {
    if (!result.ok) throw new Error(result.output);
  };
  // Every Java source imports RequiresApi, so its class must exist before the rows are compiled.
  // It gets a folder of its own, which is handed to the check apart from the classes of the cases.
  compiled(javac(standIns, cp.compile, [path.join(__dirname, 'stand-ins/androidx/annotation/RequiresApi.java')]));
  compiled(
    javac(
      classes,
      [...cp.compile, standIns],
      names.map((name) => path.join(sources, `${name}.java`)),
    ),
  );
  compiled(kotlinc(cp, classes, cp.compile, [path.join(sources, 'ApiCaseKotlin.kt')]));
  problems = runApiLevelCheck(cp, [classes], [standIns]);
});

describe('the API level check', () => {
  test.each(ROWS.map((row, i) => [row[0], row[1], row[2], names[i] ?? ''] as const))(
    '%s',
    (_what, body, expected, name) => {
      // The colon after the file name ends the prefix, so a row sees the problems of its own class
      // only.
      const mine = problems.filter((line) => line.startsWith(`${name}.java:`));
      if (expected === null) {
        expect(mine).toEqual([]);
      } else {
        const line = lineOfHere(source(name, body));
        const starts = (Array.isArray(expected) ? expected : [expected]).map(
          (what) => `${name}.java:${line}: ${name}.${what.replaceAll('ApiCase', name)}`,
        );
        // The number and order of problems must match exactly, but only the start of each one is
        // compared, so whatever the check adds after it is free to change.
        expect(mine).toEqual(starts.map((start) => expect.stringMatching(new RegExp(`^${escape(start)}`))));
      }
    },
  );

  test('Kotlin: the same check passes its guarded call and reports the other, naming the .kt file', () => {
    // A report on the guarded function would carry the same prefix and make this list too long, so
    // the one-element comparison below tests both functions.
    const mine = problems.filter((line) => line.startsWith('ApiCaseKotlin.kt:'));
    const start = `ApiCaseKotlin.kt:${lineOfHere(KOTLIN)}: ApiCaseKotlinKt.unguarded(Window): ${NOT_IN_24}`;
    expect(mine).toEqual([expect.stringMatching(new RegExp(`^${escape(start)}`))]);
  });

  test('reports nothing else', () => {
    expect(problems.filter((line) => !/^ApiCase(\d\d\.java|Kotlin\.kt):/.test(line))).toEqual([]);
  });
});
