import type { RuntimePermissions } from './runtimePermissions.types';

/** A browser asks when a page first uses a device, so there is nothing to ask up front. */
export const runtimePermissions: RuntimePermissions = {
  request: () => Promise.resolve(),
};
