// What the page writes to the console reaches the Expo CLI's terminal as plain text: `%c` styling
// and the styles it takes are left out, every other argument kept in its place.
import { withoutStyles, writeConsoleWithoutStyles } from '../consoleStyles.web';

test.each<[string, unknown[], unknown[]]>([
  [
    "React's advice",
    ['%cDownload the React DevTools: https://react.dev/link/react-devtools', 'font-weight:bold'],
    ['Download the React DevTools: https://react.dev/link/react-devtools'],
  ],
  [
    'styles among other directives',
    ['%s %cbold%c plain %d', 'x', 'color:red', '', 7, 'after'],
    ['%s bold plain %d', 'x', 7, 'after'],
  ],
  ['an escaped percent sign', ['100%% %cdone', 'color:red'], ['100%% done']],
  ['a directive without its argument', ['%c'], ['%c']],
  ['no styles', ['plain %s', 'text', 1], ['plain %s', 'text', 1]],
  ['no format string', [{ a: 1 }, '%c'], [{ a: 1 }, '%c']],
])('%s', (_case, given, written) => {
  expect(withoutStyles(given)).toEqual(written);
});

test('every level of the console writes without styles', () => {
  const written: unknown[][] = [];
  const target = {
    debug: (...args: unknown[]) => written.push(['debug', ...args]),
    info: (...args: unknown[]) => written.push(['info', ...args]),
    log: (...args: unknown[]) => written.push(['log', ...args]),
    warn: (...args: unknown[]) => written.push(['warn', ...args]),
    error: (...args: unknown[]) => written.push(['error', ...args]),
  };
  writeConsoleWithoutStyles(target);
  target.info('%cbold', 'font-weight:bold');
  target.error('%cred', 'color:red', new Error('kept'));
  expect(written).toEqual([
    ['info', 'bold'],
    ['error', 'red', new Error('kept')],
  ]);
});
