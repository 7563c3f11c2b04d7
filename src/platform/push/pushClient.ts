import { OneSignal } from 'react-native-onesignal';

export interface PushClient {
  initialize(appId: string): void;
  requestNotificationPermission(fallbackToSettings: boolean): Promise<boolean>;
}

export const pushClient: PushClient = {
  initialize: (appId) => OneSignal.initialize(appId),
  requestNotificationPermission: (fallbackToSettings) => OneSignal.Notifications.requestPermission(fallbackToSettings),
};
