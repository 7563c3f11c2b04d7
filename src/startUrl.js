// @ts-check
// The portal's start address on its host, in one place for the app, which opens it, and for the
// build, which checks the host and gives the Android web view the address's origin. Plain
// CommonJS, like brand.js, so that app.config.ts can load it.

/** The start page's path on any portal host; the preview's sample portal sits at the same path. */
const START_PATH = '/applicant/';

/** @param {string} host a portal host as the build settings checked it */
function startUrlForHost(host) {
  return `https://${host}${START_PATH}`;
}

module.exports = { START_PATH, startUrlForHost };
