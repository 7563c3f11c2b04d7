// The screen component drawn on fakes, on a 412 × 892 phone with a status bar of 24 and a
// navigation bar of 48 logical pixels.
import { render } from '@testing-library/react-native';
import { StrictMode } from 'react';

import { SafeAreaProvider } from '../../src/platform/uiToolkit/screenInsets';
import { WebViewScreen } from '../../src/screen/WebViewScreen';
import { fakePlatform } from './fakes';
import { START_URL } from './screen';

export const PHONE = {
  frame: { x: 0, y: 0, width: 412, height: 892 },
  insets: { top: 24, left: 0, right: 0, bottom: 48 },
};

export function renderScreen({ strict = false } = {}) {
  const platform = fakePlatform(START_URL);
  const tree = (
    <SafeAreaProvider initialMetrics={PHONE}>
      <WebViewScreen
        webView={platform.webView}
        connectivity={platform.connectivity}
        probe={platform.probe}
        timer={platform.timer}
        startUrl={START_URL}
      />
    </SafeAreaProvider>
  );
  const result = render(strict ? <StrictMode>{tree}</StrictMode> : tree);
  const controller = () => platform.webView.controller;
  return { platform, controller, ...result };
}
