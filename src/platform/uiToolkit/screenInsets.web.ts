import type { ReactNode } from 'react';

import { NAVIGATION_BAR_HEIGHT, STATUS_BAR_HEIGHT } from '../../preview/PhoneFrame.web';

export interface EdgeInsets {
  top: number;
  right: number;
  bottom: number;
  left: number;
}

// The phone frame draws the bars over the app's top and bottom edges, as Android does edge to edge.
const PHONE_INSETS: EdgeInsets = { top: STATUS_BAR_HEIGHT, right: 0, bottom: NAVIGATION_BAR_HEIGHT, left: 0 };

/** The frame's insets never change, so there is nothing to provide. */
export function SafeAreaProvider({ children }: { children?: ReactNode }) {
  return children;
}

export function useScreenInsets(): EdgeInsets {
  return PHONE_INSETS;
}

/** The browser shrinks the page for its own keyboard, so the screen makes no room of its own. */
export function useKeyboardHeight(): number {
  return 0;
}
