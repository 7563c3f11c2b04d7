/**
 * In development the Expo CLI prints what the page writes to the console in its terminal, argument
 * by argument, so a browser's `%c` styling shows there raw, with the style after it (React's
 * "%cDownload the React DevTools …" at every page load). The page's console is made to write text
 * without its `%c` directives, and without the styles they take. Imported first by the entry, so
 * that it is in place before React first writes.
 */
const LEVELS = ['debug', 'info', 'log', 'warn', 'error'] as const;

/** The arguments of a console call without its `%c` directives and the styles they consume. */
export function withoutStyles(args: readonly unknown[]): unknown[] {
  const [format, ...rest] = args;
  if (typeof format !== 'string' || !format.includes('%c')) return [...args];
  const kept: unknown[] = [];
  let next = 0;
  const text = format.replace(/%([%sdifoOc])/g, (directive, kind: string) => {
    if (kind === '%') return directive;
    if (next >= rest.length) return directive;
    const argument = rest[next++];
    if (kind === 'c') return '';
    kept.push(argument);
    return directive;
  });
  return [text, ...kept, ...rest.slice(next)];
}

export function writeConsoleWithoutStyles(target: Pick<Console, (typeof LEVELS)[number]> = console): void {
  for (const level of LEVELS) {
    const write = target[level].bind(target);
    target[level] = (...args: unknown[]) => write(...withoutStyles(args));
  }
}

if (__DEV__ && typeof window !== 'undefined') writeConsoleWithoutStyles();
