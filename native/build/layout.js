// @ts-check
// Where the native check's inputs and outputs lie, and the Android levels of the app it checks.
/* global __dirname */

const fs = require('node:fs');
const path = require('node:path');

const repo = path.resolve(__dirname, '../..');
const NATIVE = path.resolve(__dirname, '..');
const POM = path.join(NATIVE, 'pom.xml');
const TOOLS = path.join(NATIVE, 'jvm/tools');
const JVM_TESTS = path.join(NATIVE, 'jvm/tests');
/** The app's table of page permission cases, which the JVM tests read. */
const CASES = path.join(NATIVE, 'page-permissions/page-permission-cases.json');
const STAND_INS = path.join(NATIVE, 'stand-ins');
/**
 * What is derived from the downloads (the framework jar for JDK 17, the class library, classes.jar
 * of each AAR, the compiled tools) and the successful builds.
 */
const CACHE = path.join(repo, 'node_modules/.cache/tevra-native');

const MIN_SDK = 24;
/** The generated project's compileSdk: the android-all of native/pom.xml's android-all.version. */
const COMPILE_SDK = 36;
/** The library's source sets in a new-architecture build (its android/build.gradle). */
const LIBRARY_SOURCE_SETS = ['android/src/main/java', 'android/src/newarch'];
/** What the library's own Gradle build puts into its BuildConfig. */
const LIBRARY_PACKAGE = 'com.reactnativecommunity.webview';
/** The app's id (app.config.ts). */
const APP_ID = 'com.tevra.jobapplicant';

/** @param {string} dir @param {(file: string) => boolean} keep @returns {string[]} absolute paths, sorted */
function filesUnder(dir, keep) {
  if (!fs.existsSync(dir)) return [];
  return fs
    .readdirSync(dir, { recursive: true, encoding: 'utf8' })
    .map((file) => path.join(dir, file))
    .filter((file) => keep(file) && fs.statSync(file).isFile())
    .sort();
}

module.exports = {
  repo,
  NATIVE,
  POM,
  TOOLS,
  JVM_TESTS,
  CASES,
  STAND_INS,
  CACHE,
  MIN_SDK,
  COMPILE_SDK,
  LIBRARY_SOURCE_SETS,
  LIBRARY_PACKAGE,
  APP_ID,
  filesUnder,
};
