import { NavigationBar } from 'expo-navigation-bar';
import { StatusBar } from 'expo-status-bar';

import { registerRootOnce, setRootApp, useRootApp } from './rootHost';
import type { UiToolkit } from './uiToolkit.types';

/** Draws nothing until the app is run. */
function RootHost() {
  return useRootApp();
}

export const uiToolkit: UiToolkit = {
  ensureInitialized() {
    registerRootOnce(RootHost);
  },
  setSystemBarStyle(style) {
    // Edge to edge the bars are transparent and have no colour of their own: until the screen
    // paints its strips under them, the window background shows there, and app.config.ts makes
    // that brand red. The divider is a theme item for the same reason (see the config plugin);
    // only the icons are set at run time.
    StatusBar.setStyle(style.statusBarIcons);
    NavigationBar.setStyle(style.navigationBarIcons);
  },
  runApp: setRootApp,
};
