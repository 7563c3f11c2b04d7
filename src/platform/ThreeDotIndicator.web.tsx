import { useInsertionEffect, useState } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { DOT_COUNT } from './dotScale';
import { DOT_CLASS, ensureIndicatorCss } from './indicatorCss';
import { staticSplashDotPhaseMs } from './staticSplash.web';

const DOT_GAP = 5;

export const THREE_DOT_BOX = { width: 80, height: 40 } as const;

const DOTS = Array.from({ length: DOT_COUNT }, (_, i) => i);

/**
 * Three white dots that swell and shrink in turn, as CSS animations the browser's compositor
 * runs: the page's main thread does nothing per frame. The phase is fixed at mount, so redraws
 * of the parent do not restart it; it carries on from the page template's dots when those showed
 * first.
 */
export function ThreeDotIndicator({ style }: { style?: StyleProp<ViewStyle> }) {
  useInsertionEffect(() => ensureIndicatorCss(document), []);
  const [delay] = useState(() => `${-staticSplashDotPhaseMs()}ms`);
  return (
    <View style={[styles.box, style]} testID="three-dot-indicator" pointerEvents="none">
      {DOTS.map((i) => (
        <div key={i} className={DOT_CLASS} style={{ animationDelay: delay }} />
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  box: {
    width: THREE_DOT_BOX.width,
    height: THREE_DOT_BOX.height,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: DOT_GAP,
    gap: DOT_GAP,
  },
});
