// @ts-check
// The app's Android code compiled as a build compiles it, on a JVM without the Android SDK: the
// patched react-native-webview module (Java and Kotlin, with React Native's codegen output) and
// the generated MainActivity / MainApplication, against the real Android framework classes of
// API 36, React Native 0.85.3's own classes, AndroidX and Kotlin 2.1.20 (Maven Central and
// Google's Maven), with calls
// bound against a Java 21 class library as a build binds them against Android 36's (from a JDK 21
// or later where one is found; else JDK 17's, with the calls that binding would change flagged:
// CLASS_LIBRARY_FALLBACK). Then every
// compiled class is checked level by level against Android's API from API 24 on, and the JVM tests
// of the web view code run on the result. Stand-ins (native/stand-ins/) only where no
// registry serves the real thing (Expo's classes, the generated PackageList).
//
// Ours, not a ready build: the Android Gradle plugin is served but Gradle itself is not, and
// Animal Sniffer's own check misses calls made through the app's subclasses of platform classes
// and flags calls that a Build.VERSION.SDK_INT check guards (Lint: docs/android.md).
//
// Downloads are pinned in native/pom.xml and fetched by Maven into ~/.m2; what is derived
// from them (the framework jar for JDK 17, the class library, classes.jar of each AAR, the compiled
// tools, successful builds) is kept in node_modules/.cache/tevra-native. Used by
// check.test.js (npm run check:native) and by the tests in native/tests/.
/* global __dirname, __filename */

const crypto = require('node:crypto');
const { spawn, spawnSync } = require('node:child_process');
const fs = require('node:fs');
const os = require('node:os');
const path = require('node:path');

const { JDK_MISSING, JVM_OPTIONS } = require('./sources');

const repo = path.resolve(__dirname, '..');
const NATIVE = __dirname;
const POM = path.join(NATIVE, 'pom.xml');
const TOOLS = path.join(NATIVE, 'jvm/tools');
const JVM_TESTS = path.join(NATIVE, 'jvm/tests');
/** The app's table of page permission cases, which the JVM tests read. */
const CASES = path.join(NATIVE, 'page-permissions/page-permission-cases.json');
const STAND_INS = path.join(NATIVE, 'stand-ins');
const CACHE = path.join(repo, 'node_modules/.cache/tevra-native');

const MIN_SDK = 24;
/** The generated project's compileSdk: the android-all of native/pom.xml's android-all.version. */
const COMPILE_SDK = 36;
/**
 * The modules of the Java class library that Android code is compiled against (Android's own
 * java.* has these packages, and none of AWT, Swing and the like).
 */
const CLASS_LIBRARY_MODULES = ['java.base', 'java.logging', 'java.sql', 'java.xml'];
/** Java of Android 15's and 16's java.* (SequencedCollection and its List.removeFirst and the like). */
const CLASS_LIBRARY_JAVA = 21;
/** The library's source sets in a new-architecture build (its android/build.gradle). */
const LIBRARY_SOURCE_SETS = ['android/src/main/java', 'android/src/newarch'];
/** What the library's own Gradle build puts into its BuildConfig. */
const LIBRARY_PACKAGE = 'com.reactnativecommunity.webview';
/**
 * Members of the framework's implementation jar that the SDK's android.jar hides and that collide
 * with the library's code (see PlatformJar.java). Each is checked to exist when left out.
 */
const HIDDEN_FRAMEWORK_MEMBERS = [
  // @hide in WebChromeClient; the library declares its own protected method of that name.
  'android/webkit/WebChromeClient#openFileChooser#(Landroid/webkit/ValueCallback;Ljava/lang/String;Ljava/lang/String;)V',
];
/** expo-splash-screen ships its compiled module in its npm package; MainActivity calls it. */
const SPLASH_SCREEN_AAR =
  'node_modules/expo-splash-screen/local-maven-repo/host/exp/exponent/expo.modules.splashscreen';
/** React Native's Gradle plugin writes this class into every app from a template in its source. */
const ENTRY_POINT_TASK =
  'node_modules/@react-native/gradle-plugin/react-native-gradle-plugin/src/main/kotlin/com/facebook/react/tasks/GenerateEntryPointTask.kt';

/** The app's id (app.config.ts). */
const APP_ID = 'com.tevra.jobapplicant';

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

/**
 * One JVM test of a copy that takes more processor time than this fails, and its JVM is ended (a
 * change that makes the code loop, say): each takes well under a second of it, the first use of
 * Mockito's inline mocks about one. Processor time, since a loaded machine stretches the wall
 * clock's many times over.
 */
const JVM_TEST_TIMEOUT_S = 10;
/** One JVM test of a copy that waits longer than this (a deadlock, say) fails the same way. */
const JVM_TEST_WAIT_S = 120;
/**
 * The JVM tests of one build are stopped after this (they take some 15 s on two loaded cores), and
 * a batch of copies after this for each of its copies.
 */
const JVM_RUN_TIMEOUT_MS = 3 * 60_000;
/** The copies' checker: the same, with room on the stack for the compiler's deep recursion. */
const COPY_CHECK_JVM_OPTIONS = [...JVM_OPTIONS, '-Xss4m'];

const MAVEN_MISSING =
  'mvn was not found on PATH. The native check fetches the Android and React Native classes from Maven ' +
  'Central with Maven: install it (Debian: sudo apt-get install -y maven) and run again.';

/**
 * @typedef {{ id: string, type: string, classifier: string, version: string, scope: string, file: string }} Artifact
 * @typedef {{ compile: string[], classLibrary: string[], classLibraryFallback: boolean, tools: string[],
 *   test: string[], signature: string,
 *   signatures: Record<number, string>, frameworkJar: string, platform: string, aapt2: string, aars: string[],
 *   kotlinStdlib: string[],
 *   localRepository: string, framework: { sdk: number, java: string, jar: string },
 *   env?: NodeJS.ProcessEnv }} Classpaths
 *   framework: Robolectric's instrumented framework for the JVM tests, and the java that runs it
 *   signatures: the SDK signature of each level Maven Central has one for, by level
 *   platform: android-all of COMPILE_SDK as published (the framework's resources too); aapt2: its Maven jar
 *   aars: the AARs compiled against (their resources are linked with the app's)
 *   classLibrary: the java.* that Android code is compiled against, one jar per module
 *   classLibraryFallback: true when that is a JDK's older than 21 (CLASS_LIBRARY_FALLBACK)
 */

/**
 * Maven, quiet and in batch mode, on the check's pom.
 * @param {string[]} args
 * @param {{ env?: NodeJS.ProcessEnv }} [options]
 */
function maven(args, options) {
  return run('mvn', ['-B', '-q', '-f', POM, ...args], options);
}

/**
 * @param {string} command @param {string[]} args
 * @param {{ cwd?: string, env?: NodeJS.ProcessEnv, timeout?: number }} [options]
 */
function run(command, args, options = {}) {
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
    throw new Error(command === 'mvn' ? MAVEN_MISSING : JDK_MISSING);
  }
  const timedOut = /** @type {NodeJS.ErrnoException | undefined} */ (result.error)?.code === 'ETIMEDOUT';
  return { status: result.status, stdout: result.stdout ?? '', stderr: result.stderr ?? '', timedOut };
}

/** @param {string[]} parts */
function hash(...parts) {
  const digest = crypto.createHash('sha256');
  for (const part of parts) digest.update(part).update('\0');
  return digest.digest('hex').slice(0, 16);
}

/** @param {string} dir @param {(file: string) => boolean} keep @returns {string[]} absolute paths, sorted */
function filesUnder(dir, keep) {
  if (!fs.existsSync(dir)) return [];
  return fs
    .readdirSync(dir, { recursive: true, encoding: 'utf8' })
    .map((file) => path.join(dir, file))
    .filter((file) => keep(file) && fs.statSync(file).isFile())
    .sort();
}

/**
 * The pinned artifacts, as Maven resolves them (fetching what ~/.m2 lacks).
 * @param {NodeJS.ProcessEnv} [env]
 * @returns {Artifact[]}
 */
function resolveArtifacts(env = process.env) {
  fs.mkdirSync(CACHE, { recursive: true });
  // Maven takes seconds to say the same again: the list is kept for this version of the pom, as
  // long as every file in it is still there.
  const known = path.join(CACHE, `artifacts-${hash(fs.readFileSync(POM, 'utf8'), env.HOME ?? '')}.json`);
  if (fs.existsSync(known)) {
    const artifacts = /** @type {Artifact[]} */ (JSON.parse(fs.readFileSync(known, 'utf8')));
    if (artifacts.every((artifact) => fs.existsSync(artifact.file))) return artifacts;
  }
  const list = path.join(CACHE, 'artifacts.txt');
  const result = maven(
    ['dependency:list', `-DoutputFile=${list}`, '-DoutputAbsoluteArtifactFilename=true', '-DoutputScope=true'],
    { env },
  );
  if (result.status !== 0) {
    throw new Error(
      `Maven could not resolve the pinned artifacts of ${path.relative(repo, POM)} (it needs Maven Central):\n` +
        `${`${result.stdout}${result.stderr}`.trim().split('\n').slice(-20).join('\n')}`,
    );
  }
  /** @type {Artifact[]} */
  const artifacts = [];
  for (const line of fs.readFileSync(list, 'utf8').split('\n')) {
    const match = /^\s+(\S+?):(compile|provided|runtime|test|system):(\S+)/.exec(line);
    if (!match) continue;
    const [coordinates, scope, file] = [match[1] ?? '', match[2] ?? '', match[3] ?? ''];
    const parts = coordinates.split(':');
    const [group, artifact, type] = parts;
    const classifier = parts.length === 5 ? (parts[3] ?? '') : '';
    const version = parts[parts.length - 1] ?? '';
    artifacts.push({ id: `${group}:${artifact}`, type: type ?? 'jar', classifier, version, scope, file });
  }
  if (artifacts.length === 0) throw new Error(`Maven listed no artifacts for ${path.relative(repo, POM)}`);
  const partial = `${known}.partial-${process.pid}`;
  fs.writeFileSync(partial, JSON.stringify(artifacts));
  fs.renameSync(partial, known);
  return artifacts;
}

/**
 * Makes `out` once: `make` writes it (a file or a folder) at the path it is given, which becomes
 * `out` only once complete. Safe when several processes (test workers) make the same `out` at
 * once: each writes a path of its own, and the first to finish wins.
 * @param {string} out @param {(partial: string) => void} make @returns {string} out
 */
function cached(out, make) {
  if (fs.existsSync(out)) return out;
  fs.mkdirSync(path.dirname(out), { recursive: true });
  const partial = `${out}.partial-${process.pid}-${crypto.randomBytes(4).toString('hex')}`;
  try {
    make(partial);
    fs.renameSync(partial, out);
  } catch (error) {
    if (!fs.existsSync(out)) throw error;
  } finally {
    fs.rmSync(partial, { recursive: true, force: true });
  }
  return out;
}

/** classes.jar out of an AAR, extracted once. @param {string} aar */
function classesJarOf(aar) {
  const out = path.join(CACHE, 'aar', `${path.basename(aar, '.aar')}-${hash(aar, String(fs.statSync(aar).size))}.jar`);
  return cached(out, (partial) => {
    const scratch = fs.mkdtempSync(path.join(os.tmpdir(), 'tevra-aar-'));
    try {
      const result = run('jar', ['xf', aar, 'classes.jar'], { cwd: scratch });
      const extracted = path.join(scratch, 'classes.jar');
      if (result.status !== 0 || !fs.existsSync(extracted)) {
        throw new Error(`cannot extract classes.jar from ${aar}:\n${result.stdout}${result.stderr}`);
      }
      fs.copyFileSync(extracted, partial);
    } finally {
      fs.rmSync(scratch, { recursive: true, force: true });
    }
  });
}

/**
 * A library's R class as an app's build writes it from the AAR's R.txt (an AAR carries none):
 * React Native's view managers read a view's tags by these ids.
 * @param {string} aar @param {string} pkg
 */
function resourceClassOf(aar, pkg) {
  const out = path.join(
    CACHE,
    'aar',
    `${path.basename(aar, '.aar')}-R-${hash(aar, String(fs.statSync(aar).size))}.jar`,
  );
  return cached(out, (partial) => {
    const scratch = fs.mkdtempSync(path.join(os.tmpdir(), 'tevra-r-'));
    try {
      run('jar', ['xf', aar, 'R.txt'], { cwd: scratch });
      /** @type {Map<string, string[]>} */
      const types = new Map();
      for (const line of fs.readFileSync(path.join(scratch, 'R.txt'), 'utf8').split('\n')) {
        const entry = /^(int(?:\[\])?) (\w+) (\w+) (.+)$/.exec(line.trim());
        if (!entry) continue;
        const [, kind = '', type = '', name = '', value = ''] = entry;
        types.set(type, [...(types.get(type) ?? []), `    public static ${kind} ${name} = ${value};`]);
      }
      const classes = [...types].map(
        ([type, fields]) => `  public static final class ${type} {\n${fields.join('\n')}\n  }`,
      );
      const source = path.join(scratch, 'R.java');
      fs.writeFileSync(source, `package ${pkg};\n\npublic final class R {\n${classes.join('\n')}\n}\n`);
      const compiled = javac(path.join(scratch, 'classes'), [], [source]);
      if (!compiled.ok) throw new Error(`cannot write the R class of ${aar}:\n${compiled.output}`);
      const packed = run('jar', ['cf', partial, '-C', path.join(scratch, 'classes'), '.']);
      if (packed.status !== 0) throw new Error(`cannot pack the R class of ${aar}:\n${packed.stdout}${packed.stderr}`);
    } finally {
      fs.rmSync(scratch, { recursive: true, force: true });
    }
  });
}

/** @param {Artifact} artifact */
function jarOf(artifact) {
  return artifact.type === 'aar' ? classesJarOf(artifact.file) : artifact.file;
}

/** The tools of native/jvm/tools, compiled once per version of their sources. @param {string[]} toolJars */
function compileTools(toolJars) {
  const sources = filesUnder(TOOLS, (file) => file.endsWith('.java'));
  const out = path.join(
    CACHE,
    `tools-${hash(...sources.flatMap((f) => [path.relative(repo, f), fs.readFileSync(f, 'utf8')]))}`,
  );
  return cached(out, (partial) => {
    const result = run('javac', [
      '-encoding',
      'UTF-8',
      '-nowarn',
      '-d',
      partial,
      '-cp',
      toolJars.join(path.delimiter),
      ...sources,
    ]);
    if (result.status !== 0)
      throw new Error(`the native check's tools do not compile:\n${result.stdout}${result.stderr}`);
  });
}

/** Robolectric's android-all, made readable for JDK 17 (PlatformJar.java). @param {string} androidAll @param {string[]} toolsCp */
function frameworkJarOf(androidAll, toolsCp) {
  const source = path.join(TOOLS, 'PlatformJar.java');
  const out = path.join(
    CACHE,
    `${path.basename(androidAll, '.jar')}-java17-${hash(fs.readFileSync(source, 'utf8'), ...HIDDEN_FRAMEWORK_MEMBERS)}.jar`,
  );
  const drops = HIDDEN_FRAMEWORK_MEMBERS.flatMap((member) => ['--drop', member]);
  return cached(out, (partial) => {
    const result = run('java', ['-cp', toolsCp.join(path.delimiter), 'PlatformJar', androidAll, partial, ...drops]);
    if (result.status !== 0) throw new Error(`cannot prepare the framework classes:\n${result.stdout}${result.stderr}`);
  });
}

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
  const result = run('java', ['-XshowSettings:properties', '-version'], { env });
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
    const result = run('java', [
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

/**
 * Every class path the build needs, resolved and prepared.
 * @param {NodeJS.ProcessEnv} [env] @returns {Classpaths}
 */
function classpaths(env) {
  const artifacts = resolveArtifacts(env);
  const byId = (/** @type {string} */ id) => {
    const found = artifacts.find((artifact) => artifact.id === id);
    if (!found) throw new Error(`${id} is missing from ${path.relative(repo, POM)}`);
    return found;
  };
  const toolJars = artifacts.filter((a) => a.scope === 'provided' && a.type === 'jar').map((a) => a.file);
  const testJars = artifacts.filter((a) => a.scope === 'test').map(jarOf);
  // The tools run JUnit too (CopyCheck.java); the test jars go last, after what the tools use.
  const tools = compileTools([...toolJars, ...testJars]);
  const toolsCp = [tools, ...toolJars];
  const androidAll = byId('org.robolectric:android-all');
  const frameworkJar = frameworkJarOf(androidAll.file, toolsCp);
  const jdk = classLibraryJdk(env ?? process.env);
  const classLibrary = classLibraryOf(jdk.home, toolsCp);
  const libraries = [
    ...artifacts.filter((a) => a.scope === 'compile' && a !== androidAll).map(jarOf),
    resourceClassOf(byId('com.facebook.react:react-android').file, 'com.facebook.react'),
  ];
  /** @type {Record<number, string>} */
  const signatures = {};
  for (const artifact of artifacts.filter((a) => a.type === 'signature')) {
    const level = /gummy-bears-api-(\d+)$/.exec(artifact.id)?.[1];
    if (level) signatures[Number(level)] = artifact.file;
  }
  const signature = signatures[MIN_SDK];
  if (!signature) throw new Error(`no API ${MIN_SDK} signature in ${path.relative(repo, POM)}`);
  // ~/.m2 or wherever Maven's settings put it: four folders above any artifact.
  const localRepository = path.resolve(androidAll.file, '../../../../..');
  // Robolectric's framework of SDK 36 is Java 21's; where only JDK 17 is, SDK 35's.
  const sdk = jdk.fallback ? FALLBACK_SDK : COMPILE_SDK;
  const instrumented = pomProperty(`robolectric.sdk-${sdk}`);
  return {
    compile: [frameworkJar, ...libraries],
    classLibrary,
    classLibraryFallback: jdk.fallback,
    tools: toolsCp,
    test: testJars,
    signature,
    signatures,
    frameworkJar,
    platform: androidAll.file,
    aapt2: byId('com.android.tools.build:aapt2').file,
    aars: artifacts.filter((a) => a.scope === 'compile' && a.type === 'aar').map((a) => a.file),
    kotlinStdlib: [byId('org.jetbrains.kotlin:kotlin-stdlib').file, byId('org.jetbrains:annotations').file],
    localRepository,
    framework: {
      sdk,
      java: path.join(jdk.home, 'bin', 'java'),
      jar: fetchRobolectricJar(localRepository, 'android-all-instrumented', instrumented, `SDK ${sdk}`, env),
    },
    env,
  };
}

/** A property of native/pom.xml. @param {string} name */
function pomProperty(name) {
  const value = new RegExp(`<${name.replace(/\./g, '\\.')}>([^<]+)</`).exec(fs.readFileSync(POM, 'utf8'))?.[1];
  if (!value) throw new Error(`${path.relative(repo, POM)} has no property ${name}`);
  return value;
}

/** React Native's codegen for the library (from its TypeScript declarations), as its Gradle build runs it; once per version. */
function codegen() {
  const library = path.join(repo, 'node_modules/react-native-webview');
  const pkg = JSON.parse(fs.readFileSync(path.join(library, 'package.json'), 'utf8'));
  const codegenPkg = require('@react-native/codegen/package.json');
  const out = path.join(CACHE, `codegen-${pkg.version}-${codegenPkg.version}`);
  cached(out, (partial) => generateCodegen(library, pkg, partial));
  return path.join(out, 'java');
}

/**
 * @param {string} library the package folder @param {any} pkg its package.json
 * @param {string} partial where the output goes
 */
function generateCodegen(library, pkg, partial) {
  fs.mkdirSync(partial, { recursive: true });
  const schema = path.join(partial, 'schema.json');
  const codegenDir = path.dirname(require.resolve('@react-native/codegen/package.json'));
  const combine = run(process.execPath, [
    path.join(codegenDir, 'lib/cli/combine/combine-js-to-schema-cli.js'),
    '--platform',
    'android',
    schema,
    path.join(library, pkg.codegenConfig.jsSrcsDir),
  ]);
  const generate =
    combine.status === 0
      ? run(process.execPath, [
          path.join(repo, 'node_modules/react-native/scripts/generate-specs-cli.js'),
          '--platform',
          'android',
          '--schemaPath',
          schema,
          '--outputDir',
          partial,
          '--libraryName',
          pkg.codegenConfig.name,
          '--javaPackageName',
          pkg.codegenConfig.android.javaPackageName,
        ])
      : combine;
  if (generate.status !== 0) throw new Error(`React Native's codegen failed:\n${generate.stdout}${generate.stderr}`);
}

/**
 * BuildConfig as the Android Gradle plugin writes it.
 * @param {string} dir @param {string} pkg @param {Array<[string, string, string]>} fields [type, name, Java value]
 */
function writeBuildConfig(dir, pkg, fields) {
  const file = path.join(dir, ...pkg.split('.'), 'BuildConfig.java');
  fs.mkdirSync(path.dirname(file), { recursive: true });
  const lines = fields.map(([type, name, value]) => `  public static final ${type} ${name} = ${value};`);
  fs.writeFileSync(
    file,
    `// Written by the native check, as the Android Gradle plugin does.\npackage ${pkg};\n\npublic final class BuildConfig {\n${lines.join('\n')}\n}\n`,
  );
  return file;
}

/** The app module's namespace (app/build.gradle), its package. @param {string} androidDir */
function appNamespace(androidDir) {
  const gradle = fs.readFileSync(path.join(androidDir, 'app/build.gradle'), 'utf8');
  const namespace = /^\s*namespace\s+['"]([\w.]+)['"]/m.exec(gradle)?.[1];
  if (!namespace) throw new Error('android/app/build.gradle has no namespace');
  return namespace;
}

/**
 * The app module's generated classes: BuildConfig (the fields of the Android Gradle plugin, React
 * Native's plugin and the template's app/build.gradle) and React Native's entry point, written from
 * the template in React Native's Gradle plugin.
 * @param {string} androidDir @param {string} dir
 */
function writeAppGenerated(androidDir, dir) {
  const gradle = fs.readFileSync(path.join(androidDir, 'app/build.gradle'), 'utf8');
  const namespace = appNamespace(androidDir);
  /** @type {Array<[string, string, string]>} */
  const fields = [
    ['boolean', 'DEBUG', 'false'],
    ['String', 'APPLICATION_ID', JSON.stringify(namespace)],
    ['String', 'BUILD_TYPE', '"release"'],
    ['int', 'VERSION_CODE', /versionCode\s+(\d+)/.exec(gradle)?.[1] ?? '1'],
    ['String', 'VERSION_NAME', JSON.stringify(/versionName\s+"([^"]*)"/.exec(gradle)?.[1] ?? '')],
    ['boolean', 'IS_NEW_ARCHITECTURE_ENABLED', 'true'],
    ['boolean', 'IS_HERMES_ENABLED', 'true'],
    ['boolean', 'IS_EDGE_TO_EDGE_ENABLED', 'true'],
  ];
  for (const match of gradle.matchAll(/buildConfigField\s+"(\w+)",\s*"(\w+)"/g)) {
    const [type, name] = [match[1] ?? 'String', match[2] ?? ''];
    if (!fields.some(([, known]) => known === name)) {
      fields.push([type, name, type === 'String' ? '"stable"' : type === 'boolean' ? 'false' : '0']);
    }
  }
  const files = [writeBuildConfig(dir, namespace, fields)];
  const task = fs.readFileSync(path.join(repo, ENTRY_POINT_TASK), 'utf8');
  const template = /val generatedFileContentsTemplate =\s*"""\n([\s\S]*?)"""\s*\.trimIndent\(\)/.exec(task)?.[1];
  if (!template) throw new Error(`cannot find the entry point template in ${ENTRY_POINT_TASK}`);
  const indent = Math.min(
    ...template
      .split('\n')
      .filter((l) => l.trim())
      .map((l) => /^ */.exec(l)?.[0].length ?? 0),
  );
  const entryPoint = path.join(dir, 'com/facebook/react/ReactNativeApplicationEntryPoint.java');
  fs.mkdirSync(path.dirname(entryPoint), { recursive: true });
  fs.writeFileSync(
    entryPoint,
    template
      .split('\n')
      .map((line) => line.slice(indent))
      .join('\n')
      .replaceAll('{{packageName}}', namespace),
  );
  files.push(entryPoint);
  return files;
}

/**
 * Compiler errors only, one per line, with paths made relative to the folders given.
 * @param {string} output @param {Array<[string, string]>} roots [absolute folder, shown as]
 */
function compilerErrors(output, roots) {
  const errors = output.split('\n').filter((line) => /(^|: )error: /.test(line));
  return (errors.length > 0 ? errors : [output.trim()]).map((line) => {
    let shown = line.replace(/^e: /, '');
    for (const [root, as] of roots) shown = shown.split(`${root}${path.sep}`).join(as);
    return shown;
  });
}

/**
 * javac as the build runs it (Java 17, no annotation processing).
 * @param {string} out @param {string[]} classpath @param {string[]} sources @param {NodeJS.ProcessEnv} [env]
 */
function javac(out, classpath, sources, env) {
  const result = run(
    'javac',
    ['-encoding', 'UTF-8', '-nowarn', '-proc:none', '-d', out, '-cp', classpath.join(path.delimiter), ...sources],
    { env },
  );
  return { ok: result.status === 0, output: `${result.stdout}${result.stderr}` };
}

/**
 * javac as an Android build runs it: Java 17, and calls bound against the class library (Java 21's
 * java.base in place of JDK 17's, and no other modules than Android has), as against android.jar.
 * @param {Classpaths} cp @param {string} out @param {string[]} classpath @param {string[]} sources
 * @param {NodeJS.ProcessEnv} [env]
 */
function androidJavac(cp, out, classpath, sources, env) {
  const result = run(
    'javac',
    [...ANDROID_JAVAC_OPTIONS(cp), '-d', out, '-cp', classpath.join(path.delimiter), ...sources],
    { env },
  );
  return { ok: result.status === 0, output: `${result.stdout}${result.stderr}` };
}

/** javac's options for Android code (androidJavac), but the output folder and class path. @param {Classpaths} cp */
function ANDROID_JAVAC_OPTIONS(cp) {
  return [
    '-encoding',
    'UTF-8',
    '-nowarn',
    '-proc:none',
    '--limit-modules',
    CLASS_LIBRARY_MODULES.join(','),
    ...CLASS_LIBRARY_MODULES.flatMap((module, i) => ['--patch-module', `${module}=${cp.classLibrary[i]}`]),
  ];
}

/**
 * Kotlin's compiler (the embeddable one of the pinned version) as the build runs it, JVM target
 * 17, with the class library in place of the JDK's (as a build puts android.jar there); Java
 * sources given with the Kotlin ones are read for their types.
 * @param {Classpaths} cp @param {string} out @param {string[]} classpath @param {string[]} sources
 * @param {NodeJS.ProcessEnv} [env]
 */
function kotlinc(cp, out, classpath, sources, env) {
  const result = run(
    'java',
    [
      '-cp',
      [...cp.tools, ...cp.kotlinStdlib].join(path.delimiter),
      'org.jetbrains.kotlin.cli.jvm.K2JVMCompiler',
      '-nowarn',
      '-no-stdlib',
      '-no-reflect',
      '-no-jdk',
      '-jvm-target',
      '17',
      '-module-name',
      'tevra-native-check',
      '-cp',
      [...cp.classLibrary, ...classpath].join(path.delimiter),
      '-d',
      out,
      ...sources,
    ],
    { env },
  );
  return { ok: result.status === 0, output: `${result.stdout}${result.stderr}` };
}

/**
 * @typedef {{ libraryRoot: string, androidDir?: string, work: string, env?: NodeJS.ProcessEnv,
 *   cp?: Classpaths }} BuildOptions
 * @typedef {{ problems: string[], cp: Classpaths, roots: Array<[string, string]>, libraryRoot: string,
 *   classes: { standIns: string, kotlin: string, java: string, app: string | null, generated: string },
 *   libraries: string[], sources: string[], javaSources?: string[], testClasses?: string,
 *   androidDir?: string, resourceApk?: string }} BuildResult
 *   javaSources: every Java file compiled for the library (its own, codegen's, BuildConfig)
 *   sources: the library's source files, relative to its folder
 *   resourceApk: the generated project's linked manifest and resources (appResourceProblems)
 */

/**
 * Compiles the library at libraryRoot (android/ sources; codegen from the installed library) and,
 * when androidDir is given, the generated app's Kotlin. A build that succeeds is kept in the build cache under the hash of everything it read (sources, class paths,
 * this script, the compilers), and the same build again is copied from there.
 * @param {BuildOptions} options @returns {BuildResult}
 */
function compileNative({ libraryRoot, androidDir, work, env, cp = classpaths(env) }) {
  const dirs = {
    standIns: path.join(work, 'stand-ins'),
    kotlin: path.join(work, 'kotlin'),
    java: path.join(work, 'java'),
    app: androidDir ? path.join(work, 'app') : null,
    generated: path.join(work, 'generated'),
  };
  for (const dir of Object.values(dirs)) if (dir) fs.mkdirSync(dir, { recursive: true });
  const generatedJava = codegen();
  const appJava = androidDir ? path.join(androidDir, 'app/src/main/java') : null;
  /** @type {Array<[string, string]>} */
  const roots = [
    [libraryRoot, ''],
    [generatedJava, 'codegen/'],
    [dirs.generated, 'generated/'],
    [STAND_INS, 'native/stand-ins/'],
    ...(androidDir ? /** @type {Array<[string, string]>} */ ([[androidDir, 'android/']]) : []),
  ];
  /** @type {string[]} */
  const problems = [];
  const compileCp = cp.compile;

  const standInJava = filesUnder(STAND_INS, (f) => f.endsWith('.java'));
  const librarySources = LIBRARY_SOURCE_SETS.flatMap((set) =>
    filesUnder(path.join(libraryRoot, set), (f) => f.endsWith('.java') || f.endsWith('.kt')),
  );
  const shownSources = librarySources.map((file) => path.relative(libraryRoot, file).split(path.sep).join('/'));
  const libraryBuildConfig = writeBuildConfig(dirs.generated, LIBRARY_PACKAGE, [
    ['boolean', 'DEBUG', 'false'],
    ['String', 'LIBRARY_PACKAGE_NAME', JSON.stringify(LIBRARY_PACKAGE)],
    ['String', 'BUILD_TYPE', '"release"'],
    ['boolean', 'IS_NEW_ARCHITECTURE_ENABLED', 'true'],
  ]);
  const codegenSources = filesUnder(generatedJava, (f) => f.endsWith('.java'));
  const javaSources = [...librarySources.filter((f) => f.endsWith('.java')), ...codegenSources, libraryBuildConfig];
  const appSources = appJava ? filesUnder(appJava, (f) => f.endsWith('.kt') || f.endsWith('.java')) : [];
  const appGenerated = androidDir ? writeAppGenerated(androidDir, path.join(dirs.generated, 'app')) : [];
  const standInKotlin = filesUnder(STAND_INS, (f) => f.endsWith('.kt'));
  // Libraries of the app alone, shipped compiled in their npm packages.
  const libraries = androidDir ? [classesJarOf(splashScreenAar())] : [];
  const withStandIns = [...compileCp, dirs.standIns, ...libraries];
  const result = () => ({
    problems,
    cp,
    roots,
    libraryRoot,
    androidDir,
    classes: dirs,
    libraries,
    sources: shownSources,
    javaSources,
  });

  const key = buildKey(cp, [
    ...[...standInJava, ...standInKotlin].map((file) => ['stand-in', path.relative(STAND_INS, file), file]),
    ...librarySources.map((file) => ['library', path.relative(libraryRoot, file), file]),
    ...codegenSources.map((file) => ['codegen', path.relative(generatedJava, file), file]),
    ['generated', 'BuildConfig', libraryBuildConfig],
    ...appSources.map((file) => ['app', path.relative(appJava ?? '', file), file]),
    ...appGenerated.map((file) => ['app generated', path.relative(dirs.generated, file), file]),
    ...libraries.map((file) => ['app library', path.basename(file), file]),
  ]);
  if (restoreBuild(key, dirs)) return result();

  // Stand-ins first (Java; the Kotlin one goes with the Kotlin sources below).
  const standIns = androidJavac(cp, dirs.standIns, compileCp, standInJava, env);
  if (!standIns.ok) {
    problems.push(...compilerErrors(standIns.output, roots));
    return { ...result(), sources: [], libraries: [] };
  }

  // One Kotlin compilation for the library and the app; kotlinc reads the Java sources for their types.
  const kotlin = kotlinc(
    cp,
    dirs.kotlin,
    withStandIns,
    [
      ...librarySources.filter((f) => f.endsWith('.kt')),
      ...appSources.filter((f) => f.endsWith('.kt')),
      ...(androidDir ? standInKotlin : []),
      ...javaSources,
      ...appGenerated,
    ],
    env,
  );
  if (!kotlin.ok) {
    problems.push(...compilerErrors(kotlin.output, roots).map((line) => `kotlinc: ${line}`));
    return result();
  }
  // The app's classes, and the Kotlin stand-in's, go apart from the library's: the API check
  // looks at the app's and the library's, never at a stand-in.
  if (dirs.app) {
    const library = `${LIBRARY_PACKAGE.replaceAll('.', '/')}/`;
    moveClasses(dirs.kotlin, dirs.app, (name) => !name.startsWith(library));
    const standInNames = standInKotlin.map((file) =>
      path.relative(STAND_INS, file).replace(/\.kt$/, '').split(path.sep).join('/'),
    );
    moveClasses(dirs.app, dirs.standIns, (name) =>
      standInNames.some((standIn) => name === standIn || name.startsWith(`${standIn}$`)),
    );
  }

  const library = androidJavac(cp, dirs.java, [...withStandIns, dirs.kotlin], javaSources, env);
  if (!library.ok) {
    problems.push(...compilerErrors(library.output, roots).map((line) => `javac: ${line}`));
    return result();
  }
  if (dirs.app && appGenerated.length > 0) {
    const app = androidJavac(cp, dirs.app, [...withStandIns, dirs.kotlin, dirs.java, dirs.app], appGenerated, env);
    if (!app.ok) problems.push(...compilerErrors(app.output, roots).map((line) => `javac: ${line}`));
  }
  if (problems.length === 0) storeBuild(key, dirs);
  return result();
}

/**
 * Classes compiled by `make` into `out`, kept in the build cache under the hash of the class paths,
 * this script and `inputs` (the sources, by name and content): for tests that compile fixtures.
 * @param {Classpaths} cp @param {Array<[string, string]>} inputs [name, content]
 * @param {string} out @param {(out: string) => void} make
 */
function compileCachedClasses(cp, inputs, out, make) {
  const key = hash(buildKey(cp, []), ...inputs.flatMap(([name, content]) => [name, content]));
  if (restoreBuild(key, { classes: out })) return;
  make(out);
  storeBuild(key, { classes: out });
}

/** How many builds the build cache keeps (the newest). */
const BUILDS_KEPT = 16;

/**
 * The hash of a build's inputs: each source's role, name and content, the class paths (each jar
 * by path and size), the tools and this script (the compilers' options are in it).
 * @param {Classpaths} cp @param {string[][]} sources [role, name, file]
 */
function buildKey(cp, sources) {
  const jars = [...cp.compile, ...cp.classLibrary, ...cp.tools, ...cp.kotlinStdlib].map((file) => {
    const stat = fs.statSync(file, { throwIfNoEntry: false });
    return `${file}:${stat?.isFile() ? stat.size : 'dir'}`;
  });
  return hash(
    fs.readFileSync(__filename, 'utf8'),
    ...jars,
    ...sources
      .map(([role, name, file]) => [`${role}/${(name ?? '').split(path.sep).join('/')}`, file ?? ''])
      .sort(([a = ''], [b = '']) => (a < b ? -1 : a > b ? 1 : 0))
      .flatMap(([name, file]) => [name ?? '', fs.readFileSync(file ?? '', 'utf8')]),
  );
}

/** @param {string} key */
function buildCacheDir(key) {
  return path.join(CACHE, 'builds', key);
}

/** Copies a cached build's classes into the build's folders; false when there is none. @param {string} key @param {Record<string, string | null>} dirs */
function restoreBuild(key, dirs) {
  const dir = buildCacheDir(key);
  if (!fs.existsSync(dir)) return false;
  for (const [name, target] of Object.entries(dirs)) {
    if (!target || name === 'generated') continue;
    const from = path.join(dir, name);
    if (fs.existsSync(from)) fs.cpSync(from, target, { recursive: true });
  }
  const now = new Date();
  fs.utimesSync(dir, now, now);
  return true;
}

/** Keeps a successful build's classes, and lets go of the oldest beyond BUILDS_KEPT. @param {string} key @param {Record<string, string | null>} dirs */
function storeBuild(key, dirs) {
  cached(buildCacheDir(key), (partial) => {
    for (const [name, from] of Object.entries(dirs)) {
      if (from && name !== 'generated') fs.cpSync(from, path.join(partial, name), { recursive: true });
    }
  });
  const builds = path.join(CACHE, 'builds');
  const kept = fs
    .readdirSync(builds)
    .filter((name) => !name.includes('.partial-'))
    .map((name) => ({ name, at: fs.statSync(path.join(builds, name)).mtimeMs }))
    .sort((a, b) => b.at - a.at);
  for (const { name } of kept.slice(BUILDS_KEPT)) fs.rmSync(path.join(builds, name), { recursive: true, force: true });
}

/** Moves .class files whose path (without .class) passes `which`. @param {string} from @param {string} to @param {(name: string) => boolean} which */
function moveClasses(from, to, which) {
  for (const file of filesUnder(from, (f) => f.endsWith('.class'))) {
    const name = path
      .relative(from, file)
      .replace(/\.class$/, '')
      .split(path.sep)
      .join('/');
    if (!which(name)) continue;
    const target = path.join(to, path.relative(from, file));
    fs.mkdirSync(path.dirname(target), { recursive: true });
    fs.renameSync(file, target);
  }
}

function splashScreenAar() {
  const dir = path.join(repo, SPLASH_SCREEN_AAR);
  const aar = filesUnder(dir, (f) => f.endsWith('.aar'))[0];
  if (!aar) throw new Error(`expo-splash-screen's compiled module is missing under ${SPLASH_SCREEN_AAR}`);
  return aar;
}

/** The android-all version of each API level between the signatures, from the pom's properties. */
function androidAllVersions() {
  const pom = fs.readFileSync(POM, 'utf8');
  /** @type {Map<number, string>} */
  const versions = new Map();
  for (const match of pom.matchAll(/<android-all\.api-(\d+)>([^<]+)<\/android-all\.api-\d+>/g)) {
    versions.set(Number(match[1]), match[2] ?? '');
  }
  return versions;
}

/** Where Maven keeps a Robolectric artifact. @param {string} localRepository @param {string} artifact @param {string} version */
function robolectricJar(localRepository, artifact, version) {
  return path.join(localRepository, 'org/robolectric', artifact, version, `${artifact}-${version}.jar`);
}

/** The levels whose android-all Maven's repository has: [level, jar]. @param {Classpaths} cp */
function availableAndroidAll(cp) {
  return [...androidAllVersions()]
    .map(
      ([level, version]) =>
        /** @type {[number, string]} */ ([level, robolectricJar(cp.localRepository, 'android-all', version)]),
    )
    .filter(([, jar]) => fs.existsSync(jar));
}

/** @param {Classpaths} cp @param {number} level */
function fetchAndroidAll(cp, level) {
  const version = androidAllVersions().get(level);
  if (!version) throw new Error(`${path.relative(repo, POM)} names no android-all for API ${level}`);
  return fetchRobolectricJar(cp.localRepository, 'android-all', version, `API ${level}`, cp.env);
}

/**
 * Fetches a Robolectric artifact too large to be a dependency into Maven's repository, once: one
 * process at a time (test workers may ask together), the others wait for it.
 * @param {string} localRepository @param {string} artifact @param {string} version
 * @param {string} what for the message @param {NodeJS.ProcessEnv} [env]
 */
function fetchRobolectricJar(localRepository, artifact, version, what, env) {
  const jar = robolectricJar(localRepository, artifact, version);
  fs.mkdirSync(CACHE, { recursive: true });
  const lock = path.join(CACHE, `fetch-${artifact}-${version}.lock`);
  const waitUntil = Date.now() + 15 * 60_000;
  while (!fs.existsSync(jar)) {
    try {
      fs.mkdirSync(lock);
    } catch {
      // Another process fetches it; a lock older than the longest fetch is left over from a crash.
      if (Date.now() - (fs.statSync(lock, { throwIfNoEntry: false })?.mtimeMs ?? Date.now()) > 15 * 60_000) {
        fs.rmSync(lock, { recursive: true, force: true });
      } else if (Date.now() > waitUntil) {
        throw new Error(`gave up waiting for another process to fetch ${artifact} ${version} (${lock})`);
      }
      Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, 500);
      continue;
    }
    try {
      if (fs.existsSync(jar)) break;
      const result = maven(
        ['dependency:get', `-Dartifact=org.robolectric:${artifact}:${version}`, '-Dtransitive=false'],
        {
          env,
        },
      );
      if (result.status !== 0 || !fs.existsSync(jar)) {
        throw new Error(
          `Maven could not fetch org.robolectric:${artifact}:${version} (${what}) from Maven Central:\n` +
            `${`${result.stdout}${result.stderr}`.trim().split('\n').slice(-20).join('\n')}`,
        );
      }
    } finally {
      fs.rmSync(lock, { recursive: true, force: true });
    }
  }
  return jar;
}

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
    const result = run('java', [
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
 * @typedef {{ id: string, root: string, work: string, checks: string, last: boolean,
 *   changed: Array<[string, string]> }} CopyJob
 *   changed: [the changed Java file, the class name it declares ("com/x/Name")]
 * @typedef {{ root: string, checks?: string, last?: boolean }} CopyRequest
 *   root: the copy's folder; checks: what to run on it (CopyCheck's Copy.checks: "all", the
 *   default, "api", "tests=Class#method,...", "none"); last: checked after the others (a copy
 *   whose test loops ends its JVM: last, no other copy waits for a new one)
 */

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
 * Where checker JVMs take their copies from, one at a time: the copies given, and, while `open`,
 * those pushed until it is closed (the framework JVM's, filled as CopyCheck's JVMs finish copies).
 * A copy asked for last is handed out only once nothing else is there and no more can come.
 * @typedef {{ take: () => Promise<CopyJob | undefined>, more: () => boolean, onlyLast: () => boolean }} JobSource
 * @param {CopyJob[]} jobs @param {boolean} [open]
 */
function jobSource(jobs, open = false) {
  /** @type {Array<(job: CopyJob | undefined) => void>} */
  const waiting = [];
  let closed = !open;
  const next = () => {
    const i = jobs.findIndex((job) => !job.last);
    return i >= 0 ? jobs.splice(i, 1)[0] : closed ? jobs.shift() : undefined;
  };
  const serve = () => {
    while (waiting.length > 0) {
      const job = next();
      if (!job && !closed) return;
      waiting.shift()?.(job);
    }
  };
  return {
    /** @param {CopyJob} job */
    push(job) {
      jobs.push(job);
      serve();
    },
    close() {
      closed = true;
      serve();
    },
    /** @returns {Promise<CopyJob | undefined>} */
    take: () =>
      new Promise((resolve) => {
        waiting.push(resolve);
        serve();
      }),
    more: () => jobs.length > 0 || !closed,
    onlyLast: () => jobs.every((job) => job.last),
  };
}

/**
 * Checker JVMs, one after another, taking copies from `source` one at a time: a JVM that ends
 * after a test ran away (exit code 4) is followed by a new one for the rest.
 * @param {{ args: string[], settings: string[], line: (job: CopyJob) => string, onLine?: (line: string) => void }} jvm
 * @param {JobSource} source
 * @param {{ count: number }} running how many of these run side by side
 * @returns {Promise<{ jobs: CopyJob[], lines: Map<string, string[][]>, timedOut: boolean, failed?: string }>}
 *   jobs: the copies it took
 */
async function runCheckerJvms(jvm, source, running) {
  /** @type {CopyJob[]} */
  const jobs = [];
  /** @type {Map<string, string[][]>} */
  const lines = new Map();
  try {
    for (;;) {
      const outcome = await runCheckerJvm(jvm, source);
      jobs.push(...outcome.jobs);
      for (const [id, said] of outcome.lines) lines.set(id, said);
      // The rest go to a new JVM, unless all that is left is asked for last and another JVM will
      // take it (a new JVM costs seconds of processor time to warm up).
      const leftToOthers = source.onlyLast() && running.count > 1;
      if (outcome.status !== 4 || !source.more() || leftToOthers || outcome.timedOut || outcome.failed) {
        return { jobs, lines, timedOut: outcome.timedOut, failed: outcome.failed };
      }
    }
  } finally {
    running.count--;
  }
}

/**
 * One checker JVM (CopyCheck.java): its settings in a file, then a copy on standard input each
 * time it says "ready", until the source has none.
 * @param {{ args: string[], settings: string[], line: (job: CopyJob) => string, onLine?: (line: string) => void }} jvm
 * @param {JobSource} source
 * @returns {Promise<{ jobs: CopyJob[], lines: Map<string, string[][]>, timedOut: boolean, failed?: string,
 *   status: number | null }>}
 */
function runCheckerJvm(jvm, source) {
  /** @type {CopyJob[]} */
  const jobs = [];
  const settingsFile = path.join(
    os.tmpdir(),
    `tevra-copy-check-${process.pid}-${crypto.randomBytes(4).toString('hex')}.settings`,
  );
  fs.writeFileSync(settingsFile, `${jvm.settings.join('\n')}\n`);
  return new Promise((resolve) => {
    const [java = 'java', ...args] = jvm.args;
    const child = spawn(java, [...args, 'CopyCheck', settingsFile], { stdio: ['pipe', 'pipe', 'pipe'] });
    let stdout = '';
    let stderr = '';
    let timedOut = false;
    /** @type {NodeJS.Timeout | undefined} */
    let timer;
    // Each copy gets its time; a JVM that takes longer over one is stopped. No clock runs while
    // it waits for its next copy.
    const clock = () => {
      clearTimeout(timer);
      timer = setTimeout(() => {
        timedOut = true;
        child.kill('SIGKILL');
      }, JVM_RUN_TIMEOUT_MS);
    };
    clock();
    let pending = '';
    child.stdout.setEncoding('utf8').on('data', (chunk) => {
      stdout += chunk;
      pending += chunk;
      const done = pending.split('\n');
      pending = done.pop() ?? '';
      for (const line of done) {
        if (line !== 'ready') {
          jvm.onLine?.(line);
          continue;
        }
        clearTimeout(timer);
        source.take().then((job) => {
          if (!job) {
            child.stdin.end();
            return;
          }
          jobs.push(job);
          clock();
          child.stdin.write(`${jvm.line(job)}\n`);
        });
      }
    });
    child.stdin.on('error', () => {}); // the JVM ended first; its exit code says how
    child.stderr.setEncoding('utf8').on('data', (chunk) => (stderr += chunk));
    /** @param {number | null} status @param {string} [error] */
    const finish = (status, error) => {
      clearTimeout(timer);
      fs.rmSync(settingsFile, { force: true });
      /** @type {Map<string, string[][]>} */
      const lines = new Map();
      for (const line of stdout.split('\n')) {
        const [id, ...rest] = line.split('\t');
        if (id === undefined || rest.length === 0 || !jobs.some((job) => job.id === id)) continue;
        lines.set(id, [...(lines.get(id) ?? []), rest]);
      }
      const failed =
        error ??
        (status !== 0 && status !== 4 && !timedOut
          ? `the check of the copies failed to run:\n${`${stdout}\n${stderr}`.trim().split('\n').slice(-30).join('\n')}`
          : undefined);
      resolve({ jobs, lines, timedOut, failed, status });
    };
    child.on('error', (error) => finish(null, String(error)));
    child.on('close', (status) => finish(status));
  });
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

/** Google's aapt2, out of its Maven jar once. @param {Classpaths} cp */
function aapt2(cp) {
  const out = cached(path.join(CACHE, `aapt2-${hash(cp.aapt2, String(fs.statSync(cp.aapt2).size))}`), (partial) => {
    fs.mkdirSync(partial);
    const result = run('jar', ['xf', cp.aapt2, 'aapt2'], { cwd: partial });
    if (result.status !== 0)
      throw new Error(`cannot extract aapt2 from ${cp.aapt2}:\n${result.stdout}${result.stderr}`);
    fs.chmodSync(path.join(partial, 'aapt2'), 0o755);
  });
  return path.join(out, 'aapt2');
}

/**
 * An AAR's resources compiled by aapt2 (a zip of flat files), once; null when it has none.
 * @param {Classpaths} cp @param {string} aar
 */
function aarResources(cp, aar) {
  const out = path.join(CACHE, 'aar', `${path.basename(aar, '.aar')}-res-${hash(aar, String(fs.statSync(aar).size))}`);
  cached(out, (partial) => {
    fs.mkdirSync(partial);
    run('jar', ['xf', aar, 'res'], { cwd: partial });
    const res = path.join(partial, 'res');
    if (!fs.existsSync(res)) return;
    const result = run(aapt2(cp), ['compile', '--dir', res, '-o', path.join(partial, 'res.zip')]);
    if (result.status !== 0) throw new Error(`aapt2 cannot compile the resources of ${aar}:\n${result.stderr}`);
    fs.rmSync(res, { recursive: true });
  });
  const zip = path.join(out, 'res.zip');
  return fs.existsSync(zip) ? zip : null;
}

/**
 * The app's manifest and resources linked by aapt2 as a build's processResources links them,
 * against the framework of COMPILE_SDK and the resources of the AARs given (the app's own win), the
 * manifest given the app's package as Gradle's manifest merger gives it: a resource APK, kept
 * under the hash of what it is made of, or aapt2's errors (paths as `shown` names the folders).
 * @param {Classpaths} cp @param {{ manifest: string, res?: string, aars?: string[], pkg: string,
 *   shown?: Array<[string, string]> }} app
 * @returns {{ apk?: string, problems: string[] }}
 */
function linkResources(cp, { manifest, res, aars = [], pkg, shown = [] }) {
  const manifestText = fs
    .readFileSync(manifest, 'utf8')
    .replace(/<manifest\b(?![^>]*\spackage=)/, `<manifest package="${pkg}"`);
  const resFiles = res ? filesUnder(res, () => true) : [];
  const libraries = aars.map((aar) => aarResources(cp, aar)).filter((zip) => zip !== null);
  const key = hash(
    manifestText,
    cp.platform,
    cp.aapt2,
    ...libraries,
    ...resFiles.map((f) => `${path.relative(res ?? '', f)}:${hash(fs.readFileSync(f, 'latin1'))}`),
  );
  const apk = path.join(CACHE, `resources-${key}.apk`);
  if (fs.existsSync(apk)) return { apk, problems: [] };
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'tevra-aapt2-'));
  try {
    const merged = path.join(work, 'AndroidManifest.xml');
    fs.writeFileSync(merged, manifestText);
    const compiled = path.join(work, 'app.zip');
    const steps = [
      ...(res ? [['compile', '--dir', res, '-o', compiled]] : []),
      [
        'link',
        '-o',
        path.join(work, 'resources.apk'),
        '--manifest',
        merged,
        '-I',
        cp.platform,
        '--min-sdk-version',
        String(MIN_SDK),
        '--target-sdk-version',
        String(COMPILE_SDK),
        '--auto-add-overlay',
        ...[...libraries, ...(res ? [compiled] : [])].flatMap((zip) => ['-R', zip]),
      ],
    ];
    for (const step of steps) {
      const result = run(aapt2(cp), step);
      if (result.status !== 0) {
        /** @type {Array<[string, string]>} */
        const roots = [[work, `${path.dirname(manifest)}${path.sep}`], ...shown];
        return { problems: compilerErrors(`${result.stdout}${result.stderr}`, roots).map((line) => `aapt2: ${line}`) };
      }
    }
    cached(apk, (partial) => fs.copyFileSync(path.join(work, 'resources.apk'), partial));
    return { apk, problems: [] };
  } finally {
    fs.rmSync(work, { recursive: true, force: true });
  }
}

/**
 * The generated project's manifest and resources linked (linkResources) with those of the AARs
 * it is compiled against and the app's own libraries: the resource APK the JVM tests then run
 * with, or aapt2's errors, naming the files.
 * @param {BuildResult} build
 */
function appResourceProblems(build) {
  if (!build.androidDir) throw new Error('no generated project in this build');
  const main = path.join(build.androidDir, 'app/src/main');
  const linked = linkResources(build.cp, {
    manifest: path.join(main, 'AndroidManifest.xml'),
    res: path.join(main, 'res'),
    aars: [...build.cp.aars, splashScreenAar()],
    pkg: appNamespace(build.androidDir),
    shown: [[build.androidDir, 'android/']],
  });
  if (linked.apk) build.resourceApk = linked.apk;
  return linked.problems;
}

/** The JVM tests' manifest, linked, where no generated project is at hand. @param {Classpaths} cp */
function testResourceApk(cp) {
  const linked = linkResources(cp, { manifest: path.join(JVM_TESTS, 'AndroidManifest.xml'), pkg: APP_ID });
  if (!linked.apk) throw new Error(`the JVM tests' manifest does not link:\n${linked.problems.join('\n')}`);
  return linked.apk;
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
    settings: [
      'framework\ttrue',
      `kotlin\t${classes.kotlin}`,
      `timeout\t${JVM_TEST_TIMEOUT_S}`,
      `wait-timeout\t${JVM_TEST_WAIT_S}`,
      `property\tpage.permission.cases\t${CASES}`,
    ],
    line: (/** @type {CopyJob} */ job) => ['run', job.id, job.work, job.root, job.checks].join('\t'),
  };
}

/**
 * CopyCheck's settings for copies of a build (all but the copies).
 * @param {BuildResult} installed @param {string} tests the JVM tests compiled against it
 */
function copySettings(installed, tests) {
  const { cp, classes } = installed;
  return [
    ...ANDROID_JAVAC_OPTIONS(cp).map((option) => `javac-option\t${option}`),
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
    `property\tpage.permission.cases\t${CASES}`,
    `timeout\t${JVM_TEST_TIMEOUT_S}`,
    `wait-timeout\t${JVM_TEST_WAIT_S}`,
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

module.exports = {
  MIN_SDK,
  CLASS_LIBRARY_FALLBACK,
  CLASS_LIBRARY_NONE,
  JDK_MISSING,
  classpaths,
  classLibraryJdk,
  javac,
  androidJavac,
  kotlinc,
  compileNative,
  runApiLevelCheck,
  apiLevelProblems,
  jvmTestProblems,
  appResourceProblems,
  checkCopies,
  compileCachedClasses,
};
