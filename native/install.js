// @ts-check
// Our own Java classes of the web view library (native/android/, laid out as the library's
// android/ folder) copied into the installed library, after patch-package has applied the patch
// to the library's own files: `postinstall` runs it at every npm ci / npm install (EAS's too), so
// that a Gradle build compiles them with the library. The patch only edits files the library has;
// whatever is new lives here as real files. check:native holds the installed library to both
// (sources.js, installedPatchProblems).
//
//   node native/install.js          copies them (fails, naming the file, when a copy cannot be made)
//   node native/install.js --patch  writes the patch anew from node_modules (npx patch-package),
//                                   leaving our classes out of it
/* global __dirname */

const { spawnSync } = require('node:child_process');
const fs = require('node:fs');
const path = require('node:path');

const repo = path.resolve(__dirname, '..');
/** Our classes, in the library's own layout (android/src/main/java/...). */
const OUR_ANDROID = path.join(__dirname, 'android');
const LIBRARY = path.join(repo, 'node_modules/react-native-webview');

/**
 * Our files, relative to the folder above `android/`: "android/src/main/java/.../X.java", sorted.
 * @param {string} [from] our android/ folder (another one in tests)
 */
function ourFiles(from = OUR_ANDROID) {
  return fs
    .readdirSync(from, { recursive: true, encoding: 'utf8' })
    .filter((file) => fs.statSync(path.join(from, file)).isFile())
    .map((file) => path.join('android', file).split(path.sep).join('/'))
    .sort();
}

/**
 * Copies our files into a library folder (the installed one, or a scratch copy of the pristine
 * package); a file whose copy there is already the same is left alone.
 * @param {string} [libraryRoot] @param {string} [from] our android/ folder
 * @returns {string[]} the files written
 */
function installOurFiles(libraryRoot = LIBRARY, from = OUR_ANDROID) {
  if (!fs.existsSync(path.join(libraryRoot, 'package.json'))) {
    throw new Error(`${libraryRoot} is not an installed package: nothing to add our classes to`);
  }
  /** @type {string[]} */
  const written = [];
  for (const file of ourFiles(from)) {
    const to = path.join(libraryRoot, file);
    const text = fs.readFileSync(path.join(path.dirname(from), file));
    if (fs.existsSync(to) && fs.readFileSync(to).equals(text)) continue;
    fs.mkdirSync(path.dirname(to), { recursive: true });
    fs.writeFileSync(to, text);
    written.push(file);
  }
  return written;
}

/**
 * patch-package's --exclude for the patch: its default (package.json) and our files, which it
 * would otherwise take for edits of the library.
 */
function patchExclude() {
  const escape = (/** @type {string} */ text) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
  return ['package\\.json', ...ourFiles().map(escape)].map((file) => `^${file}$`).join('|');
}

module.exports = { OUR_ANDROID, ourFiles, installOurFiles, patchExclude };

if (require.main === module && process.argv[2] === '--patch') {
  const result = spawnSync('npx', ['patch-package', 'react-native-webview', '--exclude', patchExclude()], {
    cwd: repo,
    stdio: 'inherit',
  });
  process.exit(result.status ?? 1);
} else if (require.main === module) {
  try {
    const written = installOurFiles();
    const count = written.length === 1 ? 'one file' : `${written.length} files`;
    if (written.length > 0) console.log(`react-native-webview: ${count} of ours written from native/android`);
  } catch (error) {
    console.error(`native/install.js: ${error instanceof Error ? error.message : error}`);
    process.exit(1);
  }
}
