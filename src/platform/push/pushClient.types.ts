/**
 * The push contract: start with an app id, then ask for permission and get a boolean.
 */
export interface PushClient {
  initialize(appId: string): void;
  requestNotificationPermission(fallbackToSettings: boolean): Promise<boolean>;
}
