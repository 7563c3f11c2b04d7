// Metro's dev server as the Expo CLI builds it around metro.config.js, with a stand-in for Metro
// itself: what our config puts in front of Metro is tested in it (previewServer.test.js, and the
// hostile portals of hostileStage.js).
const http = require('node:http');

/** What the stand-in for Metro answers. */
const FROM_METRO = 'from Metro';

/**
 * A connect app whose middleware before the config's reads the request target as a URL (as the
 * CLI's inspector does), a WebSocket handler that does the same, and Metro last; on a free port
 * of 127.0.0.1.
 * @param {any} metroConfig the loaded metro.config.js
 * @returns {Promise<{ server: http.Server; url: string }>}
 */
async function startDevServerStandIn(metroConfig) {
  const connect = require('connect');
  const app = connect()
    .use((request, _response, next) => {
      void new URL(request.url, 'http://example.com');
      next();
    })
    .use(metroConfig.server.enhanceMiddleware((_request, response) => response.end(FROM_METRO), {}));
  const server = http.createServer(app);
  server.on('upgrade', (request, socket) => {
    void new URL(request.url, 'http://localhost');
    socket.end('HTTP/1.1 101 Switching Protocols\r\n\r\n');
  });
  await new Promise((resolve) => server.listen(0, '127.0.0.1', resolve));
  return { server, url: `http://127.0.0.1:${/** @type {import('node:net').AddressInfo} */ (server.address()).port}/` };
}

module.exports = { FROM_METRO, startDevServerStandIn };
