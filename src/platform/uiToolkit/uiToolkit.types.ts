import type { ComponentType } from 'react';

export type BarIcons = 'light' | 'dark';

/** What the app asks of the two system bars; colours are 0xAARRGGBB. */
export interface SystemBarStyle {
  readonly statusBarColor: number;
  readonly statusBarIcons: BarIcons;
  readonly navigationBarColor: number;
  readonly navigationBarIcons: BarIcons;
  /** Left out where a style should keep the divider as it was. */
  readonly navigationBarDividerColor?: number;
}

export interface UiToolkit {
  /** Binds the app to the platform's root view; draws nothing yet. */
  ensureInitialized(): void;
  setSystemBarStyle(style: SystemBarStyle): void;
  /** Makes the app the root of the UI. */
  runApp(app: ComponentType): void;
}
