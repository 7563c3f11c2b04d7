// @ts-check
// Every class path of the native check, from the pinned downloads: what the Android code is
// compiled against (the framework of API 36 made readable for JDK 17, React Native's classes,
// AndroidX, Kotlin), the class library, the tools, the JVM tests' libraries, the SDK signatures,
// aapt2 and Robolectric's framework. Stand-ins (native/stand-ins/) only where no registry serves
// the real thing (Expo's classes, the generated PackageList).

const fs = require('node:fs');
const os = require('node:os');
const path = require('node:path');

const { cached, hash } = require('./cache');
const { classLibraryJdk, classLibraryOf, FALLBACK_SDK } = require('./classLibrary');
const { javac } = require('./compilers');
const { CACHE, COMPILE_SDK, filesUnder, MIN_SDK, POM, repo, TOOLS } = require('./layout');
const { fetchRobolectricJar, pomProperty, resolveArtifacts } = require('./maven');
const { runProgram } = require('./programs');

/** @typedef {import('./maven').Artifact} Artifact */
/**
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

/** classes.jar out of an AAR, extracted once. @param {string} aar */
function classesJarOf(aar) {
  const out = path.join(CACHE, 'aar', `${path.basename(aar, '.aar')}-${hash(aar, String(fs.statSync(aar).size))}.jar`);
  return cached(out, (partial) => {
    const scratch = fs.mkdtempSync(path.join(os.tmpdir(), 'tevra-aar-'));
    try {
      const result = runProgram('jar', ['xf', aar, 'classes.jar'], { cwd: scratch });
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
      runProgram('jar', ['xf', aar, 'R.txt'], { cwd: scratch });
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
      const packed = runProgram('jar', ['cf', partial, '-C', path.join(scratch, 'classes'), '.']);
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
    const result = runProgram('javac', [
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
    const result = runProgram('java', [
      '-cp',
      toolsCp.join(path.delimiter),
      'PlatformJar',
      androidAll,
      partial,
      ...drops,
    ]);
    if (result.status !== 0) throw new Error(`cannot prepare the framework classes:\n${result.stdout}${result.stderr}`);
  });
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

function splashScreenAar() {
  const dir = path.join(repo, SPLASH_SCREEN_AAR);
  const aar = filesUnder(dir, (f) => f.endsWith('.aar'))[0];
  if (!aar) throw new Error(`expo-splash-screen's compiled module is missing under ${SPLASH_SCREEN_AAR}`);
  return aar;
}

module.exports = { classpaths, classesJarOf, splashScreenAar };
