import Constants from 'expo-constants';

import { startUrlForHost } from '../../startUrl';
import type { AppConfig } from './appSettings.types';

const written = (value: unknown) => (typeof value === 'string' && value !== '' ? value : undefined);

/**
 * Reads what the build wrote into the app (app.config.ts, `extra`). The build checked the settings
 * before it wrote them (config/buildSettings.js), so the app only reads them back and carries no
 * checks of its own. A native build cannot be made without them, so their absence means the bundle
 * was built outside the normal build: the app then stops, naming what is missing, rather than open
 * a made-up address.
 */
export function readAppSettings(): AppConfig {
  const extra: Record<string, unknown> = Constants.expoConfig?.extra ?? {};
  const portalHost = written(extra.portalHost);
  const pushAppId = written(extra.pushAppId);
  if (portalHost === undefined || pushAppId === undefined) {
    const missing = [portalHost === undefined && 'PORTAL_HOST', pushAppId === undefined && 'ONESIGNAL_APP_ID'];
    throw new Error(
      missing
        .filter((setting) => setting !== false)
        .map((setting) => `${setting} is not set in this build; an Android build needs it (see .env.example)`)
        .join('\n'),
    );
  }
  return { startUrl: startUrlForHost(portalHost), pushAppId };
}
