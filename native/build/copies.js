// @ts-check
// What check:native says of copies of the library, each with a small change to its Android
// sources (the negative controls), without building each from scratch; and the JVM tests of a
// build, run the same way.

const fs = require('node:fs');
const os = require('node:os');
const path = require('node:path');

const { apiLevelProblems, sourcePathOf } = require('./apiLevels');
const { JVM_RUN_TIMEOUT_MS, jobSource, runCheckerJvms } = require('./checkerJvms');
const { compileNative } = require('./compile');
const { androidJavacOptions, compilerErrors } = require('./compilers');
const { COMPILE_SDK, filesUnder, LIBRARY_SOURCE_SETS, MIN_SDK } = require('./layout');
const { availableAndroidAll, fetchAndroidAll } = require('./maven');
const {
  COPY_CHECK_JVM_OPTIONS,
  frameworkJvm,
  jvmTestClasses,
  jvmTestSources,
  subjectOf,
  TEST_SETTINGS,
} = require('./jvmTests');

/** @typedef {import('./compile').BuildResult} BuildResult */
/** @typedef {import('./checkerJvms').CopyJob} CopyJob */
/**
 * @typedef {{ root: string, checks?: string, last?: boolean }} CopyRequest
 *   root: the copy's folder; checks: what to run on it (CopyCheck's Copy.checks: "all", the
 *   default, "api", "tests=Class#method,...", "none"); last: checked after the others (a copy
 *   whose test loops ends its JVM: last, no other copy waits for a new one)
 */

/**
 * The JVM tests (native/jvm/tests and the page permission rule's) on what compileNative produced,
 * run as the copies' are (checkCopies): one line per failing test, with its message.
 * @param {BuildResult} build
 * @param {{ tests?: string }} [options] tests: only these ("Class#method,...")
 * @returns {Promise<string[]>}
 */
async function jvmTestProblems(build, options = {}) {
  const tests = jvmTestClasses(build);
  if (typeof tests !== 'string') return tests;
  const checks = `tests=${options.tests ?? ''}`;
  return (await checkCopies(build, [{ root: build.libraryRoot, checks }])).get(build.libraryRoot) ?? [];
}

/**
 * A full build's problems, for the checks asked of it.
 * @param {BuildResult} build @param {string} checks @returns {Promise<string[]>}
 */
async function buildProblems(build, checks) {
  if (build.problems.length > 0) return build.problems;
  return [
    ...(checks === 'all' || checks === 'api' ? apiLevelProblems(build) : []),
    ...(checks === 'all' || checks.startsWith('tests=')
      ? await jvmTestProblems(build, { tests: checks === 'all' ? undefined : checks.slice('tests='.length) })
      : []),
  ];
}

/**
 * What check:native says of each copy of the library (a folder like the library's, each with a
 * small change to its Android sources): the same lines as compileNative, apiLevelProblems and
 * jvmTestProblems give, without building each copy from scratch. A copy whose changes are to Java
 * files only, and leave what other classes see of them as it is, starts from the installed
 * build's classes and compiles only the changed files, in batches that share a warm JVM
 * (CopyCheck.java), run side by side; any other copy is built in full.
 * @param {BuildResult} installed the build of the library the copies were made from
 * @param {Array<string | CopyRequest>} copies the copies' folders, or what to check of each (the
 *   installed library's own folder among them: its API level check and JVM tests, in the same
 *   batches)
 * @param {{ parallel?: number }} [options]
 * @returns {Promise<Map<string, string[]>>} by folder
 */
async function checkCopies(installed, copies, options = {}) {
  if (installed.problems.length > 0)
    throw new Error(`the library as installed does not build:\n${installed.problems.join('\n')}`);
  const tests = jvmTestClasses(installed);
  if (typeof tests !== 'string') throw new Error(`the JVM tests do not compile:\n${tests.join('\n')}`);
  /** @type {Map<string, string[]>} */
  const results = new Map();
  /** @type {CopyJob[]} */
  let jobs = [];
  /** @type {Array<Required<CopyRequest>>} */
  const full = [];
  /** @type {string[]} */
  const scratch = [];
  /** @type {Array<Required<CopyRequest>>} */
  const requests = copies.map((copy) => ({
    checks: 'all',
    last: false,
    ...(typeof copy === 'string' ? { root: copy } : copy),
  }));
  requests.forEach(({ root, checks, last }, i) => {
    const changed = root === installed.libraryRoot ? [] : changedSources(installed.libraryRoot, root);
    if (changed === null || !changed.every(([file, , state]) => state === 'changed' && file.endsWith('.java'))) {
      full.push(requests[i] ?? { root, checks, last });
      return;
    }
    const work = fs.mkdtempSync(path.join(os.tmpdir(), 'tevra-copy-'));
    scratch.push(work);
    jobs.push({
      id: String(i),
      root,
      work,
      checks,
      last,
      changed: changed.map(([file, prefix]) => [path.join(root, file), prefix]),
    });
  });
  const parallel = Math.max(1, Math.min(options.parallel ?? os.availableParallelism(), 4, jobs.length));
  /** @type {Map<string, string[]>} */
  const lines = new Map();
  // One JVM runs the tests on Robolectric's framework for every copy, as the copies' checkers
  // hand them over (its sandbox is made once, while they compile).
  const onFramework = jobSource([], true);
  const framework = runCheckerJvms(frameworkJvm(installed), onFramework, { count: 1 });
  const checker = copyCheckerJvm(installed, tests, ([id = '', java = '', testClasses = '', wanted = '']) => {
    const job = jobs.find((candidate) => candidate.id === id);
    onFramework.push({ id, root: testClasses, work: java, checks: wanted, last: job?.last ?? false, changed: [] });
  });
  try {
    for (let round = 0; jobs.length > 0 && round < 3; round++) {
      // The JVMs take the copies from one queue as they go.
      const queue = jobSource([...jobs]);
      const running = { count: Math.min(parallel, jobs.length) };
      const outcomes = await Promise.all(
        Array.from({ length: running.count }, () => runCheckerJvms(checker, queue, running)),
      );
      /** @type {typeof jobs} */
      const again = []; // left to the next round by JVMs that ended
      for (let job = await queue.take(); job; job = await queue.take()) again.push(job);
      /** @type {Set<number>} */
      const levels = new Set();
      for (const outcome of outcomes) {
        for (const job of outcome.jobs) {
          const said = outcome.lines.get(job.id) ?? [];
          if (said.some((line) => line[0] === 'abi')) full.push({ root: job.root, checks: job.checks, last: job.last });
          else if (said.some((line) => line[0] === 'needs')) {
            for (const line of said) if (line[0] === 'needs') levels.add(Number(line[1]));
            again.push(job);
          } else if (said.some((line) => line[0] === 'done'))
            lines.set(
              job.id,
              said.map((line) => line.join('\t')),
            );
          else if (outcome.timedOut) {
            results.set(job.root, [
              `the native check of this copy did not finish within ${JVM_RUN_TIMEOUT_MS / 1000} s and was stopped`,
            ]);
          } else again.push(job); // after a test that ran past its time, in a fresh JVM
        }
        if (outcome.failed) throw new Error(outcome.failed);
      }
      for (const level of levels) fetchAndroidAll(installed.cp, level);
      jobs = again;
    }
    for (const job of jobs) results.set(job.root, ['the native check of this copy could not be run to its end']);
    onFramework.close();
    const onIt = await framework;
    if (onIt.failed) throw new Error(onIt.failed);
    for (const job of onIt.jobs) {
      const said = onIt.lines.get(job.id) ?? [];
      const known = lines.get(job.id);
      if (!known) continue;
      if (said.some((line) => line[0] === 'done')) known.push(...said.map((line) => line.join('\t')));
      else {
        known.push(
          `junit\t\t\t${onIt.timedOut ? `the tests on the framework did not finish within ${JVM_RUN_TIMEOUT_MS / 1000} s and were stopped` : 'the tests on the framework could not be run to their end'}`,
        );
      }
    }
  } finally {
    onFramework.close();
    await framework.catch(() => {});
    for (const dir of scratch) fs.rmSync(dir, { recursive: true, force: true });
  }
  for (const [id, said] of lines) {
    const root = requests[Number(id)]?.root ?? '';
    results.set(
      root,
      copyProblems(
        installed,
        root,
        said.map((line) => line.split('\t')),
      ),
    );
  }
  for (const { root, checks } of full) {
    const build = compileNative({
      libraryRoot: root,
      work: fs.mkdtempSync(path.join(os.tmpdir(), 'tevra-build-')),
      cp: installed.cp,
    });
    results.set(root, await buildProblems(build, checks));
    fs.rmSync(path.dirname(build.classes.java), { recursive: true, force: true });
  }
  return results;
}

/**
 * The library's Android sources that differ between two copies: [path from the copy's folder,
 * class name of the file ("com/x/Name"), "changed" | "added" | "removed"]; null when none.
 * @param {string} from @param {string} to @returns {Array<[string, string, string]> | null}
 */
function changedSources(from, to) {
  /** @type {Array<[string, string, string]>} */
  const changed = [];
  for (const set of LIBRARY_SOURCE_SETS) {
    const list = (/** @type {string} */ root) =>
      new Set(filesUnder(path.join(root, set), () => true).map((file) => path.relative(path.join(root, set), file)));
    const before = list(from);
    const after = list(to);
    for (const file of new Set([...before, ...after])) {
      const prefix = file
        .replace(/\.(java|kt)$/, '')
        .split(path.sep)
        .join('/');
      const shown = path.join(set, file);
      if (!after.has(file)) changed.push([shown, prefix, 'removed']);
      else if (!before.has(file)) changed.push([shown, prefix, 'added']);
      else if (!fs.readFileSync(path.join(from, set, file)).equals(fs.readFileSync(path.join(to, set, file)))) {
        changed.push([shown, prefix, 'changed']);
      }
    }
  }
  return changed.length > 0 ? changed : null;
}

/**
 * The copies' checker (CopyCheck on the JDK running the check): compiles each copy, checks its
 * API levels and runs its Jupiter tests; `onFramework` gets each copy whose tests need
 * Robolectric's framework, as [id, classes, tests, wanted].
 * @param {BuildResult} installed @param {string} tests @param {(said: string[]) => void} [onFramework]
 */
function copyCheckerJvm(installed, tests, onFramework) {
  const { cp } = installed;
  return {
    args: ['java', ...COPY_CHECK_JVM_OPTIONS, '-cp', [...cp.tools, ...cp.test].join(path.delimiter)],
    settings: copySettings(installed, tests),
    line: (/** @type {CopyJob} */ job) =>
      ['copy', job.id, job.work, job.root, job.checks, ...job.changed.flat()].join('\t'),
    onLine: (/** @type {string} */ line) => {
      const said = line.split('\t');
      if (said[1] === 'framework') onFramework?.([said[0] ?? '', said[2] ?? '', said[3] ?? '', said[4] ?? '']);
    },
  };
}

/**
 * CopyCheck's settings for copies of a build (all but the copies).
 * @param {BuildResult} installed @param {string} tests the JVM tests compiled against it
 */
function copySettings(installed, tests) {
  const { cp, classes } = installed;
  return [
    ...androidJavacOptions(cp).map((option) => `javac-option\t${option}`),
    `compile-classpath\t${[...cp.compile, classes.standIns, classes.kotlin].join(path.delimiter)}`,
    `installed\t${classes.java}`,
    `kotlin\t${classes.kotlin}`,
    `api-classpath\t${[...cp.compile.filter((jar) => jar !== cp.frameworkJar), classes.standIns].join(path.delimiter)}`,
    `api-min-sdk\t${MIN_SDK}`,
    ...Object.entries(cp.signatures).map(([level, file]) => `api-signature\t${level}\t${file}`),
    `api-android-all\t${COMPILE_SDK}\t${cp.frameworkJar}`,
    ...availableAndroidAll(cp).map(([level, jar]) => `api-android-all\t${level}\t${jar}`),
    ...(cp.classLibraryFallback ? ['api-kotlin-list-calls\ttrue'] : []),
    `tests\t${tests}`,
    // Shared by the copies: never the library's own classes, Kotlin's included, which must see the
    // copy's Java classes (and the copy's changed Kotlin, where a copy is built in full).
    `test-classpath\t${[...cp.compile, classes.standIns].join(path.delimiter)}`,
    ...TEST_SETTINGS,
    ...(installed.javaSources ?? []).map((file) =>
      file.startsWith(`${installed.libraryRoot}${path.sep}`)
        ? `library-source\t${path.relative(installed.libraryRoot, file)}`
        : `other-source\t${file}`,
    ),
    ...jvmTestSources().map((file) => `test-source\t${file}`),
    `test-compile-classpath\t${[...cp.test, ...cp.compile, classes.standIns, classes.kotlin].join(path.delimiter)}`,
  ];
}

/**
 * A copy's lines from CopyCheck as the problems the full build would report.
 * @param {BuildResult} installed @param {string} root @param {string[][]} said
 */
function copyProblems(installed, root, said) {
  /** @type {Array<[string, string]>} */
  const roots = [[root, ''], ...installed.roots.filter(([dir]) => dir !== installed.libraryRoot)];
  const javacOutput = said.filter((line) => line[0] === 'javac').map((line) => line[1] ?? '');
  if (javacOutput.length > 0) return compilerErrors(javacOutput.join('\n'), roots).map((line) => `javac: ${line}`);
  const testOutput = said.filter((line) => line[0] === 'testjavac').map((line) => line[1] ?? '');
  if (testOutput.length > 0) {
    return compilerErrors(testOutput.join('\n'), roots).map(
      (line) => `the JVM tests do not compile against this code: ${line}`,
    );
  }
  const pseudo = /** @type {BuildResult} */ ({ ...installed, roots, libraryRoot: root });
  return [
    ...said.filter((line) => line[0] === 'api').map((line) => `API ${MIN_SDK}: ${sourcePathOf(line[1] ?? '', pseudo)}`),
    ...said
      .filter((line) => line[0] === 'junit')
      .map(([, testClass = '', test = '', message = '']) =>
        testClass === ''
          ? message
          : `${subjectOf(testClass, installed.sources)}JVM test ${testClass} › ${test} fails: ${message}`,
      ),
  ];
}

module.exports = { checkCopies, jvmTestProblems };
