import { NavigationBar } from 'expo-navigation-bar';
import { StatusBar } from 'expo-status-bar';

import type { SystemBarStyle } from './uiToolkit.types';

/**
 * Applies a screen's bar style while the screen is shown. Only the icon colours reach the
 * system: the bars are transparent edge to edge, and the screen paints the strips beneath them.
 */
export function ScreenBarStyle({ style }: { style: SystemBarStyle }) {
  return (
    <>
      <StatusBar style={style.statusBarIcons} />
      <NavigationBar style={style.navigationBarIcons} />
    </>
  );
}
