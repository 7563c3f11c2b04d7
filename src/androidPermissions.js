// @ts-check
// The Android permissions of the app, in one table: the app asks for the start-up ones,
// app.config.ts and our config plugin declare and bound them, and the checks of the generated
// project hold its manifest to them. Plain data in CommonJS, like brand.js, so that app.config.ts
// can load it and the phone's bundle carries nothing more than the table.

/** The start-up permission kinds: asked for in one request, in this order, at every start. */
const STARTUP_PERMISSION_KINDS = /** @type {const} */ (['camera', 'location', 'storage']);

/** From Android 13 (API 33) there is no general storage permission; the file picker needs none. */
const LAST_API_WITH_STORAGE_PERMISSION = 32;

/**
 * Every permission the generated manifest keeps, and why. `startupKind`: the start-up kind it
 * stands behind (asked for together, in this order, so that the user may choose an approximate
 * location); `maxSdk`: the last API level that grants it, where the manifest bounds it;
 * `declaredBy`: who puts it into the manifest, where app.config.ts does not.
 * @type {ReadonlyArray<{
 *   readonly name: `android.permission.${string}`;
 *   readonly startupKind?: (typeof STARTUP_PERMISSION_KINDS)[number];
 *   readonly maxSdk?: number;
 *   readonly declaredBy?: string;
 *   readonly why: string;
 * }>}
 */
const ANDROID_PERMISSIONS = [
  { name: 'android.permission.CAMERA', startupKind: 'camera', why: 'start-up prompt; page camera' },
  { name: 'android.permission.RECORD_AUDIO', why: 'page microphone' },
  // Without it the page's microphone capture fails on some devices.
  { name: 'android.permission.MODIFY_AUDIO_SETTINGS', why: 'page microphone capture' },
  { name: 'android.permission.ACCESS_FINE_LOCATION', startupKind: 'location', why: 'start-up prompt' },
  { name: 'android.permission.ACCESS_COARSE_LOCATION', startupKind: 'location', why: 'start-up prompt' },
  {
    name: 'android.permission.READ_EXTERNAL_STORAGE',
    startupKind: 'storage',
    maxSdk: LAST_API_WITH_STORAGE_PERMISSION,
    why: 'start-up prompt',
  },
  { name: 'android.permission.INTERNET', declaredBy: 'the Expo template', why: 'the portal' },
  { name: 'android.permission.VIBRATE', declaredBy: 'the Expo template', why: 'push notifications' },
];

/**
 * Added by the Expo template or a library, never used: the app draws over no other app, and it
 * writes no files (downloads are dropped). Marked removed, so that no library brings them back.
 */
const REMOVED_PERMISSIONS = ['android.permission.SYSTEM_ALERT_WINDOW', 'android.permission.WRITE_EXTERNAL_STORAGE'];

module.exports = {
  ANDROID_PERMISSIONS,
  LAST_API_WITH_STORAGE_PERMISSION,
  REMOVED_PERMISSIONS,
  STARTUP_PERMISSION_KINDS,
};
