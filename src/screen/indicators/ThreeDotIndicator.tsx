import { useEffect, useState } from 'react';
import { Animated, Easing, Platform, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { DOT_COUNT, DOT_PERIOD_MS, DOT_SIZE, DOTS_ROW_STYLE, dotScaleTable } from './threeDots';

const TABLES = Array.from({ length: DOT_COUNT }, (_, i) => dotScaleTable(i));

/**
 * Three white dots that swell and shrink in turn. The phase lives in one animated value that is
 * started once per mount, so redraws of the parent do not restart it; on Android the native
 * driver runs every frame, leaving the JavaScript thread idle.
 */
export function ThreeDotIndicator({ style }: { style?: StyleProp<ViewStyle> }) {
  const [phase] = useState(() => new Animated.Value(0));

  useEffect(() => {
    const loop = Animated.loop(
      Animated.timing(phase, {
        toValue: 1,
        duration: DOT_PERIOD_MS,
        easing: Easing.linear,
        useNativeDriver: Platform.OS !== 'web',
        isInteraction: false,
      }),
    );
    loop.start();
    return () => loop.stop();
  }, [phase]);

  return (
    <View style={[styles.box, style]} testID="three-dot-indicator" pointerEvents="none">
      {TABLES.map((table, i) => (
        <Animated.View key={i} style={[styles.dot, { transform: [{ scale: phase.interpolate(table) }] }]} />
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  box: DOTS_ROW_STYLE,
  dot: {
    width: DOT_SIZE,
    height: DOT_SIZE,
    borderRadius: DOT_SIZE / 2,
    backgroundColor: '#FFFFFF',
  },
});
