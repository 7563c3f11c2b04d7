// @ts-check
// The brand, in one place for the app and for app.config.ts, which loads plain CommonJS only.

/** The app's name: its label on the home screen and in the list of recent apps, and the preview's page title. */
const APP_NAME = 'Tevra Job Applicant';

/** Opaque brand red, 0xAARRGGBB. */
const brandColor = 0xffe4123d;

/** The brand colour as the Expo config and Android's resources write it: "#RRGGBB". */
const brandColorHex = `#${(brandColor & 0xffffff).toString(16).toUpperCase().padStart(6, '0')}`;

module.exports = { APP_NAME, brandColor, brandColorHex };
