// @ts-check
// The JVM tests of the web view code (native/jvm/tests and the page permission rule's): compiled
// against a build, and the JVM that runs those on Robolectric's framework.

const fs = require('node:fs');
const path = require('node:path');

const { cached, hash } = require('./cache');
const { compilerErrors, javac } = require('./compilers');
const { CACHE, CASES, filesUnder, JVM_TESTS, NATIVE } = require('./layout');
const { JVM_OPTIONS } = require('./programs');
const { testResourceApk } = require('./resources');

/** @typedef {import('./classpaths').Classpaths} Classpaths */
/** @typedef {import('./compile').BuildResult} BuildResult */
/** @typedef {import('./checkerJvms').CopyJob} CopyJob */

/**
 * One JVM test of a copy that takes more processor time than this fails, and its JVM is ended (a
 * change that makes the code loop, say): each takes well under a second of it, the first use of
 * Mockito's inline mocks about one. Processor time, since a loaded machine stretches the wall
 * clock's many times over.
 */
const JVM_TEST_TIMEOUT_S = 10;
/** One JVM test of a copy that waits longer than this (a deadlock, say) fails the same way. */
const JVM_TEST_WAIT_S = 120;
/** The copies' checker: the same, with room on the stack for the compiler's deep recursion. */
const COPY_CHECK_JVM_OPTIONS = [...JVM_OPTIONS, '-Xss4m'];
/** CopyCheck's settings for running JVM tests, in either JVM: each test's bounds, and the table of cases. */
const TEST_SETTINGS = [
  `timeout\t${JVM_TEST_TIMEOUT_S}`,
  `wait-timeout\t${JVM_TEST_WAIT_S}`,
  `property\tpage.permission.cases\t${CASES}`,
];

/**
 * native/jvm/tests compiled against what compileNative produced, once per build: the
 * folder, or the compiler's errors as problems.
 * @param {BuildResult} build @returns {string | string[]}
 */
function jvmTestClasses(build) {
  if (build.testClasses) return build.testClasses;
  const { cp, classes, roots } = build;
  const out = path.join(path.dirname(classes.java), 'tests');
  fs.mkdirSync(out, { recursive: true });
  const runtime = [...cp.test, ...cp.compile, classes.standIns, classes.kotlin, classes.java];
  const tests = javac(out, runtime, jvmTestSources());
  if (!tests.ok) {
    return compilerErrors(tests.output, roots).map((line) => `the JVM tests do not compile against this code: ${line}`);
  }
  build.testClasses = out;
  return out;
}

/** The JVM tests' sources, with the page permission rule's test and its table's reader. */
function jvmTestSources() {
  return [JVM_TESTS, path.join(NATIVE, 'page-permissions')].flatMap((dir) =>
    filesUnder(dir, (f) => f.endsWith('.java')),
  );
}

/** "android/src/.../Foo.java: " for a test class about Foo (FooTest and its nested classes). @param {string} testClass @param {string[]} sources */
function subjectOf(testClass, sources) {
  const subject = testClass.replace(/\$.*$/, '').replace(/Test$/, '');
  const file = sources.find((source) => /\/([^/]+)\.(java|kt)$/.exec(source)?.[1] === subject);
  return file ? `${file}: ` : '';
}

/**
 * Robolectric's settings for the JVM tests, a folder for the class path: the SDK of the framework
 * the JDK can run, and the app's resource APK (as the Android Gradle plugin hands it to
 * Robolectric), whose manifest Robolectric's package manager reads.
 * @param {Classpaths} cp @param {string} apk
 */
function robolectricConfig(cp, apk) {
  // Android's own Application in place of the manifest's MainApplication, which starts React
  // Native's host (its C++ side); ReactNative.java stands in for that.
  const properties = `sdk=${cp.framework.sdk}\napplication=android.app.Application\n`;
  const testConfig = `android_resource_apk=${apk}\n`;
  return cached(path.join(CACHE, `robolectric-${hash(properties, testConfig)}`), (partial) => {
    fs.mkdirSync(path.join(partial, 'com/android/tools'), { recursive: true });
    fs.writeFileSync(path.join(partial, 'robolectric.properties'), properties);
    fs.writeFileSync(path.join(partial, 'com/android/tools/test_config.properties'), testConfig);
  });
}

/**
 * The JVM that runs the tests on Robolectric's framework (CopyCheck in its framework mode): the
 * SDK's java, offline on the instrumented framework Maven fetched (never Robolectric's own
 * download), one sandbox for all the copies it is given.
 * @param {BuildResult} build
 */
function frameworkJvm(build) {
  const { cp, classes } = build;
  return {
    args: [
      cp.framework.java,
      ...COPY_CHECK_JVM_OPTIONS,
      ...(cp.framework.sdk >= 36 ? ['-XX:+EnableDynamicAgentLoading'] : []),
      '-Drobolectric.offline=true',
      `-Drobolectric.dependency.dir=${path.dirname(cp.framework.jar)}`,
      '-cp',
      [
        robolectricConfig(cp, build.resourceApk ?? testResourceApk(cp)),
        ...cp.tools,
        ...cp.test,
        ...cp.compile,
        classes.standIns,
      ].join(path.delimiter),
    ],
    settings: ['framework\ttrue', `kotlin\t${classes.kotlin}`, ...TEST_SETTINGS],
    line: (/** @type {CopyJob} */ job) => ['run', job.id, job.work, job.root, job.checks].join('\t'),
  };
}

module.exports = {
  COPY_CHECK_JVM_OPTIONS,
  TEST_SETTINGS,
  jvmTestClasses,
  jvmTestSources,
  subjectOf,
  frameworkJvm,
};
