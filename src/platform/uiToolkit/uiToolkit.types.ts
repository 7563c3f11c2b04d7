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
