import { I18nManager } from 'react-native';

import type { AppConfig } from './config';
import type { PlatformServices } from './platform';
import { SafeAreaProvider } from './platform/screenInsets';
import { WebViewScreen } from './screen/WebViewScreen';

/** Shown in the system's list of recent apps; app.config.ts gives the same name to Android. */
export const appTitle = 'Tevra Job Applicant';

/**
 * The application shell: one screen, no navigation of its own, so the system's back action finds
 * nothing to go back to and leaves the app. Title, theme colour and the light-only theme are
 * Android resources made from app.config.ts; the app's own views are laid out left to right
 * whatever the device's language.
 */
export function createTevraApp(services: PlatformServices, config: AppConfig) {
  I18nManager.allowRTL(false);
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
