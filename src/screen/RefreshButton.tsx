/*
 * Draws the floating refresh button and passes presses to the caller's `onPress`; it keeps no
 * state, and the caller decides where it sits.
 */
import { Image, Platform, Pressable, StyleSheet, type StyleProp, type ViewStyle } from 'react-native';

import { cssColor, cssColorAt } from '../color';
import { brandColor } from '../brand';
import { materialColors } from './material';

const refreshIcon = require('../../assets/refresh.png');

/**
 * Material Design 3 small floating button: 40 × 40, corner radius 12, elevation level 3,
 * 24-point icon. A few lines of our own cost far less bundle than a component library.
 */
export function RefreshButton({ onPress, style }: { onPress: () => void; style?: StyleProp<ViewStyle> }) {
  // The caller's `style` comes last, so it can override the base style; it has to give the
  // offsets, as the button is positioned absolutely. Android shows a press by the ripple, other
  // platforms by the lower opacity.
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel="Refresh"
      android_ripple={{ color: cssColorAt(brandColor, 0.12), borderless: false }}
      style={({ pressed }) => [styles.button, pressed && Platform.OS !== 'android' && styles.pressed, style]}
      testID="refresh-button"
    >
      <Image source={refreshIcon} style={styles.icon} />
    </Pressable>
  );
}

/**
 * `tintColor` recolours the icon's visible pixels, so the image's shape counts and its own colours
 * do not.
 */
const styles = StyleSheet.create({
  button: {
    position: 'absolute',
    width: 40,
    height: 40,
    borderRadius: 12,
    overflow: 'hidden',
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: materialColors.surfaceWhite,
    boxShadow: '0px 1px 3px rgba(0, 0, 0, 0.3), 0px 4px 8px 3px rgba(0, 0, 0, 0.15)',
  },
  pressed: { opacity: 0.88 },
  icon: { width: 24, height: 24, tintColor: cssColor(brandColor) },
});
