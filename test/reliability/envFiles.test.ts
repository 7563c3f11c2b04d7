// The project's own commands (`npm run android`, `npm run preview`) read .env, .env.local and
// .env.<mode> themselves before the Expo CLI starts: a file that is no regular UTF-8 text file of
// at most 64 KB, or gives a key twice, stops the command at once with one message that names the
// file, and the CLI is never started. Each command runs in a child process killed after a hard
// limit, since before this a named pipe as .env hung the command and /dev/zero grew it without end.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

import { APP_ID, cleanEnv, runAndroid, runScript, scratchProject, type Project } from './androidProject';

const GOOD = `PORTAL_HOST=careers.tevra.io\nONESIGNAL_APP_ID=${APP_ID}\n`;
/**
 * Kept below the 60-second limit of the tests, so a hanging child is reported through `timedOut`
 * instead of the test runner giving up first.
 */
const LIMIT_MS = 30_000;
/**
 * The 2 stands for the `#` and the final newline; the dashes fill whatever GOOD leaves of 65,536.
 * The result sits right on the limit and must still be accepted.
 */
const EXACTLY_64_KB = `${GOOD}#${'-'.repeat(64 * 1024 - GOOD.length - 2)}\n`;
// `GOOD.length` counts UTF-16 units, not bytes, so a non-ASCII character in APP_ID would push the
// file over the limit. This catches that at load time.
if (Buffer.byteLength(EXACTLY_64_KB) !== 64 * 1024) throw new Error('the 64 KB fixture is not 64 KB');
/**
 * Anchored at the end only. Each case's own pattern is anchored at the start, so the two together
 * pin both ends of the message.
 */
const RULE =
  /: \.env files must be regular UTF-8 text files of at most 64 KB that give each key once \(one file may override another: \.env\.local over \.env\)\.$/;

let project: Project;
beforeAll(() => {
  project = scratchProject();
});
afterAll(() => project.remove());
beforeEach(() => project.reset());

/** The command stopped, rather than hung, with one line of output that matches each pattern. */
function expectOneLineStop(run: Awaited<ReturnType<typeof runScript>>, ...patterns: RegExp[]) {
  expect(run.timedOut).toBe(false);
  expect(run.status).toBe(1);
  const output = run.output.trim();
  for (const pattern of patterns) expect(output).toMatch(pattern);
  expect(output.split('\n')).toHaveLength(1);
}

/**
 * Node's `fs` has no call for making a pipe, hence the command. Checking its status keeps a failed
 * setup from passing on to a run with no pipe in place.
 */
const mkfifo = (file: string) => expect(spawnSync('mkfifo', [file]).status).toBe(0);
/**
 * Takes the content first and returns a function of the path, so a table row can hold it beside
 * `mkfifo`. Buffers go to disk byte for byte, which the UTF-16 and Latin-1 cases need.
 */
const write = (text: string | Buffer) => (file: string) => fs.writeFileSync(file, text);

describe.each<[string, string, (file: string) => void, RegExp]>([
  ['a named pipe', '.env', mkfifo, /^\.env is a named pipe \(FIFO\), not a regular file/],
  [
    'a link to /dev/zero',
    '.env',
    (file) => fs.symlinkSync('/dev/zero', file),
    /^\.env is a character device \(a link to \/dev\/zero\), not a regular file/,
  ],
  ['a directory', '.env', (file) => fs.mkdirSync(file), /^\.env is a directory, not a regular file/],
  [
    'a link to nothing',
    '.env',
    (file) => fs.symlinkSync('/nonexistent/tevra.env', file),
    /^\.env is a link to nothing that exists \(a link to \/nonexistent\/tevra\.env\)/,
  ],
  ['larger than 64 KB', '.env', write(GOOD + '#'.repeat(64 * 1024)), /^\.env is larger than 64 KB/],
  ['UTF-16 with a byte order mark', '.env', write(Buffer.from(`\ufeff${GOOD}`, 'utf16le')), /^\.env is UTF-16 text/],
  ['UTF-16 without one', '.env', write(Buffer.from(GOOD, 'utf16le')), /^\.env holds NUL bytes/],
  ['Latin-1', '.env', write(Buffer.from(`${GOOD}# Zürich\n`, 'latin1')), /^\.env is not UTF-8 text/],
  [
    'a key given twice',
    '.env',
    write(`${GOOD}PORTAL_HOST=jobs.tevra.io\n`),
    /^\.env gives PORTAL_HOST twice \(lines 1 and 3\)/,
  ],
  [
    'keys given again, with export and blanks',
    '.env',
    write(`${GOOD}export PORTAL_HOST = a.tevra.io\n  ONESIGNAL_APP_ID=${APP_ID}\nPORTAL_HOST="b.tevra.io"\n`),
    /^\.env gives PORTAL_HOST 3 times \(lines 1, 3 and 5\) and ONESIGNAL_APP_ID twice \(lines 2 and 4\)/,
  ],
  ['a named pipe as .env.local', '.env.local', mkfifo, /^\.env\.local is a named pipe \(FIFO\)/],
  [
    'a directory as .env.development',
    '.env.development',
    (file) => fs.mkdirSync(file),
    /^\.env\.development is a directory/,
  ],
])('%s', (_what, name, make, expected) => {
  test(`stops npm run android with one message naming ${name}`, async () => {
    if (name !== '.env') fs.writeFileSync(path.join(project.root, '.env'), GOOD);
    make(path.join(project.root, name));
    const run = await runAndroid(project, [], cleanEnv(project), LIMIT_MS);
    expectOneLineStop(run, expected, RULE);
    expect(project.commands()).toEqual([]);
    expect(fs.existsSync(path.join(project.root, 'android'))).toBe(false);
  }, 60_000);
});

const EXPANSION_RULE =
  /: \$\{…\} references in \.env files must expand to at most 64 KB a value \(256 KB in all\), nest at most 16 deep and never refer back to themselves\.$/;
const doubling = Array.from({ length: 15 }, (_, level) =>
  level === 0 ? `A0=${'x'.repeat(24)}` : `A${level}=\${A${level - 1}}\${A${level - 1}}`,
).join('\n');
const deepChain = Array.from({ length: 20 }, (_, at) => `A${at}=${at === 19 ? 'end' : `\${A${at + 1}}`}`).join('\n');

// @expo/env expands ${VAR} references without bound: 408 bytes of these took 31.6 s and 3 GB, 14
// levels of them stopped the command with "spawn E2BIG", a loop overflowed the stack without
// naming a file, and an unclosed default took a minute in its regular expression.
describe.each<[string, Record<string, string>, RegExp]>([
  [
    'values that double each other',
    { '.env': `${GOOD}${doubling}\n` },
    /^\.env gives A12 a value that grows past 64 KB/,
  ],
  [
    'a variable that refers back to itself',
    { '.env': `${GOOD}A=\${Z}\nZ=\${A}\n` },
    /^\.env gives A a value that refers back to itself \(A → Z → A\)/,
  ],
  [
    'a loop through two files',
    { '.env': `${GOOD}B=\${A}\${A}\n`, '.env.local': 'A=${B}\n' },
    /^\.env gives B a value that refers back to itself \(B → A → B\)/,
  ],
  [
    'references nested 20 deep',
    { '.env': `${GOOD}${deepChain}\n` },
    /^\.env gives A0 a value that nests \$\{…\} references more than 16 deep \(A0 → A1 → A2 → … → A15 → A16\)/,
  ],
  [
    'a default whose "${" is never closed',
    { '.env.local': `A=$B:-${'${'.repeat(1000)}\n` },
    /^\.env\.local gives A a value that takes too many steps to expand/,
  ],
])('%s', (_what, files, expected) => {
  test('stops npm run android with one message naming the file and the variable', async () => {
    for (const [name, content] of Object.entries(files)) fs.writeFileSync(path.join(project.root, name), content);
    if (!('.env' in files)) fs.writeFileSync(path.join(project.root, '.env'), GOOD);
    const run = await runAndroid(project, [], cleanEnv(project), LIMIT_MS);
    expectOneLineStop(run, expected, EXPANSION_RULE);
    expect(project.commands()).toEqual([]);
  }, 60_000);
});

// Root reads any file, so the unreadable one is tried by another user.
test('an unreadable .env stops it the same way', async () => {
  const file = path.join(project.root, '.env');
  fs.writeFileSync(file, GOOD, { mode: 0o000 });
  // The `mode` option of `writeFileSync` counts only when the file is created; this sets it for an
  // existing file as well.
  fs.chmodSync(file, 0o000);
  // The other user must be able to pass through the directory, or the refusal would come from
  // there and not from the file's own mode.
  fs.chmodSync(project.root, 0o755);
  // `getuid` does not exist on Windows; the optional call then gives undefined and `asRoot` is
  // false.
  const asRoot = process.getuid?.() === 0;
  const run = await runScript(project, 'scripts/android.js', [], cleanEnv(project), LIMIT_MS, {
    uid: asRoot ? 65534 : undefined,
  });
  expect(run.status).toBe(1);
  expect(run.output.trim()).toMatch(/^\.env cannot be read: permission denied/);
  expect(run.output.trim()).toMatch(RULE);
  expect(project.commands()).toEqual([]);
}, 60_000);

test('the preview stops on such a file too, before it exports anything', async () => {
  mkfifo(path.join(project.root, '.env'));
  const run = await runScript(project, 'scripts/preview.js', [], cleanEnv(project, { PORT: '0' }), LIMIT_MS);
  expectOneLineStop(run, /^\.env is a named pipe \(FIFO\), not a regular file/);
  expect(fs.existsSync(path.join(project.root, 'dist'))).toBe(false);
}, 60_000);

// The Expo CLI copies a link in public/ as a link, to the file in public/ or wherever it led: the
// export would lead out of itself, and whatever serves or copies it follows.
test('the preview stops on a link in public/, before it exports anything', async () => {
  fs.writeFileSync(path.join(project.root, '.env'), GOOD);
  const link = path.join(project.root, 'public', 'leak.txt');
  fs.symlinkSync('/etc/hostname', link);
  try {
    const run = await runScript(project, 'scripts/preview.js', [], cleanEnv(project, { PORT: '0' }), LIMIT_MS);
    expect(run.timedOut).toBe(false);
    expect(run.status).toBe(1);
    expect(run.output.trim()).toMatch(
      /^public\/leak\.txt is a symbolic link, which the export would copy as a link out of it: put the file itself in public\/\.$/m,
    );
    expect(fs.existsSync(path.join(project.root, 'dist'))).toBe(false);
  } finally {
    fs.rmSync(link, { force: true });
  }
}, 60_000);

// Negative controls: files that are fine, and one file overriding another, which is intended.
test.each<[string, Record<string, string | Buffer | ((file: string) => void)>, string]>([
  ['a plain .env', { '.env': GOOD }, 'careers.tevra.io'],
  ['.env.local over .env', { '.env': GOOD, '.env.local': 'PORTAL_HOST=local.tevra.io\n' }, 'local.tevra.io'],
  ['.env.development over .env', { '.env': GOOD, '.env.development': 'PORTAL_HOST=dev.tevra.io\n' }, 'dev.tevra.io'],
  [
    'a quoted value over lines, one of them like a key',
    { '.env': `NOTE="a\nPORTAL_HOST=x\n"\n${GOOD}` },
    'careers.tevra.io',
  ],
  ['UTF-8 with a byte order mark', { '.env': `\ufeff${GOOD}` }, 'careers.tevra.io'],
  [
    'a value made of another',
    { '.env': `HOST_PART=careers\nPORTAL_HOST=\${HOST_PART}.tevra.io\nONESIGNAL_APP_ID=${APP_ID}\n` },
    'careers.tevra.io',
  ],
  [
    'a default for a variable not set',
    { '.env': `PORTAL_HOST=\${UNSET_HOST:-careers.tevra.io}\nONESIGNAL_APP_ID=${APP_ID}\n` },
    'careers.tevra.io',
  ],
  ['a line of 60,000 blanks after a letter', { '.env': `${GOOD}a${' '.repeat(60_000)}\n` }, 'careers.tevra.io'],
  ['64 KB exactly', { '.env': EXACTLY_64_KB }, 'careers.tevra.io'],
  [
    'a link to a regular file',
    {
      'settings.txt': GOOD,
      '.env': (file) => fs.symlinkSync('settings.txt', file),
    },
    'careers.tevra.io',
  ],
])(
  '%s is read',
  async (_what, files, host) => {
    for (const [name, content] of Object.entries(files)) {
      const file = path.join(project.root, name);
      if (typeof content === 'function') content(file);
      else fs.writeFileSync(file, content);
    }
    const run = await runAndroid(project, [], cleanEnv(project), LIMIT_MS);
    fs.rmSync(path.join(project.root, 'settings.txt'), { force: true });
    expect(run.output).not.toMatch(/\.env files must be/);
    expect(run.status).toBe(0);
    expect(project.commands().at(-1)).toBe(`expo run:android | PORTAL_HOST=${host}`);
  },
  60_000,
);
