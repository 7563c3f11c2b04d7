import { useInsertionEffect, useLayoutEffect, useRef } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { staticSplashDotAnimation } from '../brandingHandOver.web';
import { DOT_CLASS, ensureIndicatorCss } from './indicatorCss';
import { DOT_COUNT, DOTS_ROW_STYLE } from './threeDots';

const DOTS = Array.from({ length: DOT_COUNT }, (_, i) => i);

/**
 * Three white dots that swell and shrink in turn, as CSS animations the browser's compositor
 * runs: the page's main thread does nothing per frame. The animations belong to the dots'
 * elements, so redraws of the parent do not restart them; when the page template's dots showed
 * first, these take over their start time and carry on in step.
 */
export function ThreeDotIndicator({ style }: { style?: StyleProp<ViewStyle> }) {
  useInsertionEffect(() => ensureIndicatorCss(document), []);
  const dots = useRef<(HTMLDivElement | null)[]>([]);
  useLayoutEffect(() => {
    const leader = staticSplashDotAnimation();
    if (leader === null) return;
    let mounted = true;
    const follow = () => {
      const start = leader.startTime;
      if (!mounted || start === null) return;
      for (const dot of dots.current) dot?.getAnimations().forEach((animation) => (animation.startTime = start));
    };
    // Before the page's first frame the template's dots have no start time yet.
    if (leader.startTime !== null) follow();
    else leader.ready.then(follow, () => {});
    return () => {
      mounted = false;
    };
  }, []);
  return (
    <View style={[styles.box, style]} testID="three-dot-indicator" pointerEvents="none">
      {DOTS.map((i) => (
        <div
          key={i}
          className={DOT_CLASS}
          ref={(dot) => {
            dots.current[i] = dot;
          }}
        />
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  box: DOTS_ROW_STYLE,
});
