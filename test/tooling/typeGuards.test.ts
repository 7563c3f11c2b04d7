/**
 * @jest-environment node
 */
// The type checks that keep a new layer kind or a forgotten return from passing in silence, run
// with the project's own compiler options on scratch variants of the code.
import path from 'node:path';
import ts from 'typescript';

// Each call of typeErrors builds a whole TypeScript program, which can take longer than Jest's
// default limit.
jest.setTimeout(120_000);

/**
 * Absolute paths, because replaced files are looked up by their resolved path.
 */
const repo = path.resolve(__dirname, '../..');
const SCREEN = path.join(repo, 'src/screen/WebViewScreen.tsx');
const DESCRIPTION = path.join(repo, 'src/screen/screenDescription.ts');

function projectOptions(): ts.CompilerOptions {
  const configFile = ts.findConfigFile(repo, ts.sys.fileExists, 'tsconfig.json')!;
  const { config } = ts.readConfigFile(configFile, ts.sys.readFile);
  // Parsing turns the raw JSON into compiler options and follows any `extends`, so the checks run
  // under the project's real strictness.
  return ts.parseJsonConfigFileContent(config, ts.sys, repo).options;
}

/** Type errors of `root` and what it imports, with some files' text replaced. */
function typeErrors(root: string, replaced: Readonly<Record<string, string>> = {}): string[] {
  const options = { ...projectOptions(), noEmit: true };
  const host = ts.createCompilerHost(options);
  const readFile = host.readFile.bind(host);
  // Keys of `replaced` must be absolute; files without an entry are read from disk as usual.
  host.readFile = (file) => replaced[path.resolve(file)] ?? readFile(file);
  const getSourceFile = host.getSourceFile.bind(host);
  host.getSourceFile = (file, language, onError) => {
    const text = replaced[path.resolve(file)];
    return text === undefined ? getSourceFile(file, language, onError) : ts.createSourceFile(file, text, language);
  };
  // A replaced root may exist only in memory, so the host has to report it as present.
  if (replaced[root] !== undefined) {
    const fileExists = host.fileExists.bind(host);
    host.fileExists = (file) => path.resolve(file) === root || fileExists(file);
  }
  const program = ts.createProgram([root], options, host);
  return ts
    .getPreEmitDiagnostics(program)
    .filter((diagnostic) => diagnostic.file === undefined || path.resolve(diagnostic.file.fileName) === root)
    .map((diagnostic) => ts.flattenDiagnosticMessageText(diagnostic.messageText, '\n'));
}

describe('every layer kind is drawn', () => {
  test('the screen as it is type-checks', () => {
    expect(typeErrors(SCREEN)).toEqual([]);
  });

  test('a fourth layer kind that the screen does not draw fails the type check', () => {
    const original = ts.sys.readFile(DESCRIPTION)!;
    const withFourth = original.replace(
      "| { readonly kind: 'brandingOverlay' };",
      "| { readonly kind: 'brandingOverlay' }\n  | { readonly kind: 'consentBanner' };",
    );
    // replace returns the text unchanged when it finds no match, so this fails if the union in the
    // description is ever reworded, instead of testing an unmodified file.
    expect(withFourth).not.toBe(original);
    // The screen passes whatever kind is left over to a parameter of type never, so an undrawn
    // kind is an error there.
    expect(typeErrors(SCREEN, { [DESCRIPTION]: withFourth })).toContainEqual(
      expect.stringMatching(/'\{ readonly kind: "consentBanner"; \}' is not assignable to parameter of type 'never'/),
    );
  });
});

test('a function with a path that returns nothing fails the type check', () => {
  // This path is never written to; its text is supplied through `replaced`.
  const scratch = path.join(repo, 'src/__scratch__.ts');
  const code = 'export function pick(flag: boolean): number | undefined {\n  if (flag) return 1;\n}\n';
  expect(typeErrors(scratch, { [scratch]: code })).toContainEqual('Not all code paths return a value.');
  // The same function with an explicit `return undefined` passes, which shows that the missing
  // return alone caused the error.
  expect(typeErrors(scratch, { [scratch]: code.replace('return 1;', 'return 1;\n  return undefined;') })).toEqual([]);
});
