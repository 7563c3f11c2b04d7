import Constants from 'expo-constants';

import { requireBuildSettings, startUrlForHost, type BuildSettings } from '../../buildSettings';
import type { AppConfig } from './appSettings.types';

/**
 * app.config.ts validated the settings and put them into `extra`; a native build without them
 * cannot be made, so their absence here means the bundle was built outside the normal build.
 */
export function readAppSettings(): AppConfig {
  const extra = (Constants.expoConfig?.extra ?? {}) as Partial<BuildSettings>;
  const settings = requireBuildSettings(extra);
  return { startUrl: startUrlForHost(settings.portalHost), pushAppId: settings.pushAppId };
}
