// What a rendered tree draws: its host views and their styles as React Native resolves them.
import { StyleSheet } from 'react-native';
import type { screen } from '@testing-library/react-native';

export type Drawn = ReturnType<typeof screen.getByTestId>;

/** The host views directly inside an element, in drawing order (later ones lie on top). */
export function hostChildren(element: Drawn): Drawn[] {
  return element.children.flatMap((child: Drawn | string): Drawn[] =>
    typeof child === 'string' ? [] : typeof child.type === 'string' ? [child] : hostChildren(child),
  );
}

/** The element's style, flattened. */
export function styleOf(element: Drawn) {
  return StyleSheet.flatten(element.props.style) ?? {};
}

/**
 * The brand red as the views are given it. Written out, not read from src/brand.js: the look is
 * held to the brand itself, not to whatever brand.js says.
 */
export const BRAND_DRAWN = '#e4123d';

/** The indicators are hidden from screen readers, and queries leave such elements out by default. */
export const HIDDEN_TOO = { includeHiddenElements: true };
