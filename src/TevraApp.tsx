import type { AppConfig, PlatformServices } from './platform';
import { SafeAreaProvider } from './platform/uiToolkit/screenInsets';
import { WebViewScreen } from './screen/WebViewScreen';

/**
 * The application shell: one screen, no navigation of its own, so the system's back action finds
 * nothing to go back to and leaves the app. Title, theme colour, the light-only theme and the
 * left-to-right layout (no RTL support declared) are Android resources made from app.config.ts.
 */
export function createTevraApp(services: PlatformServices, config: AppConfig) {
  const home = (
    <WebViewScreen
      webView={services.webView}
      connectivity={services.connectivity}
      probe={services.probe}
      timer={services.timer}
      startUrl={config.startUrl}
    />
  );
  return function TevraApp() {
    return <SafeAreaProvider>{home}</SafeAreaProvider>;
  };
}
