import type { PushClient } from './pushClient';

export type { PushClient } from './pushClient';

/** The preview registers with no push service; the portal itself is what it shows. */
export const pushClient: PushClient = {
  initialize: () => undefined,
  requestNotificationPermission: () => Promise.resolve(false),
};
