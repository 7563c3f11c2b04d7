/**
 * The browser preview opens the sample portal served next to the app, so it needs no build
 * settings. Push registration does nothing on the web, so the id is only a stand-in.
 */
export function readAppSettings(): { startUrl: string; pushAppId: string } {
  return {
    startUrl: new URL('/applicant/', window.location.href).href,
    pushAppId: '00000000-0000-0000-0000-000000000000',
  };
}
