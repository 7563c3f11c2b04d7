/*
 * Forwards both push calls straight to the OneSignal SDK, so a rejected permission request reaches
 * the caller.
 */
import { OneSignal } from 'react-native-onesignal';

import type { PushClient } from './pushClient.types';

export const pushClient: PushClient = {
  initialize: (appId) => OneSignal.initialize(appId),
  requestNotificationPermission: (fallbackToSettings) => OneSignal.Notifications.requestPermission(fallbackToSettings),
};
