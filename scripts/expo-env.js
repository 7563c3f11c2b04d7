// @ts-check
// The .env files as the Expo CLI reads them, for the scripts that check the build settings before
// they start a CLI command: the CLI's own copy of @expo/env, the same files for the same mode. The
// values go into process.env, which marks them loaded, so the command started next reads no file
// again and sees exactly what was checked.
//
// @expo/env reads whatever is at those paths: a named pipe hangs it, /dev/zero fills the memory,
// and a directory, an unreadable file or a UTF-16 file is skipped without a word, as is the first
// of two values given for one key. So each file is checked first: it must be a regular file of at
// most 64 KB, readable, UTF-8, each key in it given once. Then the ${VAR} references of the values
// are expanded within bounds (scripts/env-expansion.js), since @expo/env's own expansion has none.
// Anything else stops the command with one message that names the file (and the variable).
/* global __dirname */
const fs = require('node:fs');
const path = require('node:path');
const { parseEnv } = require('node:util');
const { Buffer } = require('node:buffer');

const { listed } = require('../config/wording');
const { DEPTH_LIMIT, TOTAL_LIMIT, VALUE_LIMIT, expandWithinBounds } = require('./env-expansion');

const projectRoot = path.join(__dirname, '..');

/** The most a .env file may hold; settings take a few hundred bytes. */
const ENV_FILE_LIMIT = 64 * 1024;

const ENV_FILE_RULE =
  '.env files must be regular UTF-8 text files of at most 64 KB that give each key once ' +
  '(one file may override another: .env.local over .env)';

const EXPANSION_RULE =
  `\${…} references in .env files must expand to at most ${VALUE_LIMIT / 1024} KB a value ` +
  `(${TOTAL_LIMIT / 1024} KB in all), nest at most ${DEPTH_LIMIT} deep and never refer back to themselves`;

/** A .env file that cannot be read as one: the message names the file and says why. */
class EnvFileError extends Error {
  /** @param {string} message */
  constructor(message) {
    super(message);
    this.name = 'EnvFileError';
  }
}

/**
 * @returns {{
 *   getEnvFiles: (options: { mode?: string; silent?: boolean }) => string[];
 *   loadEnvFiles: (files: string[], options: object) => unknown;
 *   logLoadedEnv: (info: unknown, options?: object) => unknown;
 * }}
 */
function cliEnvModule() {
  const expo = path.dirname(require.resolve('expo/package.json', { paths: [projectRoot] }));
  const cli = path.dirname(require.resolve('@expo/cli/package.json', { paths: [expo] }));
  return require(require.resolve('@expo/env', { paths: [cli] }));
}

/** @param {fs.Stats} stat */
function kindOf(stat) {
  if (stat.isDirectory()) return 'a directory';
  if (stat.isFIFO()) return 'a named pipe (FIFO)';
  if (stat.isCharacterDevice()) return 'a character device';
  if (stat.isBlockDevice()) return 'a block device';
  if (stat.isSocket()) return 'a socket';
  return 'no regular file';
}

/** " (a link to /dev/zero)" for a symbolic link, else nothing. @param {string} file */
function linkNote(file) {
  try {
    return fs.lstatSync(file).isSymbolicLink() ? ` (a link to ${fs.readlinkSync(file)})` : '';
  } catch {
    return '';
  }
}

/** @param {NodeJS.ErrnoException} error */
function unreadable(error) {
  return error.code === 'EACCES' || error.code === 'EPERM'
    ? 'cannot be read: permission denied'
    : `cannot be read (${error.code ?? error.message})`;
}

/**
 * The text of one .env file, null when there is none; the problem with it otherwise. The file is
 * judged by its metadata before it is opened, and opened without blocking, so neither a named
 * pipe nor a device is ever read; what is read stops one byte past the limit.
 * @param {string} file
 * @returns {{ text: string | null } | { problem: string }}
 */
function readEnvFile(file) {
  /** @type {fs.Stats} */
  let stat;
  try {
    stat = fs.statSync(file);
  } catch (error) {
    const code = /** @type {NodeJS.ErrnoException} */ (error).code;
    if (code !== 'ENOENT' && code !== 'ENOTDIR') return { problem: unreadable(/** @type {any} */ (error)) };
    const link = linkNote(file);
    return link === '' ? { text: null } : { problem: `is a link to nothing that exists${link}` };
  }
  if (!stat.isFile()) return { problem: `is ${kindOf(stat)}${linkNote(file)}, not a regular file` };
  if (stat.size > ENV_FILE_LIMIT) return { problem: `is larger than 64 KB (${stat.size} bytes)` };
  /** @type {number} */
  let fd;
  try {
    fd = fs.openSync(file, fs.constants.O_RDONLY | (fs.constants.O_NONBLOCK ?? 0) | (fs.constants.O_NOCTTY ?? 0));
  } catch (error) {
    return { problem: unreadable(/** @type {any} */ (error)) };
  }
  try {
    // What was opened may not be what was looked at a moment before.
    const opened = fs.fstatSync(fd);
    if (!opened.isFile()) return { problem: `is ${kindOf(opened)}, not a regular file` };
    const bytes = Buffer.alloc(ENV_FILE_LIMIT + 1);
    let length = 0;
    for (let read = -1; read !== 0 && length < bytes.length; length += read) {
      read = fs.readSync(fd, bytes, length, bytes.length - length, null);
    }
    if (length > ENV_FILE_LIMIT) return { problem: 'is larger than 64 KB' };
    return decoded(bytes.subarray(0, length));
  } catch (error) {
    return { problem: unreadable(/** @type {any} */ (error)) };
  } finally {
    fs.closeSync(fd);
  }
}

/** @param {Buffer} bytes @returns {{ text: string } | { problem: string }} */
function decoded(bytes) {
  if ((bytes[0] === 0xff && bytes[1] === 0xfe) || (bytes[0] === 0xfe && bytes[1] === 0xff)) {
    return { problem: 'is UTF-16 text (it starts with a UTF-16 byte order mark), not UTF-8' };
  }
  // Valid UTF-8, but what a UTF-16 file without a byte order mark looks like.
  if (bytes.includes(0)) return { problem: 'holds NUL bytes, so it is no UTF-8 text (UTF-16 looks like that)' };
  try {
    return { text: new TextDecoder('utf-8', { fatal: true }).decode(bytes) };
  } catch {
    return { problem: 'is not UTF-8 text' };
  }
}

const LINE_MARK = '__tevra_env_line_';

const isBlank = (/** @type {string | undefined} */ char) => char !== undefined && /\s/.test(char);
const KEY_STOP = new Set(['=', '"', "'", '`']);

/**
 * Where the key of a line ends, as the expression
 * /^(\s*(?:export\s+)?)([^=#"'`\s][^="'`]*?)(\s*=)/ finds it (the key is group 2), but in one
 * pass: that expression takes time in the square of a line's length (65,500 blanks: seconds).
 * @param {string} line @returns {number} -1 for a line that gives no key
 */
function keyEnd(line) {
  let start = 0;
  while (isBlank(line[start])) start += 1;
  const starts = [start];
  if (line.startsWith('export', start) && isBlank(line[start + 6])) {
    let after = start + 6;
    while (isBlank(line[after])) after += 1;
    starts.unshift(after);
  }
  for (const first of starts) {
    const char = line[first];
    if (char === undefined || KEY_STOP.has(char) || char === '#' || isBlank(char)) continue;
    let stop = first + 1;
    while (stop < line.length && !KEY_STOP.has(/** @type {string} */ (line[stop]))) stop += 1;
    if (line[stop] !== '=') continue;
    while (stop > first + 1 && isBlank(line[stop - 1])) stop -= 1;
    return stop;
  }
  return -1;
}

/**
 * Each key given more than once in one file, with the lines that give it. The keys are found by
 * Node's own .env parser (the one @expo/env uses), on a copy of the text in which every line that
 * may start a key carries its line number in the key: only lines the parser takes for a key come
 * back, so a line inside a quoted value that spans lines is not counted.
 * @param {string} text
 * @returns {Array<{ key: string; lines: number[] }>}
 */
function repeatedKeys(text) {
  const marked = text
    .split('\n')
    .map((line, at) => {
      const end = keyEnd(line);
      return end < 0 ? line : `${line.slice(0, end)}${LINE_MARK}${at + 1}${line.slice(end)}`;
    })
    .join('\n');
  /** @type {Map<string, number[]>} */
  const linesOf = new Map();
  for (const name of Object.keys(parseEnv(marked))) {
    const trimmed = name.trim();
    const mark = trimmed.lastIndexOf(LINE_MARK);
    const line = trimmed.slice(mark + LINE_MARK.length);
    if (mark < 0 || !/^\d+$/.test(line)) continue;
    const key = trimmed.slice(0, mark).trim();
    linesOf.set(key, [...(linesOf.get(key) ?? []), Number(line)]);
  }
  return [...linesOf]
    .filter(([, lines]) => lines.length > 1)
    .map(([key, lines]) => ({ key, lines: lines.sort((a, b) => a - b) }))
    .sort((a, b) => /** @type {number} */ (a.lines[0]) - /** @type {number} */ (b.lines[0]));
}

/**
 * Every problem of the .env files a command in this mode reads, each naming its file, and the
 * text of each file that has one.
 * @param {string[]} files as @expo/env lists them
 * @param {string} root
 * @returns {{ problems: string[]; texts: Map<string, string> }}
 */
function envFileProblems(files, root) {
  /** @type {string[]} */
  const problems = [];
  /** @type {Map<string, string>} */
  const texts = new Map();
  for (const file of files) {
    const name = path.relative(root, file) || file;
    const result = readEnvFile(file);
    if ('problem' in result) {
      problems.push(`${name} ${result.problem}`);
    } else if (result.text !== null) {
      texts.set(file, result.text);
      const repeated = repeatedKeys(result.text).map(
        ({ key, lines }) => `${key} ${lines.length === 2 ? 'twice' : `${lines.length} times`} (lines ${listed(lines)})`,
      );
      if (repeated.length > 0) problems.push(`${name} gives ${listed(repeated)}`);
    }
  }
  return { problems, texts };
}

/** "A → B → … → P → Q": a chain of references, its middle left out when long. */
function chainText(/** @type {string[]} */ keys) {
  return (keys.length > 6 ? [...keys.slice(0, 3), '…', ...keys.slice(-2)] : keys).join(' → ');
}

/**
 * What @expo/env's expansion of these files' values would run into, as one line naming the file
 * and the variable; null when it stays within bounds. The files' values are merged as @expo/env
 * merges them (one file over another by their order), and expanded against the environment.
 * @param {string[]} files highest priority first, as @expo/env lists them
 * @param {Map<string, string>} texts
 * @param {string} root
 */
function expansionProblem(files, texts, root) {
  /** @type {Array<[string, Record<string, string>]>} */
  const parsed = files.flatMap((file) => {
    const text = texts.get(file);
    if (text === undefined) return [];
    /** @type {Record<string, string>} */
    const values = {};
    // As @expo/env's parse(): Node's parser, the keys trimmed.
    for (const [key, value] of Object.entries(parseEnv(text))) values[key.trim()] = value ?? '';
    return [[file, values]];
  });
  /** @type {Record<string, string>} */
  const merged = {};
  for (const [, values] of [...parsed].reverse())
    for (const key of Object.keys(values)) merged[key] = values[key] ?? '';
  const expanded = expandWithinBounds(merged, process.env);
  if ('env' in expanded) return null;
  const refusal = expanded.refused;
  const file = parsed.find(([, values]) => Object.hasOwn(values, refusal.key))?.[0] ?? files[0] ?? '.env';
  const chain = refusal.chain.length > 1 ? ` (${chainText(refusal.chain)})` : '';
  return `${path.relative(root, file) || file} gives ${refusal.key} a value that ${refusal.reason}${chain}`;
}

/**
 * Loads .env, .env.local, .env.<mode> and .env.<mode>.local into process.env, never over a value
 * the environment already has. NODE_ENV, when set, wins over the mode, as in the CLI. Throws an
 * EnvFileError, before anything is loaded, when a file is not one that can be read safely.
 * Says which files and keys it loaded, as the CLI does ("env: load .env"), unless `quiet`: then
 * the caller says it with the function returned, once its own checks have passed.
 * @param {'development' | 'production'} mode what the CLI command to come runs in
 * @param {{ quiet?: boolean }} [options]
 * @returns {{ logLoaded: () => void }}
 */
function loadEnvFilesAsExpoDoes(mode, { quiet = false } = {}) {
  process.env.NODE_ENV ||= mode;
  const env = cliEnvModule();
  const files = env.getEnvFiles({ mode: process.env.NODE_ENV }).map((file) => path.join(projectRoot, file));
  const { problems, texts } = envFileProblems(files, projectRoot);
  if (problems.length === 1) throw new EnvFileError(`${problems[0]}: ${ENV_FILE_RULE}.`);
  if (problems.length > 1) {
    throw new EnvFileError(
      `${problems.length} .env files cannot be used:\n${problems.map((line) => `- ${line}`).join('\n')}\n${ENV_FILE_RULE}.`,
    );
  }
  const expansion = expansionProblem(files, texts, projectRoot);
  if (expansion !== null) throw new EnvFileError(`${expansion}: ${EXPANSION_RULE}.`);
  /** @type {unknown} */
  let loaded;
  try {
    // The same list, so the same files and the same "env: load" line as the CLI's.
    loaded = env.loadEnvFiles(files, { systemEnv: process.env });
  } catch (error) {
    // @expo/env refuses keys such as NODE_OPTIONS in any .env file, and tool paths outside .local ones.
    throw new EnvFileError(error instanceof Error ? error.message : String(error));
  }
  const logLoaded = () => void env.logLoadedEnv(loaded);
  if (!quiet) logLoaded();
  return { logLoaded };
}

module.exports = { ENV_FILE_LIMIT, EnvFileError, loadEnvFilesAsExpoDoes, repeatedKeys };
