// @ts-check
// The ${VAR} expansion that @expo/env gives the values of .env files (dotenv-expand's, in its
// build/parse.js), worked out here first, step by step and within bounds, so that files on which
// it would never end, or end with a value too large to start a command with, are named before it
// runs:
// - it expands without bound: 408 bytes of variables that each double the one before take
//   gigabytes, and a value past 128 KB stops the next command with "spawn E2BIG";
// - a variable that refers back to itself through others (A=${Z}, Z=${A}) recurses until the
//   stack overflows;
// - its regular expression backtracks without bound on a default value with "${" that is never
//   closed (`$A:-${${${…`: a minute for 2 KB).
// The same expansion runs here on the same values, with every step counted: the expression's
// matches come from a small backtracking matcher that takes the same steps the expression would,
// so when the count stays low here, the real run is quick too.

/** The most one value may grow to; the most all values together may (a few hundred bytes in use). */
const VALUE_LIMIT = 64 * 1024;
const TOTAL_LIMIT = 256 * 1024;
/** The deepest chain of references (A=${B}, B=${C}, …); settings use one or two. */
const DEPTH_LIMIT = 16;
/** Steps of the whole expansion (characters scanned and backtracked over): a few milliseconds' work. */
const STEP_LIMIT = 2_000_000;

/** A value whose expansion is refused: why, and the chain of variables it went through. */
class ExpansionRefused extends Error {
  /** @param {string} reason @param {string[]} chain */
  constructor(reason, chain) {
    super(reason);
    this.chain = chain;
  }
}

// ─── The matcher of `(\\)?(\$)(?!\()(\{?)([\w.]+)(?::?-(DEFAULT))?(\}?)`, flags g and i ───
// DEFAULT is `(?:\$\{(?:\$\{(?:\$\{[^}]*\}|[^}])*}|[^}])*}|[^}])+`: up to three levels of "${…}"
// or any character but "}". All after the key is optional, so the expression backtracks only
// inside DEFAULT; that part runs on the program below, in the expression's own order.

/** @typedef {{ op: 'char'; c: string } | { op: 'notBrace' } | { op: 'split'; x: number; y: number } | { op: 'jmp'; x: number } | { op: 'match' }} Step */

/** @returns {Step[]} */
function defaultProgram() {
  /** @type {Step[]} */
  const program = [];
  const emit = (/** @type {Step} */ step) => program.push(step) - 1;
  /** `(?:G | [^}])` of a level; a split tries its `x` first. */
  const alternative = (/** @type {number} */ level) => {
    const split = emit({ op: 'split', x: program.length + 1, y: 0 });
    group(level);
    const jump = emit({ op: 'jmp', x: 0 });
    /** @type {{ y: number }} */ (program[split]).y = program.length;
    emit({ op: 'notBrace' });
    /** @type {{ x: number }} */ (program[jump]).x = program.length;
  };
  /** `\$\{ (inner)* \}`, the innermost with `[^}]*` inside. */
  const group = (/** @type {number} */ level) => {
    emit({ op: 'char', c: '$' });
    emit({ op: 'char', c: '{' });
    const loop = emit({ op: 'split', x: program.length + 1, y: 0 });
    if (level < 3) alternative(level + 1);
    else emit({ op: 'notBrace' });
    emit({ op: 'jmp', x: loop });
    /** @type {{ y: number }} */ (program[loop]).y = program.length;
    emit({ op: 'char', c: '}' });
  };
  const start = program.length;
  alternative(1);
  emit({ op: 'split', x: start, y: program.length + 1 });
  emit({ op: 'match' });
  return program;
}

const DEFAULT_PROGRAM = defaultProgram();

/** A step counter shared by everything one expansion does. */
class Steps {
  count = 0;
  /** @param {number} steps */
  take(steps) {
    this.count += steps;
    if (this.count > STEP_LIMIT) throw new ExpansionRefused('takes too many steps to expand', []);
  }
}

/**
 * Where DEFAULT, matched at `start`, ends, or -1: a backtracking run of the program, each
 * instruction a step, as the expression itself runs it.
 * @param {string} text @param {number} start @param {Steps} steps
 */
function defaultEnd(text, start, steps) {
  /** @type {number[]} */
  const backtrack = [];
  let pc = 0;
  let at = start;
  let count = 0;
  for (;;) {
    if (++count === 4096) {
      steps.take(count);
      count = 0;
    }
    const step = /** @type {Step} */ (DEFAULT_PROGRAM[pc]);
    if (step.op === 'match') {
      steps.take(count);
      return at;
    }
    if (step.op === 'jmp') {
      pc = step.x;
      continue;
    }
    if (step.op === 'split') {
      backtrack.push(step.y, at);
      pc = step.x;
      continue;
    }
    const matches = step.op === 'char' ? text[at] === step.c : at < text.length && text[at] !== '}';
    if (matches) {
      pc += 1;
      at += 1;
      continue;
    }
    if (backtrack.length === 0) {
      steps.take(count);
      return -1;
    }
    at = /** @type {number} */ (backtrack.pop());
    pc = /** @type {number} */ (backtrack.pop());
  }
}

const isKeyCode = (/** @type {number} */ code) =>
  (code >= 0x30 && code <= 0x39) ||
  (code >= 0x41 && code <= 0x5a) ||
  (code >= 0x61 && code <= 0x7a) ||
  code === 0x5f ||
  code === 0x2e;

/**
 * @typedef {{ start: number; end: number; escaped: boolean; key: string; defaultValue: string | undefined }} Reference
 */

/** The expression's match after an optional backslash, at `at` (a "$"). @returns {Omit<Reference, 'start' | 'escaped'> | null} */
function referenceAt(/** @type {string} */ text, /** @type {number} */ at, /** @type {Steps} */ steps) {
  if (text[at] !== '$' || text[at + 1] === '(') return null;
  const keyStart = text[at + 1] === '{' ? at + 2 : at + 1;
  let keyEnd = keyStart;
  while (keyEnd < text.length && isKeyCode(text.charCodeAt(keyEnd))) keyEnd += 1;
  steps.take(keyEnd - keyStart + 1);
  if (keyEnd === keyStart) return null; // without a key, "\{?" taken back leaves "{" as the key: no match
  let end = keyEnd;
  /** @type {string | undefined} */
  let defaultValue;
  const dash = text[keyEnd] === ':' && text[keyEnd + 1] === '-' ? keyEnd + 2 : text[keyEnd] === '-' ? keyEnd + 1 : -1;
  if (dash >= 0) {
    const defaultStop = defaultEnd(text, dash, steps);
    if (defaultStop >= 0) {
      defaultValue = text.slice(dash, defaultStop);
      end = defaultStop;
    }
  }
  if (text[end] === '}') end += 1;
  return { end, key: text.slice(keyStart, keyEnd), defaultValue };
}

/**
 * Every match of the expression in a text, left to right, as String#replace finds them.
 * @param {string} text @param {Steps} steps @returns {Reference[]}
 */
function referencesIn(text, steps) {
  /** @type {Reference[]} */
  const references = [];
  steps.take(text.length);
  for (let at = 0; at < text.length;) {
    const next = text.indexOf('$', at);
    if (next < 0) break;
    // A backslash before the "$" is tried as part of the match first, as "(\\)?" is greedy.
    const escape = next > at && text[next - 1] === '\\';
    const found = referenceAt(text, next, steps);
    if (found === null) {
      at = next + 1;
      continue;
    }
    references.push({ start: escape ? next - 1 : next, escaped: escape, ...found });
    at = found.end;
  }
  return references;
}

// ─── The expansion, as @expo/env's expand() and interpolate() do it ───

/**
 * @typedef {Record<string, string | undefined>} Env
 */

/**
 * @param {string} value @param {string} sourceKey @param {Env} sourceEnv @param {Env} inputEnv
 * @param {{ steps: Steps; stack: Array<{ key: string; value: string }> }} run
 * @returns {string}
 */
function interpolate(value, sourceKey, sourceEnv, inputEnv, run) {
  const chain = () => run.stack.map((frame) => frame.key);
  if (run.stack.some((frame) => frame.key === sourceKey && frame.value === value)) {
    throw new ExpansionRefused('refers back to itself', [...chain(), sourceKey]);
  }
  if (run.stack.length >= DEPTH_LIMIT) {
    throw new ExpansionRefused(`nests \${…} references more than ${DEPTH_LIMIT} deep`, [...chain(), sourceKey]);
  }
  run.stack.push({ key: sourceKey, value });
  try {
    let out = '';
    let copied = 0;
    for (const { start, end, escaped, key, defaultValue } of referencesIn(value, run.steps)) {
      out += value.slice(copied, start);
      copied = end;
      const recurse = (/** @type {any} */ text) => interpolate(text, key, sourceEnv, inputEnv, run);
      if (escaped) out += value.slice(start + 1, end);
      else if (sourceEnv[key]) out += sourceEnv[key] === inputEnv[key] ? sourceEnv[key] : recurse(sourceEnv[key]);
      else if (inputEnv[key] && key !== sourceKey) out += recurse(inputEnv[key]);
      else if (defaultValue) out += defaultValue.startsWith('$') ? recurse(defaultValue) : defaultValue;
      if (out.length > VALUE_LIMIT) {
        throw new ExpansionRefused(
          `grows past ${VALUE_LIMIT / 1024} KB once its \${…} references are expanded`,
          chain(),
        );
      }
    }
    return out + value.slice(copied);
  } finally {
    run.stack.pop();
  }
}

/**
 * The values as @expo/env's expand() makes them, or the first variable whose expansion is
 * refused, with why and the chain of references it went through.
 * @param {Env} inputEnv the values of the .env files, merged as @expo/env merges them
 * @param {Env} sourceEnv the environment the command runs in
 * @returns {{ env: Env } | { refused: { key: string; reason: string; chain: string[] } }}
 */
function expandWithinBounds(inputEnv, sourceEnv) {
  const outputEnv = { ...inputEnv };
  const run = { steps: new Steps(), stack: [] };
  let total = 0;
  for (const key in outputEnv) {
    try {
      let value = outputEnv[key];
      if (Object.prototype.hasOwnProperty.call(sourceEnv, key)) {
        value =
          value != null && sourceEnv[key] === value
            ? interpolate(value, key, sourceEnv, outputEnv, run)
            : inputEnv[key];
      } else if (value != null) {
        value = interpolate(value, key, sourceEnv, outputEnv, run);
      }
      if (value != null) {
        outputEnv[key] = value.replace(/\\\$/g, '$');
        total += value.length;
      }
      if (total > TOTAL_LIMIT) {
        throw new ExpansionRefused(`makes the values grow past ${TOTAL_LIMIT / 1024} KB in all once expanded`, []);
      }
    } catch (error) {
      if (!(error instanceof ExpansionRefused)) throw error;
      return { refused: { key, reason: error.message, chain: error.chain } };
    }
  }
  return { env: outputEnv };
}

module.exports = { DEPTH_LIMIT, STEP_LIMIT, TOTAL_LIMIT, VALUE_LIMIT, expandWithinBounds, referencesIn };
