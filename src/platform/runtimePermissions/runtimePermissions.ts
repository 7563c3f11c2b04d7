import { Platform } from 'react-native';
import { PERMISSIONS, requestMultiple, type Permission } from 'react-native-permissions';

import { ANDROID_PERMISSIONS } from '../../androidPermissions';
import type { RuntimePermissions, StartupPermissionKind } from './runtimePermissions.types';

/** The library knows each runtime permission by Android's own name. */
const KNOWN: ReadonlyMap<string, Permission> = new Map(Object.values(PERMISSIONS.ANDROID).map((p) => [p, p]));

function known(name: string): Permission {
  const permission = KNOWN.get(name);
  if (permission === undefined) throw new Error(`${name} is not a runtime permission react-native-permissions knows`);
  return permission;
}

export function androidPermissionsFor(kinds: readonly StartupPermissionKind[], apiLevel: number): Permission[] {
  return kinds.flatMap((kind) =>
    ANDROID_PERMISSIONS.filter(
      (permission) =>
        permission.startupKind === kind && (permission.maxSdk === undefined || apiLevel <= permission.maxSdk),
    ).map((permission) => known(permission.name)),
  );
}

export const runtimePermissions: RuntimePermissions = {
  request(kinds) {
    return requestMultiple(androidPermissionsFor(kinds, Number(Platform.Version)));
  },
};
