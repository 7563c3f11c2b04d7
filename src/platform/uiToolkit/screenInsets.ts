import { useEffect, useState } from 'react';
import { Keyboard, Platform } from 'react-native';
import { useSafeAreaInsets, type EdgeInsets } from 'react-native-safe-area-context';

export { SafeAreaProvider } from 'react-native-safe-area-context';
export type { EdgeInsets };

export const useScreenInsets: () => EdgeInsets = useSafeAreaInsets;

/**
 * Height the on-screen keyboard covers at the bottom of the window. Drawn edge to edge, the window
 * no longer shrinks for the keyboard, so the screen has to make room itself.
 */
export function useKeyboardHeight(): number {
  const [height, setHeight] = useState(0);
  useEffect(() => {
    if (Platform.OS === 'web') return;
    const shown = Keyboard.addListener('keyboardDidShow', (event) => setHeight(event.endCoordinates.height));
    const hidden = Keyboard.addListener('keyboardDidHide', () => setHeight(0));
    return () => {
      shown.remove();
      hidden.remove();
    };
  }, []);
  return height;
}
