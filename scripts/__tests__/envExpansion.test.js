/**
 * @jest-environment node
 */
// The expansion of .env values worked out before @expo/env's own runs (scripts/env-expansion.js):
// it finds what @expo/env's expression finds and makes what its expand() makes, on any text, and
// it refuses, within its step count, what would not end or not fit; the duplicate-key scan of
// scripts/expo-env.js marks the lines the expression it replaces marks, in one pass.
/* global __dirname */
const fs = require('node:fs');
const path = require('node:path');
const { parseEnv } = require('node:util');

const { describe, expect, test } = require('@jest/globals');
const fc = require('fast-check');

const { DEPTH_LIMIT, STEP_LIMIT, expandWithinBounds, referencesIn } = require('../env-expansion');
const { repeatedKeys } = require('../expo-env');

/** The Expo CLI's own copy of @expo/env, whose expand() and parse.js are compared with. */
const expoEnvBuild = path.dirname(
  require.resolve('@expo/env', {
    paths: [
      path.dirname(
        require.resolve('@expo/cli/package.json', {
          paths: [path.dirname(require.resolve('expo/package.json', { paths: [path.join(__dirname, '..', '..')] }))],
        }),
      ),
    ],
  }),
);
const { expand } = require(path.join(expoEnvBuild, 'parse.js'));

/** @expo/env's expression (it keeps it to itself); the first test holds it to the installed one. */
const SUBSTITUTION = /(\\)?(\$)(?!\()(\{?)([\w.]+)(?::?-((?:\$\{(?:\$\{(?:\$\{[^}]*\}|[^}])*}|[^}])*}|[^}])+))?(\}?)/gi;

/** Texts of the characters that matter to the expression, short enough for it to run at once. */
const shortText = fc
  .array(fc.constantFrom('$', '{', '}', 'A', 'b', '_', '.', ':', '-', '\\', '(', ' ', 'x'), { maxLength: 18 })
  .map((chars) => chars.join(''));

const steps = () => ({ take: () => {} });

describe('the references in a value', () => {
  test('are read with the expression @expo/env has', () => {
    expect(fs.readFileSync(path.join(expoEnvBuild, 'parse.js'), 'utf8')).toContain(SUBSTITUTION.source);
  });

  test('are those the expression finds, with the same parts, on any text', () => {
    fc.assert(
      fc.property(shortText, (text) => {
        const expected = [...text.matchAll(SUBSTITUTION)].map((match) => ({
          start: match.index,
          end: match.index + match[0].length,
          escaped: match[1] === '\\',
          key: match[4],
          defaultValue: match[5],
        }));
        expect(referencesIn(text, steps())).toEqual(expected);
      }),
      { numRuns: 20_000 },
    );
  });

  // The expression itself takes a minute on 2 KB of this; the count gives up within its limit.
  test.each([
    ['a default whose "${" is never closed', `$A:-${'${'.repeat(1000)}`],
    ['three levels of them', `$A:-${'${${${x'.repeat(300)}`],
  ])('%s is given up within the step limit, quickly', (_what, text) => {
    let counted = 0;
    const counter = {
      take: (count) => {
        counted += count;
        if (counted > STEP_LIMIT) throw new Error('over the limit');
      },
    };
    expect(() => referencesIn(text, counter)).toThrow('over the limit');
    expect(counted).toBeLessThan(STEP_LIMIT + 10_000);
  });
});

describe('the expansion', () => {
  /** Variables of a few names that refer to one another, with defaults and escapes. */
  const env = fc.dictionary(
    fc.constantFrom('A', 'B', 'C', 'D'),
    fc
      .array(fc.constantFrom('${A}', '$B', '${C:-x}', '${D-$A}', '\\$A', 'v', ' ', '{', '}'), { maxLength: 5 })
      .map((parts) => parts.join('')),
    { maxKeys: 4 },
  );

  test('makes what @expo/env makes, wherever it ends', () => {
    fc.assert(
      fc.property(
        env,
        fc.dictionary(fc.constantFrom('A', 'C', 'HOME'), fc.constantFrom('sys', '${B}')),
        (input, system) => {
          const ours = expandWithinBounds(input, system);
          if ('refused' in ours) {
            // A loop or a deep chain: @expo/env's own recursion does not end.
            expect(ours.refused.reason).toMatch(/refers back to itself|nests/);
            expect(() => expand(input, system)).toThrow(RangeError);
          } else {
            expect(ours.env).toEqual(expand(input, system));
          }
        },
      ),
      { numRuns: 3000 },
    );
  });

  const doubling = Object.fromEntries(
    Array.from({ length: 15 }, (_, level) => [
      `A${level}`,
      level === 0 ? 'x'.repeat(24) : `\${A${level - 1}}\${A${level - 1}}`,
    ]),
  );
  const chain = Object.fromEntries(
    Array.from({ length: DEPTH_LIMIT + 4 }, (_, at) => [`A${at}`, at === DEPTH_LIMIT + 3 ? 'end' : `\${A${at + 1}}`]),
  );

  test.each([
    ['values that double each other', doubling, { key: 'A12', reason: expect.stringMatching(/^grows past 64 KB/) }],
    ['a loop of two', { A: '${Z}', Z: '${A}' }, { key: 'A', reason: 'refers back to itself', chain: ['A', 'Z', 'A'] }],
    [
      'a chain deeper than the limit',
      chain,
      { key: 'A0', reason: expect.stringMatching(/^nests .* more than 16 deep$/) },
    ],
    [
      // Each key is expanded before the ones it names are: a million expansions of nothing.
      'a thousand references to a thousand references',
      { H: '${G}'.repeat(1000), G: '${F}'.repeat(1000), F: '${E}', E: '' },
      { key: 'H', reason: 'takes too many steps to expand' },
    ],
    [
      'values too large together',
      { A: 'x'.repeat(60_000), B: '${A}', C: '${A}', D: '${A}', E: '${A}' },
      { key: 'E', reason: expect.stringMatching(/256 KB in all/) },
    ],
  ])('refuses %s, naming the variable', (_what, input, refused) => {
    expect(expandWithinBounds(input, {})).toEqual({ refused: expect.objectContaining(refused) });
  });

  // Negative controls: references that end, within the bounds.
  test.each([
    [{ HOST: 'careers', PORTAL_HOST: '${HOST}.tevra.io' }, 'careers.tevra.io'],
    [{ PORTAL_HOST: '${UNSET:-careers.tevra.io}' }, 'careers.tevra.io'],
    [{ PORTAL_HOST: 'a\\$b' }, 'a$b'],
    [{ PORTAL_HOST: '${PORTAL_HOST}' }, ''],
  ])('%j gives PORTAL_HOST %p', (input, value) => {
    expect(expandWithinBounds(input, {})).toEqual({ env: expect.objectContaining({ PORTAL_HOST: value }) });
  });
});

describe('the duplicate-key scan', () => {
  /** The scan it replaces, whose expression takes time in the square of a line's length. */
  function repeatedKeysByExpression(text) {
    const MARK = '__tevra_env_line_';
    const marked = text
      .split('\n')
      .map((line, at) => line.replace(/^(\s*(?:export\s+)?)([^=#"'`\s][^="'`]*?)(\s*=)/, `$1$2${MARK}${at + 1}$3`))
      .join('\n');
    const linesOf = new Map();
    for (const name of Object.keys(parseEnv(marked))) {
      const match = new RegExp(`^([\\s\\S]*)${MARK}(\\d+)$`).exec(name.trim());
      if (match === null) continue;
      const key = match[1].trim();
      linesOf.set(key, [...(linesOf.get(key) ?? []), Number(match[2])]);
    }
    return [...linesOf]
      .filter(([, lines]) => lines.length > 1)
      .map(([key, lines]) => ({ key, lines: lines.sort((a, b) => a - b) }))
      .sort((a, b) => a.lines[0] - b.lines[0]);
  }

  const text = fc
    .array(fc.constantFrom('A', 'b', 'x', 'export', ' ', '\t', '\u00a0', '=', '#', '"', "'", '`', '\n', '\n', '\n'), {
      maxLength: 40,
    })
    .map((parts) => parts.join(''));

  test('finds the keys, and their lines, that the scan it replaces finds', () => {
    fc.assert(
      fc.property(text, (one) => {
        const doubled = `${one}\n${one}`;
        expect(repeatedKeys(doubled)).toEqual(repeatedKeysByExpression(doubled));
      }),
      { numRuns: 5000 },
    );
  });

  // The expression took seconds on such a line: time in the square of its length.
  test('reads a 64 KB line of blanks at once', () => {
    const started = Date.now();
    expect(repeatedKeys(`A=1\nA=2\na${' '.repeat(64 * 1024 - 10)}\n`)).toEqual([{ key: 'A', lines: [1, 2] }]);
    expect(Date.now() - started).toBeLessThan(500);
  });
});
