import { Platform } from 'react-native';
import { PERMISSIONS, requestMultiple, type Permission } from 'react-native-permissions';

import type { RuntimePermissions, StartupPermissionKind } from './runtimePermissions.types';

/** From Android 13 (API 33) there is no general storage permission; the file picker needs none. */
export const LAST_API_WITH_STORAGE_PERMISSION = 32;

export function androidPermissionsFor(kinds: readonly StartupPermissionKind[], apiLevel: number): Permission[] {
  return kinds.flatMap((kind): Permission[] => {
    switch (kind) {
      case 'camera':
        return [PERMISSIONS.ANDROID.CAMERA];
      case 'location':
        // Asked together, so the user may choose an approximate location.
        return [PERMISSIONS.ANDROID.ACCESS_FINE_LOCATION, PERMISSIONS.ANDROID.ACCESS_COARSE_LOCATION];
      case 'storage':
        return apiLevel <= LAST_API_WITH_STORAGE_PERMISSION ? [PERMISSIONS.ANDROID.READ_EXTERNAL_STORAGE] : [];
    }
  });
}

export const runtimePermissions: RuntimePermissions = {
  request(kinds) {
    return requestMultiple(androidPermissionsFor(kinds, Number(Platform.Version)));
  },
};
