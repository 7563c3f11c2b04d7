import { useEffect, useState } from 'react';
import { Animated, Platform, type EasingFunction } from 'react-native';

/**
 * A value that runs from 0 to 1 over `periodMs` along `easing` and starts again, for as long as
 * the indicator holding it is mounted. It is started once per mount, so redraws of the parent do
 * not restart it, and on Android the native driver runs every frame, leaving the JavaScript thread
 * idle. `easing` must be the same function on every render.
 */
export function useRepeatingProgress(periodMs: number, easing: EasingFunction): Animated.Value {
  const [progress] = useState(() => new Animated.Value(0));
  useEffect(() => {
    const loop = Animated.loop(
      Animated.timing(progress, {
        toValue: 1,
        duration: periodMs,
        easing,
        useNativeDriver: Platform.OS !== 'web',
        isInteraction: false,
      }),
    );
    loop.start();
    return () => loop.stop();
  }, [progress, periodMs, easing]);
  return progress;
}
