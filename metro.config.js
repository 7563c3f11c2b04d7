// Expo's Metro config, plus what the dev server of the browser preview (`npm start`) answers
// itself: which portal the preview shows and whether that portal lets the preview frame it
// (scripts/preview-portal.js, shared with the server of `npm run preview`). Bundling is untouched.
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

const expoEnhanceMiddleware = config.server.enhanceMiddleware;
config.server.enhanceMiddleware = (metroMiddleware, server) => {
  const next = expoEnhanceMiddleware ? expoEnhanceMiddleware(metroMiddleware, server) : metroMiddleware;
  // Metro sets its middleware up for an export too, which sends it no request: the portal is
  // looked up at the first request, by which time the Expo CLI has loaded .env and read (and so
  // checked) the app config.
  let answer;
  return (request, response, done) => {
    answer ??= portalMiddleware();
    answer(request, response, () => next(request, response, done));
  };
};

// Loaded at the first request only: an export, and a project that copies this config to bundle
// something else (the bundle benchmark's baselines), never need the preview's own scripts.
function portalMiddleware() {
  const { createPreviewPortalMiddleware, previewPortalFromEnv } = require('./scripts/preview-portal');
  const portal = previewPortalFromEnv(process.env);
  if (portal.note !== null) console.log(portal.note);
  if (portal.url !== null) console.log(`The browser preview shows ${portal.url}.`);
  return createPreviewPortalMiddleware({ portalUrl: portal.url });
}

module.exports = config;
