import { useInsertionEffect } from 'react';
import { StyleSheet, View } from 'react-native';

import { cssColor } from '../../color';
import { PULSE_CIRCLE_CLASS, ensureIndicatorCss } from './indicatorCss';
import { PULSE_SIZE } from './pulse';

/**
 * A circle that grows from a point to full size while fading out, once a second, as a CSS
 * animation of transform and opacity that the compositor runs. The circle is made anew each time
 * the indicator mounts, so every showing starts at phase 0.
 */
export function PulseIndicator({ color }: { color: number }) {
  useInsertionEffect(() => ensureIndicatorCss(document), []);
  return (
    <View style={styles.square} testID="pulse-indicator" pointerEvents="none">
      <div className={PULSE_CIRCLE_CLASS} style={{ backgroundColor: cssColor(color) }} />
    </View>
  );
}

const styles = StyleSheet.create({
  square: { width: PULSE_SIZE, height: PULSE_SIZE },
});
