import { useSyncExternalStore, type ReactNode } from 'react';
import { StyleSheet, Text, useWindowDimensions, View } from 'react-native';

import { cssColor } from '../color';
import type { BarIcons, SystemBarStyle } from '../platform/uiToolkit/uiToolkit.types';

/** A mid-sized Android phone, in logical pixels. */
export const PHONE_SIZE = { width: 412, height: 892 } as const;
/** Heights of the two bars the preview draws; the screen's insets are these. */
export const STATUS_BAR_HEIGHT = 24;
export const NAVIGATION_BAR_HEIGHT = 48;
/** Below this window width the phone fills the window, as on a real phone. */
export const NARROW_WINDOW_WIDTH = 500;

const PAGE_BACKGROUND = '#E9EBEE';
const MARGIN = 16;

// The style start-up sets, and over it the styles of the screens shown now (the last one wins),
// as Android applies a screen's style while the screen shows and the start-up style otherwise. A
// style that leaves the divider out keeps the one set before it.
let startupStyle: SystemBarStyle | null = null;
let screenStyles: readonly SystemBarStyle[] = [];
let shownStyle: SystemBarStyle | null = null;
const listeners = new Set<() => void>();

function publish() {
  const top = screenStyles.at(-1) ?? startupStyle;
  const divider = [startupStyle, ...screenStyles].findLast((style) => style?.navigationBarDividerColor !== undefined);
  shownStyle =
    top === null || divider == null ? top : { ...top, navigationBarDividerColor: divider.navigationBarDividerColor };
  listeners.forEach((listener) => listener());
}

export function setStartupBarStyle(style: SystemBarStyle): void {
  startupStyle = style;
  publish();
}

/** Shows a screen's style until the returned function takes it away again. */
export function showScreenBarStyle(style: SystemBarStyle): () => void {
  screenStyles = [...screenStyles, style];
  publish();
  return () => {
    const at = screenStyles.lastIndexOf(style);
    if (at >= 0) screenStyles = [...screenStyles.slice(0, at), ...screenStyles.slice(at + 1)];
    publish();
  };
}

function subscribe(listener: () => void) {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

const BEFORE_ANY_STYLE: SystemBarStyle = {
  statusBarColor: 0xff000000,
  statusBarIcons: 'light',
  navigationBarColor: 0xff000000,
  navigationBarIcons: 'light',
};

function iconColor(icons: BarIcons): string {
  // Light icons are for a dark bar, dark ones for a light bar.
  return icons === 'light' ? '#FFFFFF' : '#1D1B20';
}

function StatusBar({ style }: { style: SystemBarStyle }) {
  const color = iconColor(style.statusBarIcons);
  return (
    <View
      style={[styles.statusBar, { backgroundColor: cssColor(style.statusBarColor) }]}
      testID="phone-status-bar"
      pointerEvents="none"
    >
      <Text style={[styles.clock, { color }]} testID="phone-status-clock">
        9:41
      </Text>
      <View style={styles.statusIcons}>
        <View style={[styles.signal, { borderBottomColor: color }]} />
        <View style={[styles.battery, { borderColor: color }]}>
          <View style={[styles.batteryLevel, { backgroundColor: color }]} />
        </View>
        <View style={[styles.batteryCap, { backgroundColor: color }]} />
      </View>
    </View>
  );
}

function NavigationBar({ style }: { style: SystemBarStyle }) {
  const color = iconColor(style.navigationBarIcons);
  const divider = style.navigationBarDividerColor;
  return (
    <View
      style={[styles.navigationBar, { backgroundColor: cssColor(style.navigationBarColor) }]}
      testID="phone-navigation-bar"
      pointerEvents="none"
    >
      {/* Over the bar's top edge, as Android draws it: the icons stay where they are. */}
      {divider !== undefined && (
        <View style={[styles.divider, { backgroundColor: cssColor(divider) }]} testID="phone-navigation-divider" />
      )}
      <View style={[styles.back, { borderRightColor: color }]} testID="phone-navigation-back" />
      <View style={[styles.home, { borderColor: color }]} />
      <View style={[styles.recents, { borderColor: color }]} />
    </View>
  );
}

/**
 * The app as it would sit on a phone: a phone-sized screen on a neutral page, with the status and
 * navigation bars drawn over the app's edges in the colours and icon brightness the app asked for.
 * In a narrow window the phone is the window.
 */
export function PhoneFrame({ children }: { children: ReactNode }) {
  const style = useSyncExternalStore(subscribe, () => shownStyle) ?? BEFORE_ANY_STYLE;
  const window = useWindowDimensions();
  const narrow = window.width < NARROW_WINDOW_WIDTH;
  const phone = narrow
    ? styles.phoneFilling
    : [
        styles.phoneFramed,
        {
          width: PHONE_SIZE.width,
          height: Math.max(320, Math.min(PHONE_SIZE.height, window.height - 2 * MARGIN)),
        },
      ];
  return (
    <View style={styles.page} testID="phone-page">
      <View style={phone} testID="phone-frame">
        {/* Start-up gives the root view the bar colour, which shows until the screen draws. */}
        <View style={[styles.app, { backgroundColor: cssColor(style.statusBarColor) }]}>{children}</View>
        <StatusBar style={style} />
        <NavigationBar style={style} />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: PAGE_BACKGROUND },
  phoneFilling: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0, overflow: 'hidden' },
  phoneFramed: {
    overflow: 'hidden',
    borderRadius: 28,
    borderWidth: 6,
    borderColor: '#202124',
    boxSizing: 'content-box',
    boxShadow: '0px 8px 24px rgba(0, 0, 0, 0.25)',
  },
  app: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0 },
  statusBar: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    height: STATUS_BAR_HEIGHT,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 16,
  },
  clock: { fontSize: 13, fontWeight: '500', fontFamily: 'system-ui, sans-serif' },
  statusIcons: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  signal: {
    width: 0,
    height: 0,
    borderLeftWidth: 11,
    borderLeftColor: 'transparent',
    borderBottomWidth: 11,
  },
  battery: { width: 18, height: 10, borderWidth: 1.5, borderRadius: 2, padding: 1 },
  batteryLevel: { flex: 1, width: '70%', borderRadius: 1 },
  batteryCap: { width: 2, height: 4, marginLeft: -5, borderRadius: 1 },
  navigationBar: {
    position: 'absolute',
    bottom: 0,
    left: 0,
    right: 0,
    height: NAVIGATION_BAR_HEIGHT,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-evenly',
  },
  divider: { position: 'absolute', top: 0, left: 0, right: 0, height: 1 },
  back: {
    width: 0,
    height: 0,
    borderTopWidth: 8,
    borderTopColor: 'transparent',
    borderBottomWidth: 8,
    borderBottomColor: 'transparent',
    borderRightWidth: 13,
  },
  home: { width: 16, height: 16, borderRadius: 8, borderWidth: 2 },
  recents: { width: 14, height: 14, borderRadius: 2, borderWidth: 2 },
});
