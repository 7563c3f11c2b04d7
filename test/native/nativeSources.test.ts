/**
 * @jest-environment node
 */
// The native checks on the patched web view library, and their negative controls: copies of the
// library with a Java syntax error, a Kotlin syntax error, and a page permission rule that says yes
// to every page must each be rejected, naming the file (and the line).
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { PORTAL_ORIGIN_META } from '../../plugins/withTevraAndroid';
import { CLIENT_FILE, JDK_MISSING, LIBRARY_SOURCES, RULE_FILE, runRuleTest } from '../../scripts/native-sources';

jest.setTimeout(120_000);

const repo = path.resolve(__dirname, '../..');
const library = path.join(repo, 'node_modules/react-native-webview');
const MANAGER_FILE = `${LIBRARY_SOURCES}/RNCWebViewManagerImpl.kt`;

const scratch: string[] = [];
afterAll(() => scratch.forEach((dir) => fs.rmSync(dir, { recursive: true, force: true })));

/** A copy of the patched library's Android sources, changed by `edit`. */
function brokenCopy(file: string, edit: (source: string) => string): string {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'tevra-library-'));
  scratch.push(root);
  fs.cpSync(path.join(library, LIBRARY_SOURCES), path.join(root, LIBRARY_SOURCES), { recursive: true });
  const target = path.join(root, file);
  const before = fs.readFileSync(target, 'utf8');
  const after = edit(before);
  expect(after).not.toBe(before);
  fs.writeFileSync(target, after);
  return root;
}

/** The problems the native check finds in a library folder (run in Node: the parsers are ES modules). */
function check(root: string): string[] {
  const output = execFileSync(
    process.execPath,
    [path.join(repo, 'scripts/native-sources.js'), root, PORTAL_ORIGIN_META],
    {
      encoding: 'utf8',
    },
  );
  return JSON.parse(output) as string[];
}

/** A copy of the library with the first `find` in `file` replaced, and the line where it was. */
function brokenAt(file: string, find: string, replace: string): { root: string; line: number } {
  const source = fs.readFileSync(path.join(library, file), 'utf8');
  expect(source).toContain(find);
  const line = source.slice(0, source.indexOf(find)).split('\n').length;
  return { root: brokenCopy(file, (text) => text.replace(find, replace)), line };
}

const escape = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

describe('the patched web view library', () => {
  test('as installed, it parses, its client uses the rule, and the rule answers the table', () => {
    expect(check(library)).toEqual([]);
  });

  // The parser reports where the text stops making sense: at the broken line or the next one.
  test.each<[string, string, string, string, number]>([
    [
      'a missing ";" in the client',
      CLIENT_FILE,
      'request.deny();\n            return;',
      'request.deny()\n            return;',
      1,
    ],
    [
      'a stray "}}}" in the view manager',
      MANAGER_FILE,
      'return RNCWebViewWrapper(context, webView)',
      'return RNCWebViewWrapper(context, webView) }}}',
      0,
    ],
    [
      'an unclosed class in the rule',
      RULE_FILE,
      'public final class PagePermissionRule {',
      'public final class PagePermissionRule {{',
      -1,
    ],
  ])('%s: fails naming the file and the line', (_what, file, find, replace, offset) => {
    const { root, line } = brokenAt(file, find, replace);
    const at = offset < 0 ? '\\d+' : String(line + offset);
    expect(check(root)).toContainEqual(expect.stringMatching(new RegExp(`^${escape(file)}:${at}:\\d+: `)));
  });

  test.each<[string, string, (source: string) => string, RegExp]>([
    [
      'a rule that says yes to every page',
      RULE_FILE,
      (source) =>
        source.replace('if (portal == null || !portal.equals(page) || resources == null)', 'if (resources == null)'),
      /PagePermissionRule\.java: the rule does not answer the table of cases:\n.*FAIL a page of another site/s,
    ],
    [
      'a client that decides by the asking frame',
      CLIENT_FILE,
      (source) =>
        source.replace('String pageUrl = this.mWebView.getUrl();', 'String pageUrl = request.getOrigin().toString();'),
      /RNCWebChromeClient\.java: the page permission client takes the top-level page/,
    ],
    [
      'a client that reads the manifest at every request',
      CLIENT_FILE,
      (source) => source.replace('if (!sPortalOriginRead) {', 'if (true) {'),
      /RNCWebChromeClient\.java: the page permission client reads the manifest entry once/,
    ],
    [
      'a client that parses but does not type-check',
      CLIENT_FILE,
      (source) =>
        source.replace('request.grant(decision.resources.toArray', 'request.grant(decision.permission.toArray'),
      /^javac: android\/src\/main\/java\/com\/reactnativecommunity\/webview\/RNCWebChromeClient\.java:\d+: error: cannot find symbol/m,
    ],
  ])('%s: fails', (_what, file, edit, expected) => {
    const problems = check(brokenCopy(file, edit));
    expect(problems.join('\n')).toMatch(expected);
  });
});

describe('the rule on the JVM', () => {
  test('compiles with javac and answers every case of the shared table', () => {
    const result = runRuleTest(path.join(library, RULE_FILE));
    if (!result.ok) throw new Error(result.output);
    expect(result.output).toMatch(/All \d+ cases passed/);
  });

  test('without a JDK it fails and says what to install, rather than pass', () => {
    expect(() => runRuleTest(path.join(library, RULE_FILE), { env: { ...process.env, PATH: '/nonexistent' } })).toThrow(
      JDK_MISSING,
    );
    expect(JDK_MISSING).toMatch(/openjdk-17-jdk-headless/);
  });
});
