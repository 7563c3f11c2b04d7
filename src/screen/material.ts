import { StyleSheet } from 'react-native';

/** The few Material Design 3 defaults the screen's own controls use. */
export const materialColors = {
  onSurface: '#1D1B20',
  surfaceWhite: '#FFFFFF',
} as const;

export const materialText = StyleSheet.create({
  // Body medium: the default text style.
  body: { color: materialColors.onSurface, fontSize: 14, lineHeight: 20, letterSpacing: 0.25 },
});
