// @ts-check
// The Java class library that the Android code is compiled against, as a build compiles it against
// android.jar's: a JDK 21 or later's where one is found, else (the fallback) the JDK 17 running the
// check.

const fs = require('node:fs');
const path = require('node:path');

const { cached, hash } = require('./cache');
const { CACHE, COMPILE_SDK, TOOLS } = require('./layout');
const { runProgram } = require('./programs');

/**
 * The modules of the Java class library that Android code is compiled against (Android's own
 * java.* has these packages, and none of AWT, Swing and the like).
 */
const CLASS_LIBRARY_MODULES = ['java.base', 'java.logging', 'java.sql', 'java.xml'];
/** Java of Android 15's and 16's java.* (SequencedCollection and its List.removeFirst and the like). */
const CLASS_LIBRARY_JAVA = 21;

/** Robolectric's SDK where no JDK 21 or later is found (its SDK 36 framework is Java 21's). */
const FALLBACK_SDK = 35;

/** CLASS_LIBRARY_JDK's value that asks for the JDK 17 fallback even where a newer JDK is found. */
const CLASS_LIBRARY_NONE = 'none';

/**
 * What check:native says when no JDK 21 or later is found: the fallback, and how to get the
 * stricter binding.
 */
const CLASS_LIBRARY_FALLBACK =
  `No JDK ${CLASS_LIBRARY_JAVA} or later was found (CLASS_LIBRARY_JDK, JAVA_HOME, /usr/lib/jvm): the Android code is ` +
  `compiled against the class library of the JDK running the check. A build against Android ${COMPILE_SDK} binds ` +
  `calls against Java ${CLASS_LIBRARY_JAVA}'s java.util (List.removeFirst and the like, which Android 7 to 14 lack): ` +
  `Kotlin's removeFirst() and removeLast() on a mutable list are checked as those members, and the same calls in ` +
  `Java do not compile here; the JVM tests run on Robolectric's Android ${FALLBACK_SDK} (its ${COMPILE_SDK} needs Java ` +
  `${CLASS_LIBRARY_JAVA}). A JDK or JRE of ${CLASS_LIBRARY_JAVA}+ anywhere (CLASS_LIBRARY_JDK=its home) binds ` +
  `every call as the build does, and runs them on Android ${COMPILE_SDK}.`;

/** The Java feature version of a JDK or JRE home (its release file), or 0. @param {string} home */
function javaVersionOf(home) {
  try {
    const release = fs.readFileSync(path.join(home, 'release'), 'utf8');
    return Number(/^JAVA_VERSION="(\d+)/m.exec(release)?.[1] ?? 0);
  } catch {
    return 0;
  }
}

/** The home of the JDK whose `java` is on PATH (the one running the check). @param {NodeJS.ProcessEnv} env */
function runningJdk(env) {
  const result = runProgram('java', ['-XshowSettings:properties', '-version'], { env });
  const home = /^\s*java\.home = (.+)$/m.exec(result.stderr)?.[1]?.trim();
  if (!home) throw new Error(`cannot tell where the JDK of \`java\` is:\n${result.stdout}${result.stderr}`);
  return home;
}

/**
 * The JDK whose class library the Android code is compiled against: CLASS_LIBRARY_JDK, else
 * JAVA_HOME, else the newest under /usr/lib/jvm, if it is Java 21 or later; else (or with
 * CLASS_LIBRARY_JDK=none) the JDK running the check, 17 or later, with Kotlin's list calls that
 * Java 21 turns into members checked as such (fallback).
 * @param {NodeJS.ProcessEnv} env @param {string} [jvms] where JDKs are installed
 * @returns {{ home: string, fallback: boolean }}
 */
function classLibraryJdk(env, jvms = '/usr/lib/jvm') {
  if (env.CLASS_LIBRARY_JDK === CLASS_LIBRARY_NONE) return { home: runningJdk(env), fallback: true };
  if (env.CLASS_LIBRARY_JDK) {
    const version = javaVersionOf(env.CLASS_LIBRARY_JDK);
    if (version < CLASS_LIBRARY_JAVA) {
      throw new Error(
        `CLASS_LIBRARY_JDK=${env.CLASS_LIBRARY_JDK} is not a JDK ${CLASS_LIBRARY_JAVA} or later (its release file says ${version || 'nothing'}); ` +
          `unset it to look for one elsewhere, or set it to ${CLASS_LIBRARY_NONE} to compile against the JDK running the check.`,
      );
    }
    return { home: env.CLASS_LIBRARY_JDK, fallback: false };
  }
  const candidates = [
    ...(env.JAVA_HOME ? [env.JAVA_HOME] : []),
    ...(fs.existsSync(jvms) ? fs.readdirSync(jvms).map((name) => path.join(jvms, name)) : []),
  ]
    .map((home) => ({ home, version: javaVersionOf(home) }))
    .filter(({ version }) => version >= CLASS_LIBRARY_JAVA)
    .sort((a, b) => b.version - a.version);
  const found = candidates[0];
  return found ? { home: found.home, fallback: false } : { home: runningJdk(env), fallback: true };
}

/**
 * The class library's modules as jars marked Java 17 (PlatformJar.java), once per JDK.
 * @param {string} jdk @param {string[]} toolsCp @returns {string[]} one jar per module, java.base first
 */
function classLibraryOf(jdk, toolsCp) {
  const release = fs.readFileSync(path.join(jdk, 'release'), 'utf8');
  const source = fs.readFileSync(path.join(TOOLS, 'PlatformJar.java'), 'utf8');
  const out = path.join(
    CACHE,
    `class-library-${javaVersionOf(jdk)}-${hash(jdk, release, source, ...CLASS_LIBRARY_MODULES)}`,
  );
  cached(out, (partial) => {
    const result = runProgram('java', [
      '-cp',
      toolsCp.join(path.delimiter),
      'PlatformJar',
      '--class-library',
      jdk,
      partial,
      ...CLASS_LIBRARY_MODULES,
    ]);
    if (result.status !== 0) {
      throw new Error(`cannot read the class library of ${jdk}:\n${result.stdout}${result.stderr}`);
    }
  });
  return CLASS_LIBRARY_MODULES.map((module) => path.join(out, `${module}.jar`));
}

module.exports = {
  CLASS_LIBRARY_MODULES,
  CLASS_LIBRARY_FALLBACK,
  CLASS_LIBRARY_NONE,
  FALLBACK_SDK,
  classLibraryJdk,
  classLibraryOf,
};
