import { NavigationBar } from 'expo-navigation-bar';
import { StatusBar } from 'expo-status-bar';

import { restorePage } from '../webView/pageAddress';
import { registerRootOnce, setRootApp, useRootApp } from './rootHost';
import type { UiToolkit } from './uiToolkit.types';

/**
 * What React Native gives the root view of an Activity: its tag, and the Activity's launch
 * options (MainActivity's, see the config plugin): `restoredPage`, the page Android kept when it
 * made the Activity anew from its saved state.
 */
interface RootProps {
  readonly rootTag?: unknown;
  readonly restoredPage?: unknown;
}

/**
 * Draws nothing until the app is run. Its launch options are handed on while it is drawn, before
 * any web view inside it is made (the app may be run before its first frame).
 */
function RootHost({ rootTag, restoredPage }: RootProps) {
  restorePage(rootTag, restoredPage);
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
