/**
 * @jest-environment node
 */
// The tools the tests need beyond node_modules are checked before any test runs: a missing one
// stops the run at once with one message that names it and says how to get it.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { javaRelease, missingTools, onPath, toolsMessage } from '../../scripts/tools';

/**
 * Working folder for the npm runs below, so that npm reads this project's own scripts.
 */
const ROOT = path.join(__dirname, '../..');

/**
 * Each test gets its own temporary folder, and the fake or linked programs go into its `bin`
 * subfolder. Tests can therefore lay out different programs without seeing one another's.
 */
let machine: string;
beforeEach(() => {
  machine = fs.mkdtempSync(path.join(os.tmpdir(), 'tevra-tools-'));
});
afterEach(() => fs.rmSync(machine, { recursive: true, force: true }));

describe('what the check finds', () => {
  // Old releases put the major number second, so "1.8.0_392" reads as 8, while "17.0.15" and a
  // bare "21" give their first number. The JAVA_TOOL_OPTIONS row puts a notice ahead of the
  // version line, which must be skipped. Output with no version gives null rather than a number.
  test.each([
    ['openjdk version "17.0.15" 2025-04-15', 17],
    ['openjdk version "21" 2023-09-19', 21],
    ['java version "1.8.0_392"', 8],
    ['javac 17.0.15', 17],
    ['javac 1.8.0_392', 8],
    ['Picked up JAVA_TOOL_OPTIONS: -Xmx1g\nopenjdk version "11.0.22" 2024-01-16', 11],
    ['Error: could not find libjava.so', null],
  ])('reads the release of %j as %p', (output, release) => {
    expect(javaRelease(output)).toBe(release);
  });

  /** Programs of a fake machine: each a shell script that prints `says` on stderr and exits with `exit`. */
  function lay(programs: Record<string, { says?: string; exit?: number }>): string {
    const bin = path.join(machine, 'bin');
    fs.mkdirSync(bin, { recursive: true });
    for (const [name, { says = '', exit = 0 }] of Object.entries(programs)) {
      // `says` sits inside single quotes in the script, so it must not contain one itself. The
      // execute bit matters: without it the file does not count as a program, as a later test
      // checks.
      fs.writeFileSync(path.join(bin, name), `#!/bin/sh\necho '${says}' >&2\nexit ${exit}\n`, { mode: 0o755 });
    }
    return bin;
  }
  // Java and its compiler at the same release, to be spread into a machine; cases where the two
  // differ spell out the programs themselves.
  const jdk = (release: string) => ({
    java: { says: `openjdk version "${release}" 2025-04-15` },
    javac: { says: `javac ${release}` },
  });

  // The expected strings are sources of regular expressions, not plain text. That is why the
  // brackets around the exit code are escaped, and why `.*java` stands for a path inside a
  // temporary folder whose name changes on every run.
  test.each<[string, Record<string, { says?: string; exit?: number }>, string[]]>([
    ['a JDK 17 and Maven', { ...jdk('17.0.15'), mvn: {} }, []],
    ['a JDK 21 and Maven', { ...jdk('21.0.2'), mvn: {} }, []],
    ['no Maven', jdk('17.0.15'), ['mvn: mvn was not found on PATH']],
    ['a JRE without javac', { java: jdk('17.0.15').java, mvn: {} }, ['javac: javac was not found on PATH']],
    [
      'a JDK 11',
      { ...jdk('11.0.22'), mvn: {} },
      ['java: .*java is version 11; 17 or later is needed', 'javac: .*javac is version 11; 17 or later is needed'],
    ],
    [
      'a java that does not start',
      { java: { says: 'Error: could not find libjava.so', exit: 1 }, javac: { says: 'javac 17.0.15' }, mvn: {} },
      ['java: .*java is there but does not run \\(exit code 1\\)'],
    ],
    [
      'nothing at all',
      {},
      ['java: java was not found on PATH', 'javac: javac was not found on PATH', 'mvn: mvn was not found on PATH'],
    ],
  ])('on a machine with %s', (_what, programs, expected) => {
    // PATH is the fake folder alone, so tools installed on the real machine cannot fill a gap. The
    // scripts still run, because their first line names /bin/sh by its full path and `echo` and
    // `exit` are built into the shell.
    const env = { PATH: lay(programs) };
    const found = missingTools(['java', 'javac', 'mvn'], { env }).map(({ tool, problem }) => `${tool}: ${problem}`);
    // The length is compared first because the loop below runs over what was found: with an empty
    // result it would check nothing and pass even if three problems were expected.
    expect(found).toHaveLength(expected.length);
    // Problems are matched by position, so they must come in the order the tools were asked for.
    found.forEach((line, i) => expect(line).toMatch(new RegExp(`^${expected[i]}$`)));
  });

  test('a file without the execute bit, or a folder, on PATH is not the program', () => {
    const bin = path.join(machine, 'bin');
    // A folder normally carries execute bits too, so a test of permissions alone would take this
    // one for Maven.
    fs.mkdirSync(path.join(bin, 'mvn'), { recursive: true });
    fs.writeFileSync(path.join(bin, 'javac'), '#!/bin/sh\n', { mode: 0o644 });
    expect(onPath('mvn', { env: { PATH: bin } })).toBeNull();
    expect(onPath('javac', { env: { PATH: bin } })).toBeNull();
  });

  test('the message names each missing tool once and gets them all with one apt-get line', () => {
    const message = toolsMessage(
      [
        { tool: 'chromium', problem: 'No Chromium or Chrome found' },
        { tool: 'java', problem: 'java was not found on PATH' },
        { tool: 'javac', problem: 'javac was not found on PATH' },
        { tool: 'mvn', problem: 'mvn was not found on PATH' },
      ],
      'npm test',
    );
    // Comparing the whole list of lines fixes their order and rules out extra ones. Four tools
    // lead to three packages, since openjdk-17-jdk-headless covers both java and javac.
    expect(message.split('\n')).toEqual([
      'npm test cannot start: tools it needs are missing, so no test was run.',
      expect.stringMatching(/^ {2}- Chromium or Chrome, for the browser tests: No Chromium or Chrome found\.$/),
      expect.stringMatching(/^ {2}- Java 17 or later, .*: java was not found on PATH\.$/),
      expect.stringMatching(/^ {2}- the Java compiler .*: javac was not found on PATH\.$/),
      expect.stringMatching(/^ {2}- Maven, .*: mvn was not found on PATH\.$/),
      'Debian or Ubuntu: sudo apt-get install -y chromium openjdk-17-jdk-headless maven',
      expect.stringMatching(
        /^Other systems: install .*CHROMIUM_PATH.*; a JDK 17 or later .*adoptium.*; Maven 3 .*maven\.apache\.org/,
      ),
    ]);
  });
});

describe('the commands stop before any test when a tool is off PATH', () => {
  /** npm itself, run by node, so that PATH can hold nothing but the stand-in folder. */
  function npmCli(): string {
    const candidates = [
      process.env.npm_execpath,
      path.join(path.dirname(process.execPath), '../lib/node_modules/npm/bin/npm-cli.js'),
      path.join(path.dirname(process.execPath), 'node_modules/npm/bin/npm-cli.js'),
    ];
    // npm_execpath is set only when a package manager started the run, and may belong to one other
    // than npm, so the file name is checked as well as its existence.
    const found = candidates.find((file) => file !== undefined && /npm-cli\.js$/.test(file) && fs.existsSync(file));
    if (found === undefined) throw new Error(`npm-cli.js is at none of ${candidates.join(', ')}`);
    return found;
  }

  /** A PATH of one folder with links to node and to the machine's own `tools`, and nothing else. */
  function pathWith(tools: string[]): string {
    const bin = path.join(machine, 'bin');
    // Not recursive, so a second call within one test throws because the folder exists. Callers
    // build one PATH and reuse it.
    fs.mkdirSync(bin);
    fs.symlinkSync(process.execPath, path.join(bin, 'node'));
    for (const tool of tools) {
      // The search uses the real PATH, and only the link goes into the new folder.
      const real = onPath(tool, { env: process.env });
      if (real === null) throw new Error(`These tests need ${tool} on PATH, as npm test does.`);
      fs.symlinkSync(real, path.join(bin, tool));
    }
    return bin;
  }

  function npmRun(script: string, settings: Record<string, string>) {
    // Nothing of this machine's environment but HOME (npm reads its settings there).
    const env: Record<string, string> = { HOME: process.env.HOME ?? os.homedir(), ...settings };
    // npm is started through node's full path because npm is not on the reduced PATH. The script
    // shell is given in full for the same reason: a bare `sh` would not be found there.
    const run = spawnSync(process.execPath, [npmCli(), 'run', script, '--script-shell=/bin/sh'], {
      cwd: ROOT,
      env: env as NodeJS.ProcessEnv,
      encoding: 'utf8',
    });
    // Nothing was printed but npm's own lines ("> name@version script", "> the command", its
    // errors) and the one message.
    const printed = `${run.stdout}\n${run.stderr}`
      .split('\n')
      .filter((line) => line.trim() !== '' && !/^(> |npm (error|ERR!))/.test(line))
      .filter((line) => !/cannot start: |^ {2}- |^Debian or Ubuntu: |^Other systems: /.test(line));
    return { status: run.status, stderr: run.stderr, printed };
  }

  const COMMANDS = ['test', 'test:native', 'check:native'];
  test.each<[string, string[], RegExp, RegExp]>([
    ['mvn', ['java', 'javac'], /Maven, .*: mvn was not found on PATH\./, /javac|Chromium/],
    ['javac', ['java', 'mvn'], /the Java compiler .*: javac was not found on PATH\./, /mvn was not|Chromium/],
  ])(
    'with %s off PATH',
    (_tool, kept, names, namesNot) => {
      // One PATH serves all three commands.
      const PATH = pathWith(kept);
      for (const script of COMMANDS) {
        const run = npmRun(script, { PATH });
        const label = script === 'test' ? 'npm test' : `npm run ${script}`;
        // The script name is part of the compared object so that a failure shows which command
        // broke. An empty `printed` shows that no test runner got as far as writing anything.
        expect({ script, failed: run.status !== 0, printed: run.printed }).toEqual({
          script,
          failed: true,
          printed: [],
        });
        // With the g flag, match returns every hit, so this demands exactly one message; two would
        // give a list of two.
        expect(run.stderr.match(/cannot start/g)).toEqual(['cannot start']);
        expect(run.stderr).toContain(`${label} cannot start: a tool it needs is missing, so no test was run.`);
        expect(run.stderr).toMatch(names);
        expect(run.stderr).not.toMatch(namesNot);
        // A single package name up to the end of the line: what is already installed must not be
        // listed.
        expect(run.stderr).toMatch(/^Debian or Ubuntu: sudo apt-get install -y \S+$/m);
      }
    },
    120_000,
  );

  test('with node alone on PATH and no browser, npm test names all four in one message', () => {
    // Pointing CHROMIUM_PATH at a file that does not exist makes the browser missing even on a
    // machine that has one.
    const run = npmRun('test', { PATH: pathWith([]), CHROMIUM_PATH: path.join(machine, 'no-such-chrome') });
    expect(run.status).toBe(1);
    expect(run.stderr.match(/cannot start/g)).toEqual(['cannot start']);
    for (const problem of [
      /CHROMIUM_PATH is .*no-such-chrome, which does not exist\./,
      /java was not found on PATH/,
      /javac was not found on PATH/,
      /mvn was not found on PATH/,
    ])
      expect(run.stderr).toMatch(problem);
    expect(run.stderr).toContain('sudo apt-get install -y chromium openjdk-17-jdk-headless maven');
    expect(run.printed).toEqual([]);
  }, 60_000);
});
