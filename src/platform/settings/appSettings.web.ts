import { previewPortal } from '../../preview/previewPortal.web';
import { START_PATH } from '../../startUrl';
import type { AppConfig } from './appSettings.types';

/**
 * The browser preview opens the portal its server names, or else the sample portal served next to
 * the app, so it needs no build settings. Push registration does nothing on the web, so the id is
 * only a stand-in.
 */
export function readAppSettings(): AppConfig {
  return {
    startUrl: previewPortal()?.url ?? new URL(START_PATH, window.location.href).href,
    pushAppId: '00000000-0000-0000-0000-000000000000',
  };
}
