// @ts-check
// The app's Android code compiled as a build compiles it, on a JVM without the Android SDK: the
// patched react-native-webview module (Java and Kotlin, with React Native's codegen output) and
// the generated MainActivity / MainApplication, against the real classes (classpaths.js), calls
// bound against the class library a build binds them against (classLibrary.js). Ours, not a
// ready build: the Android Gradle plugin is served but Gradle itself is not (docs/android.md).

const fs = require('node:fs');
const path = require('node:path');

const { buildKey, restoreBuild, storeBuild } = require('./buildCache');
const { classesJarOf, classpaths, splashScreenAar } = require('./classpaths');
const { androidJavac, compilerErrors, kotlinc } = require('./compilers');
const { codegen, writeAppGenerated, writeBuildConfig } = require('./generated');
const { filesUnder, LIBRARY_PACKAGE, LIBRARY_SOURCE_SETS, STAND_INS } = require('./layout');

/** @typedef {import('./classpaths').Classpaths} Classpaths */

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
 * when androidDir is given, the generated app's Kotlin. A build that succeeds is kept in the build
 * cache under the hash of everything it read (sources, class paths, the build's code, the
 * compilers), and the same build again is copied from there.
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

module.exports = { compileNative };
