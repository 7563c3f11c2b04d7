import { registerRootComponent } from 'expo';
import { NavigationBar } from 'expo-navigation-bar';
import { StatusBar } from 'expo-status-bar';
import { createElement, useSyncExternalStore, type ReactElement } from 'react';

import type { UiToolkit } from './uiToolkit.types';

let rootElement: ReactElement | null = null;
const rootListeners = new Set<() => void>();

function subscribeRoot(listener: () => void) {
  rootListeners.add(listener);
  return () => rootListeners.delete(listener);
}

/** Draws nothing until the app is run, so no frame of the app shows before start-up allows it. */
function RootHost() {
  return useSyncExternalStore(subscribeRoot, () => rootElement);
}

let registered = false;

export const uiToolkit: UiToolkit = {
  ensureInitialized() {
    if (registered) return;
    registered = true;
    registerRootComponent(RootHost);
  },
  setSystemBarStyle(style) {
    // Edge to edge the bars are transparent and have no colour of their own: until the screen
    // paints its strips under them, the window background shows there, and app.config.ts makes
    // that brand red. The divider is a theme item for the same reason (see the config plugin);
    // only the icons are set at run time.
    StatusBar.setStyle(style.statusBarIcons);
    NavigationBar.setStyle(style.navigationBarIcons);
  },
  runApp(app) {
    rootElement = createElement(app);
    rootListeners.forEach((listener) => listener());
  },
};
