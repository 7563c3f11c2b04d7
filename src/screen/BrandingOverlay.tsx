import { Image, StyleSheet, View } from 'react-native';

import { APP_NAME } from '../brand';
import { useStaticSplashHandOver } from './brandingHandOver';
import { ThreeDotIndicator } from './indicators/ThreeDotIndicator';

const splash = require('../../assets/splash_bg.png');

/** What a screen reader says of the overlay: one element, the app loading; the dots say nothing. */
const LOADING_LABEL = `${APP_NAME}, loading`;

/** Distance from the overlay's bottom edge to the bottom edge of the dots' box. */
const INDICATOR_BOTTOM = 100;

/**
 * The brand picture over the loading page. It claims every touch, so nothing reaches the page
 * until it is gone. It has no fill of its own: until the picture has loaded whatever lies beneath
 * shows through, which in the preview is the page's own copy of the branding; that copy goes only
 * once this picture has loaded (not when its load failed) or when the overlay goes.
 */
export function BrandingOverlay() {
  const handOver = useStaticSplashHandOver();
  return (
    <View
      style={StyleSheet.absoluteFill}
      onStartShouldSetResponder={() => true}
      accessible
      role="progressbar"
      aria-label={LOADING_LABEL}
      testID="branding-overlay"
    >
      <Image source={splash} resizeMode="cover" style={styles.picture} testID="branding-picture" onLoad={handOver} />
      <View style={styles.indicatorRow} pointerEvents="none" aria-hidden>
        <ThreeDotIndicator />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  picture: { ...StyleSheet.absoluteFill, width: '100%', height: '100%' },
  indicatorRow: { position: 'absolute', left: 0, right: 0, bottom: INDICATOR_BOTTOM, alignItems: 'center' },
});
