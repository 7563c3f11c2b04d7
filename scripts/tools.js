#!/usr/bin/env node
// @ts-check
// The tools the tests need beyond node_modules, checked before any test runs: a missing one is
// named once, in one message with how to get it, instead of failing test after test half-way.
//
//   node scripts/tools.js [all|browser|native]
//
// browser: a Chromium or Chrome (the browser tests); native: a JDK 17 or later (`java` and `javac`)
// and Maven (the native check and its tests); all: both, as `npm test` needs them. Exits 1 with the
// message when something is missing. Where no JDK 21 or later is found (CLASS_LIBRARY_JDK,
// JAVA_HOME, /usr/lib/jvm), it notes what the native tests do without one.
const { spawnSync } = require('node:child_process');
const path = require('node:path');

const { ChromiumNotFoundError, findChromium, isProgram } = require('../e2e/browser');

const JAVA_RELEASE = 17;

/**
 * @typedef {'chromium' | 'java' | 'javac' | 'mvn'} Tool
 * @typedef {{ tool: Tool, problem: string }} Missing
 * @typedef {{ env?: Record<string, string | undefined>, platform?: NodeJS.Platform, knownPaths?: string[] }} Machine
 */

/** What each tool is, and where to get it: the Debian package, and for other systems a pointer. */
const ABOUT = {
  chromium: {
    what: 'Chromium or Chrome, for the browser tests',
    debian: 'chromium',
    elsewhere: 'Chromium or Google Chrome (https://www.google.com/chrome/), or CHROMIUM_PATH=/path/to/chrome',
  },
  java: {
    what: `Java ${JAVA_RELEASE} or later, for the native tests`,
    debian: `openjdk-${JAVA_RELEASE}-jdk-headless`,
    elsewhere: `a JDK ${JAVA_RELEASE} or later (e.g. https://adoptium.net) with its bin folder on PATH`,
  },
  javac: {
    what: `the Java compiler of a JDK ${JAVA_RELEASE} or later, for the native tests`,
    debian: `openjdk-${JAVA_RELEASE}-jdk-headless`,
    elsewhere: `a JDK ${JAVA_RELEASE} or later (e.g. https://adoptium.net) with its bin folder on PATH`,
  },
  mvn: {
    what: 'Maven, which fetches the Android classes the native tests compile against',
    debian: 'maven',
    elsewhere: 'Maven 3 (https://maven.apache.org/install.html)',
  },
};

/** @type {{ browser: Tool[], native: Tool[], all: Tool[] }} */
const NEEDS = {
  browser: ['chromium'],
  native: ['java', 'javac', 'mvn'],
  all: ['chromium', 'java', 'javac', 'mvn'],
};

/**
 * The program `name` on PATH, as the shell would find it, or null.
 * @param {string} name
 * @param {Machine} machine
 */
function onPath(name, { env = process.env, platform = process.platform }) {
  const extensions = platform === 'win32' ? (env.PATHEXT ?? '.EXE;.CMD;.BAT').split(';') : [''];
  const dirs = (env.PATH ?? '').split(platform === 'win32' ? ';' : ':').filter(Boolean);
  for (const dir of dirs) {
    for (const extension of extensions) {
      const candidate = path.join(dir, `${name}${extension}`);
      if (isProgram(candidate)) return candidate;
    }
  }
  return null;
}

/**
 * The feature release a `java -version` or `javac -version` reports ("17.0.15" → 17, "1.8.0" → 8).
 * @param {string} output
 * @returns {number | null}
 */
function javaRelease(output) {
  const match = /(?:version "|javac )(\d+)(?:\.(\d+))?/.exec(output);
  if (!match) return null;
  const major = Number(match[1]);
  return major === 1 && match[2] ? Number(match[2]) : major;
}

/**
 * What is wrong with a JDK program: null when it runs and is of release 17 or later.
 * @param {'java' | 'javac'} tool
 * @param {string} program
 * @param {Machine} machine
 */
function javaProblem(tool, program, { env = process.env }) {
  // Both print the version on stderr (javac on stdout from JDK 9 on); a loaded machine can take
  // seconds to start a JVM.
  const run = spawnSync(program, ['-version'], {
    env: /** @type {NodeJS.ProcessEnv} */ (env),
    encoding: 'utf8',
    timeout: 60_000,
  });
  if (run.error || run.status !== 0) {
    return `${program} is there but does not run (${run.error?.message ?? `exit code ${run.status}`})`;
  }
  const release = javaRelease(`${run.stdout}\n${run.stderr}`);
  if (release === null) return `${program} does not say which version it is`;
  if (release < JAVA_RELEASE) return `${program} is version ${release}; ${JAVA_RELEASE} or later is needed`;
  return null;
}

/**
 * The tools of `tools` that this machine lacks, each with what was found wrong.
 * @param {Tool[]} tools
 * @param {Machine} [machine]
 * @returns {Missing[]}
 */
function missingTools(tools, machine = {}) {
  /** @type {Missing[]} */
  const missing = [];
  for (const tool of tools) {
    if (tool === 'chromium') {
      try {
        findChromium(machine);
      } catch (error) {
        if (!(error instanceof ChromiumNotFoundError)) throw error;
        missing.push({ tool, problem: /** @type {ChromiumNotFoundError & { problem: string }} */ (error).problem });
      }
      continue;
    }
    const program = onPath(tool, machine);
    if (program === null) {
      missing.push({ tool, problem: `${tool} was not found on PATH` });
      continue;
    }
    if (tool === 'java' || tool === 'javac') {
      const problem = javaProblem(tool, program, machine);
      if (problem !== null) missing.push({ tool, problem });
    }
  }
  return missing;
}

/** The command being run, for the message: "npm test", "npm run test:native", or the script. */
function commandName(env = process.env) {
  const event = env.npm_lifecycle_event;
  if (event === 'test') return 'npm test';
  if (event) return `npm run ${event}`;
  return `node ${path.relative(process.cwd(), process.argv[1] ?? 'scripts/tools.js')}`;
}

/**
 * The one message for everything missing: each problem, then how to get all of it on Debian or
 * Ubuntu in one command, and elsewhere.
 * @param {Missing[]} missing
 * @param {string} [command]
 */
function toolsMessage(missing, command = commandName()) {
  const tools = [...new Set(missing.map(({ tool }) => tool))];
  const packages = [...new Set(tools.map((tool) => ABOUT[tool].debian))];
  const elsewhere = [...new Set(tools.map((tool) => ABOUT[tool].elsewhere))];
  return [
    `${command} cannot start: ${missing.length === 1 ? 'a tool it needs is' : 'tools it needs are'} missing, so no test was run.`,
    ...missing.map(({ tool, problem }) => `  - ${ABOUT[tool].what}: ${problem.replace(/\.$/, '')}.`),
    `Debian or Ubuntu: sudo apt-get install -y ${packages.join(' ')}`,
    `Other systems: install ${elsewhere.join('; ')}.`,
  ].join('\n');
}

module.exports = { NEEDS, javaRelease, missingTools, onPath, toolsMessage };

if (require.main === module) {
  const which = process.argv[2] ?? 'all';
  const tools = Object.hasOwn(NEEDS, which) ? NEEDS[/** @type {keyof typeof NEEDS} */ (which)] : undefined;
  if (!tools) {
    console.error(`Unknown set of tools "${which}": one of ${Object.keys(NEEDS).join(', ')}.`);
    process.exit(2);
  }
  const missing = missingTools(tools);
  if (missing.length > 0) {
    console.error(toolsMessage(missing));
    process.exit(1);
  }
  // Not missing, but the native tests run differently without a JDK 21 or later: say so once.
  if (tools.includes('javac')) {
    const { classLibraryJdk, CLASS_LIBRARY_FALLBACK } = require('../native/build/classLibrary');
    if (classLibraryJdk(process.env).fallback) console.error(`Note: ${CLASS_LIBRARY_FALLBACK}`);
  }
}
