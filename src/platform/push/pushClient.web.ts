import type { PushClient } from './pushClient.types';

/** The preview registers with no push service; the portal itself is what it shows. */
export const pushClient: PushClient = {
  initialize: () => undefined,
  requestNotificationPermission: () => Promise.resolve(false),
};
