import { registerRootComponent } from 'expo';
import { createElement, useSyncExternalStore, type ComponentType, type ReactElement } from 'react';

import { PhoneFrame, setStartupBarStyle } from '../../preview/PhoneFrame.web';
import type { UiToolkit } from './uiToolkit.types';

let rootElement: ReactElement | null = null;
const rootListeners = new Set<() => void>();

function subscribeRoot(listener: () => void) {
  rootListeners.add(listener);
  return () => rootListeners.delete(listener);
}

/** The phone with its bars from the start; the app inside it only once start-up has run it. */
function PreviewRoot() {
  const app = useSyncExternalStore(subscribeRoot, () => rootElement);
  return <PhoneFrame>{app}</PhoneFrame>;
}

let registered = false;

/** The browser has no system bars of its own, so the phone frame draws them from the style. */
export const uiToolkit: UiToolkit = {
  ensureInitialized() {
    if (registered) return;
    registered = true;
    registerRootComponent(PreviewRoot);
  },
  setSystemBarStyle(style) {
    setStartupBarStyle(style);
  },
  runApp(app: ComponentType) {
    rootElement = createElement(app);
    rootListeners.forEach((listener) => listener());
  },
};
