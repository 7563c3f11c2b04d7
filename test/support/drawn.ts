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
