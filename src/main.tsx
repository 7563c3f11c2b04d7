import { STARTUP_PERMISSION_KINDS } from './androidPermissions';
import { TRANSPARENT } from './color';
import type { AppConfig, PlatformServices, SystemBarStyle } from './platform';
import { screenBarStyle } from './screen/WebViewScreenState';
import { createTevraApp } from './TevraApp';

/**
 * The screen's bar style, plus the divider: only start-up sets it, and the screen's style leaves
 * it as it is. Android 15 and later draw no divider for an edge-to-edge window and ignore it.
 */
export const startupBarStyle: SystemBarStyle = { ...screenBarStyle, navigationBarDividerColor: TRANSPARENT };

/**
 * Issues an operation nobody waits for. Its failure must neither stop nor delay start-up, and it
 * is not the app's to swallow: it goes where any uncaught error goes.
 */
function fireAndForget(services: PlatformServices, operation: () => unknown): void {
  try {
    const result = operation();
    if (result instanceof Promise) result.catch((error: unknown) => services.uncaught.report(error));
  } catch (error) {
    services.uncaught.report(error);
  }
}

/**
 * Start-up. Everything before the permission answer is only issued, in this order, so all three
 * requests are outstanding together; the screen is drawn once the user has answered, whatever
 * the answer.
 */
export async function main(services: PlatformServices, config: AppConfig): Promise<void> {
  services.ui.ensureInitialized();
  services.ui.setSystemBarStyle(startupBarStyle);
  fireAndForget(services, () => services.push.initialize(config.pushAppId));
  fireAndForget(services, () => services.push.requestNotificationPermission(true));
  try {
    await services.permissions.request(STARTUP_PERMISSION_KINDS);
  } catch (error) {
    // A request that fails instead of answering (no activity to ask from, say) must not leave the
    // user with a blank app; the error still goes where uncaught errors go.
    services.uncaught.report(error);
  }
  services.ui.runApp(createTevraApp(services, config));
}
