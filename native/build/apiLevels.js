// @ts-check
// The API level check (native/jvm/tools/ApiLevelCheck.java) on compiled classes, its lines naming
// the source file as the repo has it.

const fs = require('node:fs');
const path = require('node:path');

const { COMPILE_SDK, LIBRARY_SOURCE_SETS, MIN_SDK } = require('./layout');
const { availableAndroidAll, fetchAndroidAll } = require('./maven');
const { runProgram } = require('./programs');

/** @typedef {import('./classpaths').Classpaths} Classpaths */
/** @typedef {import('./compile').BuildResult} BuildResult */

/**
 * ApiLevelCheck.java on folders of class files: one line per problem, "path/File.java:line:
 * Class.method(...): what". Classes on `classpath` (libraries, stand-ins) are followed, not checked.
 * Where a call's level lies between two SDK signatures, the check reads android-all of the level
 * its guard makes sure of; a level not yet in Maven's repository is fetched (80 to 200 MB) and the
 * check runs again.
 * @param {Classpaths} cp @param {string[]} checked @param {string[]} [classpath]
 * @returns {string[]}
 */
function runApiLevelCheck(cp, checked, classpath = []) {
  const onClasspath = [...cp.compile.filter((jar) => jar !== cp.frameworkJar), ...classpath];
  const signatures = Object.entries(cp.signatures)
    .filter(([level]) => Number(level) !== MIN_SDK)
    .flatMap(([level, file]) => ['--signature-at', level, file]);
  for (let attempt = 0; ; attempt++) {
    const androidAll = availableAndroidAll(cp).flatMap(([level, jar]) => ['--android-all', `${level}=${jar}`]);
    const result = runProgram('java', [
      '-cp',
      cp.tools.join(path.delimiter),
      'ApiLevelCheck',
      '--signature',
      cp.signature,
      '--min-sdk',
      String(MIN_SDK),
      ...signatures,
      '--android-all',
      `${COMPILE_SDK}=${cp.frameworkJar}`,
      ...androidAll,
      '--classpath',
      onClasspath.join(path.delimiter),
      ...(cp.classLibraryFallback ? ['--kotlin-list-calls'] : []),
      ...checked,
    ]);
    if (result.status === 0) return [];
    if (result.status === 3 && attempt === 0) {
      for (const match of result.stdout.matchAll(/^needs android-all (\d+)$/gm)) fetchAndroidAll(cp, Number(match[1]));
      continue;
    }
    if (result.status !== 1) return [`the API level check failed to run:\n${result.stdout}${result.stderr}`];
    return result.stdout.split('\n').filter((line) => line.trim() !== '');
  }
}

/**
 * The API level check on what compileNative produced: one line per call newer than API 24 that
 * nothing guards, naming the source file (from the repo's point of view), line, class and method.
 * @param {BuildResult} build
 */
function apiLevelProblems(build) {
  const { cp, classes } = build;
  const checked = [classes.kotlin, classes.java, ...(classes.app ? [classes.app] : [])];
  return runApiLevelCheck(cp, checked, [classes.standIns, ...build.libraries]).map(
    (line) => `API ${MIN_SDK}: ${sourcePathOf(line, build)}`,
  );
}

/** "com/x/A.java:12: ..." with the folder the source is in. @param {string} line @param {BuildResult} build */
function sourcePathOf(line, build) {
  const file = line.slice(0, line.indexOf(':'));
  for (const [root, as] of build.roots) {
    for (const set of ['', ...LIBRARY_SOURCE_SETS.map((s) => `${s}/`), 'app/src/main/java/']) {
      if (fs.existsSync(path.join(root, set, file))) return `${as}${set}${line}`;
    }
  }
  return line;
}

module.exports = { runApiLevelCheck, apiLevelProblems, sourcePathOf };
