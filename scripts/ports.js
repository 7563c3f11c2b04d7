// @ts-check
// Whether a port is free, and a free one to suggest, for the commands that start a server: they
// check before their slow part (the dev server's start, the web export) and name one to take.
// Tests take free ports here too.
const net = require('node:net');

/**
 * Whether nothing listens on the port at `host`, or on any address when no host is given (the
 * Expo CLI's own test).
 * @param {number} port
 * @param {string} [host]
 * @returns {Promise<boolean>}
 */
function isPortFree(port, host) {
  return new Promise((resolve) => {
    const probe = net.createServer();
    probe.once('error', () => resolve(false));
    probe.listen({ port, host }, () => probe.close(() => resolve(true)));
  });
}

/**
 * A free port after the busy one, to suggest; null when none of the next 50 is.
 * @param {number} busy
 * @param {string} [host]
 */
async function nextFreePort(busy, host) {
  for (let port = busy + 1; port <= Math.min(busy + 50, 65535); port += 1) {
    if (await isPortFree(port, host)) return port;
  }
  return null;
}

/**
 * A port that nothing listens on now at `host`, as the system hands one out: for a server to be
 * started on it, or for an address that must find nothing there.
 * @param {string} [host]
 * @returns {Promise<number>}
 */
function freePort(host = '127.0.0.1') {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', reject);
    probe.listen({ port: 0, host }, () => {
      const { port } = /** @type {net.AddressInfo} */ (probe.address());
      probe.close(() => resolve(port));
    });
  });
}

module.exports = { freePort, isPortFree, nextFreePort };
