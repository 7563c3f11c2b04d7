import type { STARTUP_PERMISSION_KINDS } from '../../androidPermissions';

export type StartupPermissionKind = (typeof STARTUP_PERMISSION_KINDS)[number];

export interface RuntimePermissions {
  /** Settles once the user has answered; what they answered is of no interest to the app. */
  request(kinds: readonly StartupPermissionKind[]): Promise<unknown>;
}
