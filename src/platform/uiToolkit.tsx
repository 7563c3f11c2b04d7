import { registerRootComponent } from 'expo';
import { NavigationBar } from 'expo-navigation-bar';
import { setStatusBarStyle } from 'expo-status-bar';
import * as SystemUI from 'expo-system-ui';
import { createElement, useSyncExternalStore, type ComponentType, type ReactElement } from 'react';

import { cssColor } from '../color';
import type { SystemBarStyle } from './systemBarStyle';

export interface UiToolkit {
  /** Binds the app to the platform's root view; draws nothing yet. */
  ensureInitialized(): void;
  setSystemBarStyle(style: SystemBarStyle): void;
  /** Makes the app the root of the UI. */
  runApp(app: ComponentType): void;
}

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
    // Android 15+ draws every app edge to edge with transparent bars: the colour shown under them
    // is the root view's until the screen draws its own strips, so the root view takes the bar colour.
    void SystemUI.setBackgroundColorAsync(cssColor(style.statusBarColor));
    setStatusBarStyle(style.statusBarIcons);
    NavigationBar.setStyle(style.navigationBarIcons);
  },
  runApp(app) {
    rootElement = createElement(app);
    rootListeners.forEach((listener) => listener());
  },
};
