import type { PlatformServices, StartupPermissionKind, SystemBarStyle } from './platform';
import { brandColor, type AppConfig } from './config';
import { TRANSPARENT } from './screen/WebViewScreenState';
import { createTevraApp } from './TevraApp';

export const startupBarStyle: SystemBarStyle = {
  statusBarColor: brandColor,
  statusBarIcons: 'light',
  navigationBarColor: brandColor,
  navigationBarIcons: 'light',
  navigationBarDividerColor: TRANSPARENT,
};

export const startupPermissions: readonly StartupPermissionKind[] = ['camera', 'location', 'storage'];

/**
 * A push failure must neither stop nor delay start-up, yet it is not the app's to swallow: it
 * goes the way of any failed asynchronous call, to the runtime's unhandled-rejection handling.
 */
function leaveFailureToRuntime(operation: () => unknown): void {
  try {
    operation();
  } catch (error) {
    void Promise.reject(error);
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
  leaveFailureToRuntime(() => services.push.initialize(config.pushAppId));
  leaveFailureToRuntime(() => services.push.requestNotificationPermission(true));
  try {
    await services.permissions.request(startupPermissions);
  } catch {
    // A failed request (no activity to ask from, say) must not leave the user a blank app.
  }
  services.ui.runApp(createTevraApp(services, config));
}
