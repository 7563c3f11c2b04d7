export type StartupPermissionKind = 'camera' | 'location' | 'storage';

export interface RuntimePermissions {
  /** Settles once the user has answered; what they answered is of no interest to the app. */
  request(kinds: readonly StartupPermissionKind[]): Promise<unknown>;
}
