import { registerRootComponent } from 'expo';
import { createElement, useSyncExternalStore, type ComponentType, type ReactElement } from 'react';

let rootElement: ReactElement | null = null;
const listeners = new Set<() => void>();
let registered = false;

function subscribe(listener: () => void) {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** The app once start-up has run it, null until then. */
export function useRootApp(): ReactElement | null {
  return useSyncExternalStore(subscribe, () => rootElement);
}

/** Makes the app the root of the UI: the root view draws it from now on. */
export function setRootApp(app: ComponentType): void {
  rootElement = createElement(app);
  listeners.forEach((listener) => listener());
}

/**
 * Binds the root view to the platform once. The root draws only what `useRootApp` gives, so no
 * frame of the app shows before start-up allows it.
 */
export function registerRootOnce(root: ComponentType): void {
  if (registered) return;
  registered = true;
  registerRootComponent(root);
}
