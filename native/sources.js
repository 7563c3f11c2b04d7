// @ts-check
// Checks of the native code we ship that need neither an Android build nor Maven: the installed
// library is what the patch makes of the pristine package, every Java and Kotlin file the web view
// patch touches is parsed by a real parser, the page permission rule of the patch is compiled and
// run on the JVM against the app's table of cases, and the patched client is seen to hand its
// requests to the rule's prompt handling. (Compiling all of it against the real Android and React
// Native classes is build.js.) Used by check.test.js (npm run check:native) and by its tests (on
// broken copies).
/* global __dirname, __filename */

const { spawnSync } = require('node:child_process');
const fs = require('node:fs');
const os = require('node:os');
const path = require('node:path');

const { installOurFiles, ourFiles } = require('./install');

const repo = path.resolve(__dirname, '..');

/** Where the library keeps its Android sources, relative to its package folder. */
const LIBRARY_SOURCES = 'android/src/main/java/com/reactnativecommunity/webview';
const RULE_FILE = `${LIBRARY_SOURCES}/PagePermissionRule.java`;
const CLIENT_FILE = `${LIBRARY_SOURCES}/RNCWebChromeClient.java`;
const RULE_TEST = path.join(__dirname, 'page-permissions/PagePermissionRuleTest.java');
const RULE_CASES_READER = path.join(__dirname, 'page-permissions/PagePermissionCases.java');
const RULE_CASES = path.join(__dirname, 'page-permissions/page-permission-cases.json');

const JDK_MISSING =
  'javac was not found on PATH. The Android code of the app is compiled and run on the JVM: install JDK 17 ' +
  '(Debian: sudo apt-get install -y openjdk-17-jdk-headless) and run again.';

/**
 * Every JVM the native check starts (the compilers, the rule's test, the API check, the copies'
 * checker) runs for seconds to a minute: the optimising compiler (C2) would spend more processor
 * time compiling than it saves, so only the quick one runs (about half the processor time of
 * Kotlin's compiler, a third of the copies' checker's); the serial collector, since on two cores
 * the parallel one's threads only compete with the work.
 */
const JVM_OPTIONS = Object.freeze(['-XX:TieredStopAtLevel=1', '-XX:+UseSerialGC']);

/**
 * @typedef {{ file: string, line: number, column: number, message: string }} SyntaxProblem
 */

/** @param {SyntaxProblem} problem */
function formatProblem(problem) {
  return `${problem.file}:${problem.line}:${problem.column}: ${problem.message}`;
}

/**
 * Files of the library that a patch-package patch changes or adds, relative to the package folder.
 * @param {string} patchText @param {string} [packageName]
 */
function patchedFiles(patchText, packageName = 'react-native-webview') {
  const prefix = `b/node_modules/${packageName}/`;
  /** @type {string[]} */
  const files = [];
  for (const match of patchText.matchAll(/^diff --git a\/\S+ (\S+)$/gm)) {
    const target = match[1] ?? '';
    if (target.startsWith(prefix)) files.push(target.slice(prefix.length));
  }
  return files;
}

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
 * @param {string} source @param {string} file shown in the messages
 * @returns {Promise<SyntaxProblem[]>}
 */
async function javaSyntaxProblems(source, file) {
  // An ES module: import() loads it from CommonJS on every Node version the app supports.
  const { parse } = await import('java-parser');
  try {
    parse(source);
    return [];
  } catch (error) {
    const text = error instanceof Error ? error.message : String(error);
    const at = /line: (\d+), column: (\d+)/.exec(text);
    const expecting = /Expecting[^\n]*/.exec(text)?.[0] ?? text.split('\n')[0] ?? 'syntax error';
    return [{ file, line: Number(at?.[1] ?? 0), column: Number(at?.[2] ?? 0), message: expecting }];
  }
}

/** @type {Promise<import('web-tree-sitter').Parser> | undefined} */
let kotlinParser;

function loadKotlinParser() {
  kotlinParser ??= (async () => {
    const { Parser, Language } = require('web-tree-sitter');
    await Parser.init();
    const kotlin = await Language.load(
      require.resolve('@tree-sitter-grammars/tree-sitter-kotlin/tree-sitter-kotlin.wasm'),
    );
    const parser = new Parser();
    parser.setLanguage(kotlin);
    return parser;
  })();
  return kotlinParser;
}

/**
 * ERROR and MISSING nodes of the Kotlin grammar, outermost first.
 * @param {string} source @param {string} file
 * @returns {Promise<SyntaxProblem[]>}
 */
async function kotlinSyntaxProblems(source, file) {
  const parser = await loadKotlinParser();
  const tree = parser.parse(source);
  if (tree === null) return [{ file, line: 0, column: 0, message: 'the Kotlin parser gave no tree' }];
  /** @type {SyntaxProblem[]} */
  const problems = [];
  /** @param {import('web-tree-sitter').Node} node */
  const visit = (node) => {
    if (node.isError || node.isMissing) {
      const line = node.startPosition.row + 1;
      const text = source.split('\n')[node.startPosition.row]?.trim() ?? '';
      problems.push({
        file,
        line,
        column: node.startPosition.column + 1,
        message: node.isMissing ? `missing ${node.type}` : `cannot parse here: ${text.slice(0, 80)}`,
      });
      return;
    }
    if (node.hasError) for (const child of node.children) if (child) visit(child);
  };
  visit(tree.rootNode);
  tree.delete();
  return problems;
}

/**
 * Java by java-parser, Kotlin by tree-sitter's Kotlin grammar; other files are not looked at.
 * @param {string} file absolute path @param {string} [shownAs]
 * @returns {Promise<SyntaxProblem[]>}
 */
async function syntaxProblems(file, shownAs = file) {
  if (!fs.existsSync(file)) return [{ file: shownAs, line: 0, column: 0, message: 'file not found' }];
  const source = fs.readFileSync(file, 'utf8');
  const key = `${file.endsWith('.kt') ? 'kt' : file.endsWith('.java') ? 'java' : ''}\0${shownAs}\0${source}`;
  // Copies of the library share most files: each text is parsed once per process.
  let problems = parsed.get(key);
  if (!problems) {
    problems = file.endsWith('.java')
      ? javaSyntaxProblems(source, shownAs)
      : file.endsWith('.kt')
        ? kotlinSyntaxProblems(source, shownAs)
        : Promise.resolve([]);
    parsed.set(key, problems);
  }
  return problems;
}

/** syntaxProblems' results by kind, name shown and text. @type {Map<string, Promise<SyntaxProblem[]>>} */
const parsed = new Map();

/** @param {string} command @param {string[]} args @param {NodeJS.ProcessEnv} env */
function run(command, args, env) {
  const jvm = command === 'java' ? JVM_OPTIONS : JVM_OPTIONS.map((option) => `-J${option}`);
  const result = spawnSync(command, [...jvm, ...args], { encoding: 'utf8', env, maxBuffer: 16 * 1024 * 1024 });
  if (result.error && /** @type {NodeJS.ErrnoException} */ (result.error).code === 'ENOENT') {
    throw new Error(JDK_MISSING);
  }
  return { status: result.status, output: `${result.stdout ?? ''}${result.stderr ?? ''}` };
}

/**
 * Compiles the rule with its JVM test (native/page-permissions/) and runs it on the table of cases.
 * Throws with an install instruction when there is no JDK; never passes without running.
 * @param {string} ruleSource path of PagePermissionRule.java
 * @param {{ cases?: string, env?: NodeJS.ProcessEnv }} [options]
 */
function runRuleTest(ruleSource, options = {}) {
  const env = options.env ?? process.env;
  const classes = fs.mkdtempSync(path.join(os.tmpdir(), 'tevra-rule-'));
  try {
    const compiled = run('javac', ['-encoding', 'UTF-8', '-d', classes, ruleSource, RULE_TEST, RULE_CASES_READER], env);
    if (compiled.status !== 0) return { ok: false, output: `javac failed:\n${compiled.output}` };
    const ran = run('java', ['-cp', classes, 'PagePermissionRuleTest', options.cases ?? RULE_CASES], env);
    return { ok: ran.status === 0, output: ran.output };
  } finally {
    fs.rmSync(classes, { recursive: true, force: true });
  }
}

/**
 * What the patched client must do with the rule. Plain text checks: the parser has already said
 * the file is Java, these say it is our Java.
 * @param {string} client source of RNCWebChromeClient.java @param {string} portalOriginMeta
 */
function clientProblems(client, portalOriginMeta) {
  const code = client.replace(/\/\*[\s\S]*?\*\//g, '').replace(/\/\/.*$/gm, '');
  /** @type {Array<[boolean, string]>} */
  const expectations = [
    [
      client.includes(`PORTAL_ORIGIN_META_DATA = "${portalOriginMeta}"`),
      `reads the portal origin from the manifest entry ${portalOriginMeta}`,
    ],
    [/if \(!sPortalOriginRead\) \{/.test(client), 'reads the manifest entry once'],
    [
      /String pageUrl = this\.mWebView\.getUrl\(\);/.test(client),
      'takes the top-level page (WebView.getUrl()) at the time of the request',
    ],
    [
      ['requested(', 'promptAnswered()', 'withdrawn(', 'hostResumeSettled()'].every((call) =>
        code.includes(`pagePermissions.${call}`),
      ) && code.includes('new PagePermissionPrompts<>('),
      'hands each request, the end of each prompt and each withdrawal to PagePermissionPrompts',
    ],
    [!/\.getOrigin\(\)/.test(code), 'does not decide by the asking frame (PermissionRequest.getOrigin())'],
  ];
  return expectations.filter(([ok]) => !ok).map(([, what]) => `${CLIENT_FILE}: the page permission client ${what}`);
}

/** runRuleTest's results by the rule's text. @type {Map<string, { ok: boolean, output: string }>} */
const ruleRuns = new Map();

/**
 * Everything this module checks, on a library folder (node_modules/react-native-webview or a copy).
 * @param {string} libraryRoot @param {{ patchText: string, portalOriginMeta: string }} options
 * @returns {Promise<string[]>} one line per failure, naming the file (and the line for syntax)
 */
async function patchedLibraryProblems(libraryRoot, { patchText, portalOriginMeta }) {
  /** @type {string[]} */
  const problems = [];
  const files = [...new Set([...patchedFiles(patchText), ...ourFiles()])].filter((file) => /\.(java|kt)$/.test(file));
  if (!ourFiles().includes(RULE_FILE)) problems.push(`native/${RULE_FILE} is missing`);
  for (const file of files) {
    for (const problem of await syntaxProblems(path.join(libraryRoot, file), file)) {
      problems.push(formatProblem(problem));
    }
  }
  const client = path.join(libraryRoot, CLIENT_FILE);
  if (fs.existsSync(client)) {
    problems.push(...clientProblems(fs.readFileSync(client, 'utf8'), portalOriginMeta));
  }
  const ruleFile = path.join(libraryRoot, RULE_FILE);
  const ruleText = fs.existsSync(ruleFile) ? fs.readFileSync(ruleFile, 'utf8') : '';
  // Once per text of the rule and process: copies of the library mostly share it.
  const rule = ruleRuns.get(ruleText) ?? runRuleTest(ruleFile);
  ruleRuns.set(ruleText, rule);
  if (!rule.ok) {
    const failing = rule.output
      .split('\n')
      .filter((line) => /FAIL|error|failed/i.test(line))
      .slice(0, 12)
      .join('\n');
    problems.push(`${RULE_FILE}: the rule does not answer the table of cases:\n${failing || rule.output}`);
  }
  return problems;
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
    const pack = spawnSync(
      'npm',
      ['pack', `react-native-webview@${version}`, '--prefer-offline', '--silent', '--pack-destination', scratch],
      { cwd: scratch, encoding: 'utf8', env },
    );
    const tarball = fs.readdirSync(scratch).find((file) => file.endsWith('.tgz'));
    if (pack.status !== 0 || !tarball) {
      return [
        `cannot get the pristine react-native-webview ${version} from npm to compare the installed one with ${shownPatch}: ${`${pack.stdout}${pack.stderr}`.trim()}`,
      ];
    }
    const pristine = path.join(scratch, 'node_modules/react-native-webview');
    fs.mkdirSync(pristine, { recursive: true });
    const untar = spawnSync('tar', ['xzf', path.join(scratch, tarball), '-C', pristine, '--strip-components=1'], {
      encoding: 'utf8',
    });
    if (untar.status !== 0) return [`cannot unpack ${tarball}: ${untar.stderr}`];
    // Never inside a repository the scratch folder may lie in: the patch's paths are the folder's.
    const apply = spawnSync('git', ['apply', '--whitespace=nowarn', patchFile], {
      cwd: scratch,
      encoding: 'utf8',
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
  RULE_FILE,
  CLIENT_FILE,
  RULE_CASES,
  JDK_MISSING,
  JVM_OPTIONS,
  patchedFiles,
  addedFiles,
  javaSyntaxProblems,
  kotlinSyntaxProblems,
  syntaxProblems,
  formatProblem,
  runRuleTest,
  clientProblems,
  patchedLibraryProblems,
  installedPatchProblems,
  librariesProblems,
  filesSyntaxProblems,
  fileProviderProblems,
};

/**
 * The parsers are ES modules, which the test runner (jest, and so check:native) does not load:
 * its callers run them in a Node process of their own, through this file's command line.
 * @param {string[]} args @returns {any}
 */
function inNode(args) {
  const result = spawnSync(process.execPath, [__filename, ...args], { encoding: 'utf8', maxBuffer: 64 * 1024 * 1024 });
  if (result.status !== 0)
    throw new Error(`node ${path.relative(repo, __filename)} failed:\n${result.stdout}${result.stderr}`);
  return JSON.parse(result.stdout);
}

/**
 * patchedLibraryProblems of each library folder, in one Node process (each file's text parsed
 * once, the rule's test run once per text of the rule), with the installed version's patch.
 * @param {string} portalOriginMeta @param {string[]} libraryRoots @returns {string[][]} in the order given
 */
function librariesProblems(portalOriginMeta, libraryRoots) {
  return inNode(['library', portalOriginMeta, ...libraryRoots]);
}

/**
 * syntaxProblems of each file, formatted, in a Node process of their own.
 * @param {Array<[string, string]>} files [absolute path, shown as] @returns {string[]}
 */
function filesSyntaxProblems(files) {
  return inNode(['syntax', ...files.flat()]);
}

// `node native/sources.js library <portal origin meta-data name> <library folder>...` prints the
// problems of each folder as JSON, an array of arrays in the order given;
// `node native/sources.js syntax <file> <shown as> ...` the syntax problems of the files, formatted.
if (require.main === module) {
  const [mode, ...rest] = process.argv.slice(2);
  /** @returns {Promise<unknown>} */
  const work = async () => {
    if (mode === 'library' && rest.length >= 2) {
      const [portalOriginMeta = '', ...libraryRoots] = rest;
      const { version } = require('react-native-webview/package.json');
      const patchText = fs.readFileSync(path.join(repo, 'patches', `react-native-webview+${version}.patch`), 'utf8');
      const all = [];
      for (const root of libraryRoots) all.push(await patchedLibraryProblems(root, { patchText, portalOriginMeta }));
      return all;
    }
    if (mode === 'syntax' && rest.length >= 2 && rest.length % 2 === 0) {
      const all = [];
      for (let i = 0; i < rest.length; i += 2) {
        all.push(...(await syntaxProblems(rest[i] ?? '', rest[i + 1])).map(formatProblem));
      }
      return all;
    }
    console.error(
      'usage: node native/sources.js library <portal origin meta-data name> <library folder>...\n' +
        '       node native/sources.js syntax <file> <shown as> [<file> <shown as>]...',
    );
    process.exit(2);
  };
  work().then(
    (problems) => console.log(JSON.stringify(problems)),
    (error) => {
      console.error(error instanceof Error ? error.message : error);
      process.exit(2);
    },
  );
}
