// Expo's Metro config, plus what the dev server of the browser preview (`npm start`) answers
// itself: which portal the preview shows and whether that portal lets the preview frame it
// (scripts/preview-portal.js, shared with the server of `npm run preview`), and no file of
// public/ reached through a link out of it (scripts/preview-links.js). Bundling is untouched.
const diagnosticsChannel = require('node:diagnostics_channel');
const path = require('node:path');

const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

const expoEnhanceMiddleware = config.server.enhanceMiddleware;
config.server.enhanceMiddleware = (metroMiddleware, server) => {
  const next = expoEnhanceMiddleware ? expoEnhanceMiddleware(metroMiddleware, server) : metroMiddleware;
  // Metro sets its middleware up for an export too, which sends it no request: the portal is
  // looked up at the first request, by which time the Expo CLI has loaded .env and read (and so
  // checked) the app config. `npm start` names the portal in the terminal (scripts/start.js).
  let answer;
  let publicFiles;
  const preview = (request, response, done) => {
    answer ??= portalMiddleware();
    // The CLI serves public/ after Metro, following links wherever they lead.
    publicFiles ??= publicLinkRefusal();
    answer(request, response, () =>
      publicFiles(request, response, (error) => (error ? done(error) : next(request, response, done))),
    );
  };
  guardServerOf(preview);
  return preview;
};

// Loaded at the first request only: an export, and a project that copies this config to bundle
// something else (the bundle benchmark's baselines), never need the preview's own scripts.
function portalMiddleware() {
  const { createPreviewPortalMiddleware, previewPortalFromEnv } = require('./scripts/preview-portal');
  return createPreviewPortalMiddleware({ portalUrl: previewPortalFromEnv(process.env).url });
}

// The folder the CLI serves as public/ (EXPO_PUBLIC_FOLDER may name another), as the CLI finds it.
function publicLinkRefusal() {
  const { linkOutRefusal } = require('./scripts/preview-links');
  const folder = path.resolve(config.projectRoot, process.env.EXPO_PUBLIC_FOLDER || 'public');
  return linkOutRefusal(folder, { shownRoot: path.relative(config.projectRoot, folder) || folder });
}

// The Expo CLI puts its own middleware, and a WebSocket handler, before this config's, and some
// of it fails on a request target such as "//[" (a 500 with a stack trace, or the end of the dev
// server for a WebSocket). So the request checks of scripts/preview-guard.js go in front of the
// HTTP server that serves through `handler`, at its first connection, before it has read a byte.
function guardServerOf(handler) {
  const servesThrough = (listener) =>
    listener === handler || (Array.isArray(listener.stack) && listener.stack.some((layer) => layer.handle === handler));
  const onConnection = ({ socket }) => {
    const httpServer = socket.server;
    if (httpServer === undefined || !httpServer.listeners('request').some(servesThrough)) return;
    diagnosticsChannel.unsubscribe('net.server.socket', onConnection);
    require('./scripts/preview-guard').guardServer(httpServer);
  };
  diagnosticsChannel.subscribe('net.server.socket', onConnection);
}

module.exports = config;
