import { previewPortal } from '../../preview/previewPortal.web';

/**
 * The browser preview opens the portal its server names, or else the sample portal served next to
 * the app, so it needs no build settings. Push registration does nothing on the web, so the id is
 * only a stand-in.
 */
export function readAppSettings(): { startUrl: string; pushAppId: string } {
  return {
    startUrl: previewPortal()?.url ?? new URL('/applicant/', window.location.href).href,
    pushAppId: '00000000-0000-0000-0000-000000000000',
  };
}
