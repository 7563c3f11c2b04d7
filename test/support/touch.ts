// A tap on the screen's body, delivered as Android delivers it: its hit test picks the view under
// the finger, topmost first (the layer drawn last), passing over views whose pointerEvents keep
// touches from them; React Native Testing Library's press then runs the responder events from
// that view up to the first one that takes the touch.
import { userEvent } from '@testing-library/react-native';
import type { ViewStyle } from 'react-native';

import { hostChildren, styleOf, type Drawn } from './drawn';

function pointerEventsOf(element: Drawn): ViewStyle['pointerEvents'] {
  return element.props.pointerEvents ?? styleOf(element).pointerEvents ?? 'auto';
}

/** Whether a layer covers the whole of its parent, as each layer of the body must. */
function fillsParent(element: Drawn): boolean {
  const style = styleOf(element);
  return (
    style.position === 'absolute' && [style.top, style.left, style.right, style.bottom].every((edge) => edge === 0)
  );
}

/** The deepest view of `element` a touch lands on, or null when its pointerEvents let it through. */
function landsIn(element: Drawn): Drawn | null {
  const mode = pointerEventsOf(element);
  if (mode === 'none') return null;
  if (mode !== 'box-only') {
    for (const child of hostChildren(element).reverse()) {
      const inner = landsIn(child);
      if (inner !== null) return inner;
    }
  }
  return mode === 'box-none' ? null : element;
}

/**
 * Taps the middle of the body. The layers fill the body, so the topmost one that takes touches
 * there gets the tap; within a layer it goes to the view drawn last.
 */
export async function tapBody(body: Drawn): Promise<void> {
  const layers = hostChildren(body);
  const unfilled = layers.filter((layer) => !fillsParent(layer)).map((layer) => layer.props.testID);
  if (unfilled.length > 0) throw new Error(`layers that do not fill the body: ${unfilled.join(', ')}`);
  for (const layer of layers.reverse()) {
    const target = landsIn(layer);
    if (target !== null) {
      await userEvent.setup().press(target);
      return;
    }
  }
}
