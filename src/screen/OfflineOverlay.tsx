import { Platform, StyleSheet, Text, View } from 'react-native';

import { brandColor } from '../brand';
import { PulseIndicator } from './indicators/PulseIndicator';
import { materialColors, materialText } from './material';

// A browser reads a changed live region whole only when asked to; Android reads the one grouped
// element whole anyway.
const READ_WHOLE = Platform.OS === 'web' ? { 'aria-atomic': true } : {};

/**
 * Covers the page while the device is believed offline; the page beneath takes no touches. Its
 * two lines are one element in a polite live region, so a screen reader says them together when
 * the overlay appears, without cutting off what it was saying.
 */
export function OfflineOverlay() {
  return (
    <View style={styles.cover} onStartShouldSetResponder={() => true} testID="offline-overlay">
      <View aria-hidden>
        <PulseIndicator color={brandColor} />
      </View>
      <View style={styles.gap} />
      <View accessible accessibilityLiveRegion="polite" {...READ_WHOLE} style={styles.message} testID="offline-message">
        <Text style={[materialText.body, styles.title]}>No Internet Connection</Text>
        <Text style={[materialText.body, styles.hint]}>Connecting automatically...</Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  cover: {
    ...StyleSheet.absoluteFill,
    backgroundColor: materialColors.surfaceWhite,
    alignItems: 'center',
    justifyContent: 'center',
  },
  gap: { height: 25 },
  // As wide as the overlay, so the lines centre and wrap as they would without the group.
  message: { alignSelf: 'stretch', alignItems: 'center' },
  title: { fontSize: 18, fontWeight: '700' },
  hint: { margin: 20, textAlign: 'center' },
});
