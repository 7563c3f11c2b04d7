// @ts-check
// Checks of the native code we ship that need no Android build: every Java and Kotlin file the
// web view patch touches is parsed by a real parser, the page permission rule of the patch is
// compiled and run on the JVM against the app's table of cases, and the patched client is seen to
// use that rule and is type-checked by javac against stand-ins of the Android classes it calls. Used by check-native-project.js and by its tests (on broken copies).
/* global __dirname */

const { spawnSync } = require('node:child_process');
const fs = require('node:fs');
const os = require('node:os');
const path = require('node:path');

const repo = path.resolve(__dirname, '..');

/** Where the library keeps its Android sources, relative to its package folder. */
const LIBRARY_SOURCES = 'android/src/main/java/com/reactnativecommunity/webview';
const RULE_FILE = `${LIBRARY_SOURCES}/PagePermissionRule.java`;
const CLIENT_FILE = `${LIBRARY_SOURCES}/RNCWebChromeClient.java`;
const RULE_TEST = path.join(repo, 'test/native/PagePermissionRuleTest.java');
// Stand-ins for the few Android, AndroidX and React Native classes the patched client touches,
// with their real signatures: enough for javac to type-check our code in it, never shipped.
const ANDROID_STUBS = path.join(repo, 'test/native/android-stubs');
const RULE_CASES = path.join(repo, 'test/native/page-permission-cases.json');

const JDK_MISSING =
  'javac was not found on PATH. The page permission rule is compiled and run on the JVM: install JDK 17 ' +
  '(Debian: sudo apt-get install -y openjdk-17-jdk-headless) and run again.';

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
  if (file.endsWith('.java')) return javaSyntaxProblems(source, shownAs);
  if (file.endsWith('.kt')) return kotlinSyntaxProblems(source, shownAs);
  return [];
}

/** @param {string} command @param {string[]} args @param {NodeJS.ProcessEnv} env */
function run(command, args, env) {
  const result = spawnSync(command, args, { encoding: 'utf8', env, maxBuffer: 16 * 1024 * 1024 });
  if (result.error && /** @type {NodeJS.ErrnoException} */ (result.error).code === 'ENOENT') {
    throw new Error(JDK_MISSING);
  }
  return { status: result.status, output: `${result.stdout ?? ''}${result.stderr ?? ''}` };
}

/**
 * Compiles the rule with the JVM test of test/native and runs it on the table of cases.
 * Throws with an install instruction when there is no JDK; never passes without running.
 * @param {string} ruleSource path of PagePermissionRule.java
 * @param {{ cases?: string, env?: NodeJS.ProcessEnv }} [options]
 */
function runRuleTest(ruleSource, options = {}) {
  const env = options.env ?? process.env;
  const classes = fs.mkdtempSync(path.join(os.tmpdir(), 'tevra-rule-'));
  try {
    const compiled = run('javac', ['-encoding', 'UTF-8', '-d', classes, ruleSource, RULE_TEST], env);
    if (compiled.status !== 0) return { ok: false, output: `javac failed:\n${compiled.output}` };
    const ran = run('java', ['-cp', classes, 'PagePermissionRuleTest', options.cases ?? RULE_CASES], env);
    return { ok: ran.status === 0, output: ran.output };
  } finally {
    fs.rmSync(classes, { recursive: true, force: true });
  }
}

/** @param {string} dir @returns {string[]} */
function javaFilesUnder(dir) {
  return fs
    .readdirSync(dir, { recursive: true, encoding: 'utf8' })
    .filter((file) => file.endsWith('.java'))
    .map((file) => path.join(dir, file));
}

/**
 * Compiles the patched RNCWebChromeClient with the rule against the stand-ins, so that javac
 * checks the types of what our patch does there. Returns javac's errors, paths shown relative to
 * the library.
 * @param {string} libraryRoot @param {NodeJS.ProcessEnv} [env]
 * @returns {string[]}
 */
function clientCompileProblems(libraryRoot, env = process.env) {
  const classes = fs.mkdtempSync(path.join(os.tmpdir(), 'tevra-client-'));
  try {
    const sources = [
      path.join(libraryRoot, CLIENT_FILE),
      path.join(libraryRoot, RULE_FILE),
      ...javaFilesUnder(ANDROID_STUBS),
    ];
    const compiled = run('javac', ['-encoding', 'UTF-8', '-nowarn', '-d', classes, ...sources], env);
    if (compiled.status === 0) return [];
    const errors = compiled.output.split('\n').filter((line) => /: error: /.test(line));
    const shown = (errors.length > 0 ? errors : [compiled.output.trim()]).map((line) =>
      line.split(`${libraryRoot}${path.sep}`).join('').split(`${repo}${path.sep}`).join(''),
    );
    return shown.map((line) => `javac: ${line}`);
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
      (client.match(/decidePagePermission\(/g) ?? []).length >= 3 && client.includes('PagePermissionRule.decide('),
      'decides the request and the runtime answer by PagePermissionRule',
    ],
    [!/\.getOrigin\(\)/.test(code), 'does not decide by the asking frame (PermissionRequest.getOrigin())'],
  ];
  return expectations.filter(([ok]) => !ok).map(([, what]) => `${CLIENT_FILE}: the page permission client ${what}`);
}

/**
 * Everything this module checks, on a library folder (node_modules/react-native-webview or a copy).
 * @param {string} libraryRoot @param {{ patchText: string, portalOriginMeta: string }} options
 * @returns {Promise<string[]>} one line per failure, naming the file (and the line for syntax)
 */
async function patchedLibraryProblems(libraryRoot, { patchText, portalOriginMeta }) {
  /** @type {string[]} */
  const problems = [];
  const files = patchedFiles(patchText).filter((file) => /\.(java|kt)$/.test(file));
  if (!files.includes(RULE_FILE)) problems.push(`the patch does not add ${RULE_FILE}`);
  for (const file of files) {
    for (const problem of await syntaxProblems(path.join(libraryRoot, file), file)) {
      problems.push(formatProblem(problem));
    }
  }
  const client = path.join(libraryRoot, CLIENT_FILE);
  if (fs.existsSync(client)) {
    problems.push(...clientProblems(fs.readFileSync(client, 'utf8'), portalOriginMeta));
    // A syntax error has been reported above already; javac would only repeat it.
    if (problems.length === 0) problems.push(...clientCompileProblems(libraryRoot));
  }
  const rule = runRuleTest(path.join(libraryRoot, RULE_FILE));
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

module.exports = {
  LIBRARY_SOURCES,
  RULE_FILE,
  CLIENT_FILE,
  RULE_CASES,
  JDK_MISSING,
  patchedFiles,
  javaSyntaxProblems,
  kotlinSyntaxProblems,
  syntaxProblems,
  formatProblem,
  runRuleTest,
  clientProblems,
  clientCompileProblems,
  patchedLibraryProblems,
};

// `node scripts/native-sources.js <library folder>` prints the problems as JSON: the parsers are
// ES modules, which the test runner does not load, so its tests call this instead.
if (require.main === module) {
  const [libraryRoot, portalOriginMeta] = process.argv.slice(2);
  if (!libraryRoot || !portalOriginMeta) {
    console.error('usage: node scripts/native-sources.js <library folder> <portal origin meta-data name>');
    process.exit(2);
  }
  const patchText = fs.readFileSync(path.join(repo, 'patches/react-native-webview+13.16.1.patch'), 'utf8');
  patchedLibraryProblems(libraryRoot, { patchText, portalOriginMeta }).then(
    (problems) => console.log(JSON.stringify(problems)),
    (error) => {
      console.error(error instanceof Error ? error.message : error);
      process.exit(2);
    },
  );
}
