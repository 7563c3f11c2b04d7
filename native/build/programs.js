// @ts-check
// The programs the native check runs (Maven, the JDK's tools, aapt2, Node scripts), each to its end.

const { spawnSync } = require('node:child_process');

const { POM } = require('./layout');

const JDK_MISSING =
  'javac was not found on PATH. The Android code of the app is compiled and run on the JVM: install JDK 17 ' +
  '(Debian: sudo apt-get install -y openjdk-17-jdk-headless) and run again.';

/**
 * Every JVM the native check starts (the compilers, the API check, the copies' checker, the tests)
 * runs for seconds to a minute: the optimising compiler (C2) would spend more processor time
 * compiling than it saves, so only the quick one runs (about half the processor time of Kotlin's
 * compiler, a third of the copies' checker's); the serial collector, since on two cores the
 * parallel one's threads only compete with the work.
 */
const JVM_OPTIONS = Object.freeze(['-XX:TieredStopAtLevel=1', '-XX:+UseSerialGC']);

const MAVEN_MISSING =
  'mvn was not found on PATH. The native check fetches the Android and React Native classes from Maven ' +
  'Central with Maven: install it (Debian: sudo apt-get install -y maven) and run again.';

/**
 * Maven, quiet and in batch mode, on the check's pom.
 * @param {string[]} args
 * @param {{ env?: NodeJS.ProcessEnv }} [options]
 */
function maven(args, options) {
  return runProgram('mvn', ['-B', '-q', '-f', POM, ...args], options);
}

/** What to install where a program the check runs is missing. */
const MISSING = /** @type {Record<string, string>} */ ({
  mvn: MAVEN_MISSING,
  java: JDK_MISSING,
  javac: JDK_MISSING,
  jar: JDK_MISSING,
});

/**
 * A program run to its end, its output kept (java and javac with JVM_OPTIONS); throws, saying
 * what to install, when the program is not there.
 * @param {string} command @param {string[]} args
 * @param {{ cwd?: string, env?: NodeJS.ProcessEnv, timeout?: number }} [options]
 * @returns {{ status: number | null, stdout: string, stderr: string, timedOut: boolean }}
 */
function runProgram(command, args, options = {}) {
  const jvm = command === 'java' ? JVM_OPTIONS : command === 'javac' ? JVM_OPTIONS.map((option) => `-J${option}`) : [];
  const result = spawnSync(command, [...jvm, ...args], {
    cwd: options.cwd,
    env: options.env ?? process.env,
    encoding: 'utf8',
    maxBuffer: 64 * 1024 * 1024,
    timeout: options.timeout,
    killSignal: 'SIGKILL',
  });
  if (result.error && /** @type {NodeJS.ErrnoException} */ (result.error).code === 'ENOENT') {
    throw new Error(MISSING[command] ?? `${command} was not found on PATH: install it and run again.`);
  }
  const timedOut = /** @type {NodeJS.ErrnoException | undefined} */ (result.error)?.code === 'ETIMEDOUT';
  return { status: result.status, stdout: result.stdout ?? '', stderr: result.stderr ?? '', timedOut };
}

module.exports = { JDK_MISSING, JVM_OPTIONS, maven, runProgram };
