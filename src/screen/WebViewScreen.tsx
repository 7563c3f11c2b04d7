import { useLayoutEffect, useReducer, useState } from 'react';
import { Platform, StyleSheet, View } from 'react-native';

import { cssColor } from '../color';
import { brandColor } from '../brand';
import type { ConnectivityMonitor, OneShotTimer, ReachabilityProbe, WebViewService } from '../platform';
import { ScreenBarStyle } from '../platform/uiToolkit/ScreenBarStyle';
import { useKeyboardHeight, useScreenInsets } from '../platform/uiToolkit/screenInsets';
import { BrandingOverlay } from './BrandingOverlay';
import { OfflineOverlay } from './OfflineOverlay';
import { RefreshButton } from './RefreshButton';
import { _WebViewScreenState, BRANDING_TIME_MS } from './WebViewScreenState';

export interface WebViewScreenProps {
  readonly webView: WebViewService;
  readonly connectivity: ConnectivityMonitor;
  readonly probe: ReachabilityProbe;
  readonly timer: OneShotTimer;
  readonly startUrl: string;
}

/**
 * The app's one screen. It owns one `_WebViewScreenState` for as long as it is mounted and draws
 * whatever that state's `build()` describes.
 */
export function WebViewScreen({ webView, connectivity, probe, timer, startUrl }: WebViewScreenProps) {
  const [state, setScreenState] = useState<_WebViewScreenState | null>(null);
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const insets = useScreenInsets();
  const keyboardHeight = useKeyboardHeight();

  // Set up before the first frame is painted. Under React's strict mode the effect runs, is
  // cleaned up and runs again: the first state is then disposed and a fresh one takes its place.
  useLayoutEffect(() => {
    const screenState = new _WebViewScreenState({
      webView,
      connectivity,
      probe,
      timer,
      startUrl,
      brandingTimeMs: BRANDING_TIME_MS,
    });
    screenState.initState();
    const unlisten = screenState.listen(redraw);
    // The state is an outside object set up here so that the first frame already shows it.
    // eslint-disable-next-line react-hooks/set-state-in-effect
    setScreenState(screenState);
    return () => {
      unlisten();
      screenState.dispose();
    };
    // The screen is made once; its services and address never change.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  if (state === null) return <View style={[styles.screen, { backgroundColor: cssColor(brandColor) }]} />;

  const shown = state.build();
  const WebViewLayer = webView.Layer;
  // The strip under the navigation bar carries the bar colour, so the page ends above it; with
  // the keyboard up it ends where the keyboard begins (React Native's keyboard height leaves the
  // navigation bar out).
  const bottom = insets.bottom + keyboardHeight;

  return (
    <View style={[styles.screen, { backgroundColor: cssColor(shown.backgroundColor) }]} testID="screen">
      <ScreenBarStyle style={shown.barStyle} />
      <View
        style={[
          styles.statusBarStrip,
          { height: insets.top, backgroundColor: cssColor(shown.barStyle.statusBarColor) },
        ]}
        testID="status-bar-strip"
      />
      <View style={[styles.body, { top: insets.top, left: insets.left, right: insets.right, bottom }]} testID="body">
        {shown.layers.map((layer) => {
          switch (layer.kind) {
            case 'webView':
              return (
                <View key="webView" style={StyleSheet.absoluteFill} testID="web-view-layer">
                  <WebViewLayer controller={layer.controller} />
                </View>
              );
            case 'offlineOverlay':
              return <OfflineOverlay key="offline" />;
            case 'brandingOverlay':
              return <BrandingOverlay key="branding" />;
            default:
              return unknownLayer(layer);
          }
        })}
      </View>
      <View
        style={[
          styles.navigationBarStrip,
          { height: insets.bottom, backgroundColor: cssColor(shown.barStyle.navigationBarColor) },
        ]}
        testID="navigation-bar-strip"
      />
      {shown.onRefresh !== null && (
        <RefreshButton onPress={shown.onRefresh} style={{ right: 16 + insets.right, bottom: 16 + bottom }} />
      )}
    </View>
  );
}

/** A layer kind added to the description but not drawn here stops the type check. */
function unknownLayer(layer: never): never {
  throw new Error(`No drawing for the layer ${JSON.stringify(layer)}`);
}

const styles = StyleSheet.create({
  // Left to right whatever the device's language; a browser page is left to right already.
  screen: Platform.select({ web: { flex: 1 }, default: { flex: 1, direction: 'ltr' } }),
  statusBarStrip: { position: 'absolute', top: 0, left: 0, right: 0 },
  navigationBarStrip: { position: 'absolute', bottom: 0, left: 0, right: 0 },
  body: { position: 'absolute', overflow: 'hidden' },
});
