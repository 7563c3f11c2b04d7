/*
 * Draws the three dots with React Native's Animated. One repeating phase feeds a separate scale
 * table for each dot, which keeps them in step.
 */
import { Animated, Easing, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { DOT_COUNT, DOT_PERIOD_MS, DOT_SIZE, DOTS_ROW_STYLE, dotScaleTable } from './threeDots';
import { useRepeatingProgress } from './useRepeatingProgress';

/**
 * Made once at load, as a table depends only on the dot's index.
 */
const TABLES = Array.from({ length: DOT_COUNT }, (_, i) => dotScaleTable(i));

/** Three white dots that swell and shrink in turn, all from one phase. */
export function ThreeDotIndicator({ style }: { style?: StyleProp<ViewStyle> }) {
  // Linear, because the tables already hold the curve; an easing here would distort it.
  const phase = useRepeatingProgress(DOT_PERIOD_MS, Easing.linear);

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
