import { Animated, Easing, StyleSheet, View } from 'react-native';

import { cssColor } from '../../color';
import { PULSE_CURVE, PULSE_PERIOD_MS, PULSE_SIZE } from './pulse';
import { useRepeatingProgress } from './useRepeatingProgress';

const PULSE_EASING = Easing.bezier(...PULSE_CURVE);

/**
 * A circle that grows from a point to full size while fading out, once a second, starting over
 * with no way back. One animated value per mount: it starts at phase 0 whenever the indicator
 * is shown and runs on the native driver on Android.
 */
export function PulseIndicator({ color }: { color: number }) {
  const growth = useRepeatingProgress(PULSE_PERIOD_MS, PULSE_EASING);

  return (
    <View style={styles.square} testID="pulse-indicator" pointerEvents="none">
      <Animated.View
        style={[
          styles.circle,
          {
            backgroundColor: cssColor(color),
            opacity: growth.interpolate({ inputRange: [0, 1], outputRange: [1, 0] }),
            transform: [{ scale: growth }],
          },
        ]}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  square: { width: PULSE_SIZE, height: PULSE_SIZE, alignItems: 'center', justifyContent: 'center' },
  circle: { width: PULSE_SIZE, height: PULSE_SIZE, borderRadius: PULSE_SIZE / 2 },
});
