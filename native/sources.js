// @ts-check
// Checks of the native code we ship that need neither an Android build nor Maven: the installed
// library is what the patch makes of the pristine package with our classes of native/android,
// and npm installs it so. (Compiling all of it against the real Android and React Native classes,
// and running it on Android's framework, is native/build/.) Used by check.test.js (npm run
// check:native) and by its tests (on broken copies).
/* global __dirname */

const fs = require('node:fs');
const os = require('node:os');
const path = require('node:path');

const { runProgram } = require('./build/programs');
const { installOurFiles, ourFiles } = require('./install');

const repo = path.resolve(__dirname, '..');

/** Where the library keeps its Android sources, relative to its package folder. */
const LIBRARY_SOURCES = 'android/src/main/java/com/reactnativecommunity/webview';

/**
 * Files a patch-package patch adds to the package (rather than changing one it has).
 * @param {string} patchText @param {string} [packageName]
 */
function addedFiles(patchText, packageName = 'react-native-webview') {
  const prefix = `b/node_modules/${packageName}/`;
  return [...patchText.matchAll(/^diff --git a\/\S+ (\S+)\n(?:new file mode|--- \/dev\/null)/gm)]
    .map((match) => match[1] ?? '')
    .map((file) => (file.startsWith(prefix) ? file.slice(prefix.length) : file));
}

/**
 * Whether the installed library is what the patch makes of the pristine package, with our classes
 * (native/android) added as native/install.js adds them: the checks read
 * node_modules, so after a change of the patch (a pull, an edit) they would check stale code until
 * `npm ci`, and after an edit of node_modules code the patch does not hold. Compares every file
 * under android/ with the pristine package (from npm's cache or registry) patched in a scratch
 * folder. Returns one line per difference, with what to run.
 * @param {{ libraryRoot?: string, patchFile?: string, ourAndroid?: string, env?: NodeJS.ProcessEnv }} [options]
 *   ourAndroid: our classes' android/ folder (native/android)
 * @returns {string[]}
 */
function installedPatchProblems(options = {}) {
  const ours = ourFiles(options.ourAndroid);
  const libraryRoot = options.libraryRoot ?? path.join(repo, 'node_modules/react-native-webview');
  const version = JSON.parse(fs.readFileSync(path.join(libraryRoot, 'package.json'), 'utf8')).version;
  const patchFile = options.patchFile ?? path.join(repo, 'patches', `react-native-webview+${version}.patch`);
  const shownPatch = path.relative(repo, patchFile);
  const added = addedFiles(fs.readFileSync(patchFile, 'utf8'));
  if (added.length > 0) {
    return added.map(
      (file) =>
        `${shownPatch} adds ${file}: a class of ours goes into native/${file} as a file of its own ` +
        "(native/install.js copies it into the library after the patch), the patch only edits the library's files",
    );
  }
  const scratch = fs.mkdtempSync(path.join(os.tmpdir(), 'tevra-pristine-'));
  const env = options.env ?? process.env;
  try {
    const pack = runProgram(
      'npm',
      ['pack', `react-native-webview@${version}`, '--prefer-offline', '--silent', '--pack-destination', scratch],
      { cwd: scratch, env },
    );
    const tarball = fs.readdirSync(scratch).find((file) => file.endsWith('.tgz'));
    if (pack.status !== 0 || !tarball) {
      return [
        `cannot get the pristine react-native-webview ${version} from npm to compare the installed one with ${shownPatch}: ${`${pack.stdout}${pack.stderr}`.trim()}`,
      ];
    }
    const pristine = path.join(scratch, 'node_modules/react-native-webview');
    fs.mkdirSync(pristine, { recursive: true });
    const untar = runProgram('tar', ['xzf', path.join(scratch, tarball), '-C', pristine, '--strip-components=1']);
    if (untar.status !== 0) return [`cannot unpack ${tarball}: ${untar.stderr}`];
    // Never inside a repository the scratch folder may lie in: the patch's paths are the folder's.
    const apply = runProgram('git', ['apply', '--whitespace=nowarn', patchFile], {
      cwd: scratch,
      env: { ...env, GIT_CEILING_DIRECTORIES: path.dirname(scratch) },
    });
    if (apply.status !== 0) {
      return [`${shownPatch} does not apply to the pristine react-native-webview ${version}: ${apply.stderr.trim()}`];
    }
    const own = ours.filter((file) => fs.existsSync(path.join(pristine, file)));
    if (own.length > 0) {
      return own.map(
        (file) =>
          `native/${file} has the name of a file of react-native-webview ${version}: our classes must be new files, ` +
          `and a change of the library's own goes into ${shownPatch}`,
      );
    }
    installOurFiles(pristine, options.ourAndroid);
    const files = new Set(
      [libraryRoot, pristine].flatMap((root) =>
        fs.existsSync(path.join(root, 'android'))
          ? fs
              .readdirSync(path.join(root, 'android'), { recursive: true, encoding: 'utf8' })
              .map((file) => path.join('android', file))
              .filter((file) => fs.statSync(path.join(root, file)).isFile())
          : [],
      ),
    );
    const read = (/** @type {string} */ root, /** @type {string} */ file) =>
      fs.existsSync(path.join(root, file)) ? fs.readFileSync(path.join(root, file)) : undefined;
    const differing = [...files].sort().filter((file) => {
      const [installed, expected] = [read(libraryRoot, file), read(pristine, file)];
      return installed === undefined || expected === undefined || !installed.equals(expected);
    });
    return differing.map((file) =>
      ours.includes(file)
        ? `node_modules/react-native-webview/${file} is not native/${file}: run \`npm ci\` (or \`node native/install.js\`) ` +
          'after a change of our classes, and edit them in native/, never in node_modules'
        : `node_modules/react-native-webview/${file} is not what ${shownPatch} makes of react-native-webview ${version}: ` +
          'run `npm ci` after a change of the patch, or `node native/install.js --patch` to put an edit of node_modules into it',
    );
  } finally {
    fs.rmSync(scratch, { recursive: true, force: true });
  }
}

/** What installs the library as check:native checks it: the patch, then our classes. */
const POSTINSTALL = 'patch-package --error-on-fail && node native/install.js';

/**
 * Whether npm's postinstall applies the patch and then adds our classes, failing the install when
 * either fails (EAS and CI install with it). @param {Record<string, string> | undefined} scripts
 */
function postinstallProblems(scripts) {
  const postinstall = scripts?.postinstall ?? '';
  return postinstall === POSTINSTALL
    ? []
    : [
        `package.json: postinstall is "${postinstall}", not "${POSTINSTALL}" (the patch, then our classes of native/android)`,
      ];
}

/** The library's FileProvider paths, and the class of ours whose folder they must share. */
const PROVIDER_PATHS = 'android/src/main/res/xml/file_provider_paths.xml';
const FILE_REQUESTS = `${LIBRARY_SOURCES}/FileRequests.java`;

/**
 * What the library's FileProvider may hand to other apps (the camera app, a page's reader) must be
 * the folder of the app's cache where photos for a page are taken (FileRequests.CAPTURE_FOLDER),
 * and nothing else: without it FileProvider.getUriForFile throws and no camera is offered; any
 * other root (the library's own was the whole external storage) could be handed out.
 * @param {string} libraryRoot @returns {string[]}
 */
function fileProviderProblems(libraryRoot) {
  const read = (/** @type {string} */ file) => {
    const full = path.join(libraryRoot, file);
    return fs.existsSync(full) ? fs.readFileSync(full, 'utf8') : null;
  };
  const paths = read(PROVIDER_PATHS);
  const folder = /\bCAPTURE_FOLDER\s*=\s*"([^"]+)"/.exec(read(FILE_REQUESTS) ?? '')?.[1];
  if (paths === null) return [`${PROVIDER_PATHS} is missing`];
  if (folder === undefined) return [`${FILE_REQUESTS} names no CAPTURE_FOLDER`];
  const roots = [...paths.replace(/<!--[\s\S]*?-->/g, '').matchAll(/<([\w-]+-path)\b([^>]*)>/g)].map(
    ([, tag = '', rest = '']) => ({
      tag,
      path: /\bpath="([^"]*)"/.exec(rest)?.[1] ?? '',
    }),
  );
  const shared = (/** @type {{ tag: string, path: string }} */ root) =>
    root.tag === 'cache-path' && root.path.replace(/\/+$/, '') === folder;
  return [
    ...(roots.some(shared)
      ? []
      : [
          `${PROVIDER_PATHS} shares no <cache-path path="${folder}/">: FileProvider.getUriForFile throws for a photo taken for a page, and its photo input offers no camera`,
        ]),
    ...roots
      .filter((root) => !shared(root))
      .map(
        (root) =>
          `${PROVIDER_PATHS} shares <${root.tag} path="${root.path}">: more than the photos taken for pages could be handed to other apps`,
      ),
  ];
}

module.exports = {
  POSTINSTALL,
  postinstallProblems,
  LIBRARY_SOURCES,
  addedFiles,
  installedPatchProblems,
  fileProviderProblems,
};
