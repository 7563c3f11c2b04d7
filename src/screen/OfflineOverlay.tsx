import { StyleSheet, Text, View } from 'react-native';

import { cssColor } from '../color';
import { brandColor } from '../config';
import { PulseIndicator } from '../platform/PulseIndicator';
import { materialText } from './material';

/** Covers the page while the device is believed offline; the page beneath takes no touches. */
export function OfflineOverlay() {
  return (
    <View style={styles.cover} onStartShouldSetResponder={() => true} testID="offline-overlay">
      <PulseIndicator color={brandColor} />
      <View style={styles.gap} />
      <Text style={[materialText.body, styles.title]}>No Internet Connection</Text>
      <Text style={[materialText.body, styles.hint]}>Connecting automatically...</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  cover: {
    ...StyleSheet.absoluteFill,
    backgroundColor: cssColor(0xffffffff),
    alignItems: 'center',
    justifyContent: 'center',
  },
  gap: { height: 25 },
  title: { fontSize: 18, fontWeight: '700' },
  hint: { margin: 20, textAlign: 'center' },
});
