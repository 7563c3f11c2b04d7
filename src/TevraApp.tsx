import type { AppConfig } from './config';
import type { PlatformServices } from './platform';
import { SafeAreaProvider } from './platform/uiToolkit/screenInsets';
import { WebViewScreen } from './screen/WebViewScreen';

/** Shown in the system's list of recent apps; app.config.ts gives the same name to Android. */
export const appTitle = 'Tevra Job Applicant';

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
      timer={services.timer}
      startUrl={config.startUrl}
    />
  );
  return function TevraApp() {
    return <SafeAreaProvider>{home}</SafeAreaProvider>;
  };
}
