#!/usr/bin/env node
// Serves the static web export (dist/, with the sample portal under /applicant/) on localhost,
// and tells the app which portal to show (scripts/preview-portal.js).
// Usage: node scripts/preview-server.js [dir] [--lan]   port from PORT (default 8080); the portal
// from PREVIEW_PORTAL_URL or PORTAL_HOST in the environment (npm run preview also reads .env).
// Only this machine can open it, by localhost or 127.0.0.1; --lan listens on every interface and
// answers the machine's IP addresses too, for a phone or another computer.
/* global __dirname */
const { Buffer } = require('node:buffer');
const fs = require('node:fs');
const http = require('node:http');
const os = require('node:os');
const path = require('node:path');

const compression = require('compression');
const serveStatic = require('serve-static');

const { BuildSettingError } = require('../config/buildSettings');
const {
  checkFraming,
  createPreviewPortalMiddleware,
  describeCheck,
  previewPortalFromEnv,
} = require('./preview-portal');
const { OWN_ANSWER_HEADERS, answerRefusal, ourRequestRefusal } = require('./preview-guard');
const { linkOutRefusal } = require('./preview-links');

const DEFAULT_PORT = 8080;
/** This machine only; see LAN_HOST. */
const HOST = '127.0.0.1';
/** Every interface, for `--lan`: other devices on the network can open the preview. */
const LAN_HOST = '0.0.0.0';

/** Whether an address, once decoded, lies in the sample portal, which has no app page behind it. */
function isPortalPath(/** @type {string} */ decoded) {
  return decoded === '/applicant' || decoded.startsWith('/applicant/');
}

function cacheControl(/** @type {string} */ servedPath) {
  // Bundles and assets carry a content hash; everything else, the portal's pages above all, is
  // fetched anew each time, so a reload while offline fails as it would against a real server.
  return servedPath.startsWith('/_expo/static/') || servedPath.startsWith('/assets/')
    ? 'public, max-age=31536000, immutable'
    : 'no-store';
}

function answerText(/** @type {http.ServerResponse} */ response, /** @type {number} */ status, extra = {}) {
  const text = `${http.STATUS_CODES[status] ?? 'Error'}\n`;
  response.writeHead(status, {
    'Content-Type': 'text/plain; charset=utf-8',
    'Content-Length': Buffer.byteLength(text),
    'Cache-Control': 'no-store',
    ...OWN_ANSWER_HEADERS,
    ...extra,
  });
  response.end(text);
}

/**
 * Answers an error of the file server (a file that went away while it was sent, one that cannot
 * be read) in a line, or, when part of the file has gone out already, ends the connection: the
 * client sees a broken transfer rather than a file cut short.
 */
function answerError(
  /** @type {http.ServerResponse} */ response,
  /** @type {{ status?: number; statusCode?: number }} */ error,
) {
  if (response.headersSent) {
    response.destroy();
    return;
  }
  for (const name of response.getHeaderNames()) response.removeHeader(name);
  const status = error.status ?? error.statusCode ?? 500;
  answerText(response, status >= 400 && status < 600 ? status : 500);
}

/**
 * The export's files with ETags, ranges and compression (serve-static, compression), and what is
 * ours: the portal's endpoints, cache headers, and the app's page for addresses of the app.
 * @param {string} rootDir the web export
 * @param {{ portalUrl?: string | null; framingCheck?: import('./preview-portal').CheckOptions }} [options]
 *   the portal to show (null or absent: the sample), and the framing check's limits
 */
function createPreviewServer(rootDir, { portalUrl = null, framingCheck } = {}) {
  const root = path.resolve(rootDir);
  const portal = createPreviewPortalMiddleware({ portalUrl, framingCheck });
  // A range of a text is sent as it is: its offsets count the file's bytes, not compressed ones.
  const compress = compression({
    filter: (request, response) => request.headers.range === undefined && compression.filter(request, response),
  });
  const files = serveStatic(root, {
    index: ['index.html'],
    cacheControl: false,
    setHeaders: (response, file) => {
      response.setHeader('Cache-Control', cacheControl(`/${path.relative(root, file).split(path.sep).join('/')}`));
      for (const [name, value] of Object.entries(OWN_ANSWER_HEADERS)) response.setHeader(name, value);
    },
  });
  const refuseLinkOut = linkOutRefusal(root);
  /** The export's file for a request, unless a link leads out of the export to it. */
  const serveFile = (
    /** @type {http.IncomingMessage} */ request,
    /** @type {http.ServerResponse} */ response,
    /** @type {(error?: any) => void} */ next,
  ) => refuseLinkOut(request, response, (error) => (error ? next(error) : files(request, response, next)));

  const serveFiles = (/** @type {http.IncomingMessage} */ request, /** @type {http.ServerResponse} */ response) => {
    if (request.method !== 'GET' && request.method !== 'HEAD') {
      answerText(response, 405, { Allow: 'GET, HEAD' });
      return;
    }
    compress(request, response, () =>
      serveFile(request, response, (/** @type {any} */ error) => {
        if (error) return answerError(response, error);
        // No file of the export: the app has one page, so an address without a file extension
        // outside the portal is the app.
        let decoded;
        try {
          decoded = decodeURIComponent(new URL(request.url ?? '/', 'http://localhost').pathname);
        } catch {
          return answerText(response, 400);
        }
        if (decoded.includes('\0')) return answerText(response, 400);
        if (isPortalPath(decoded) || path.posix.extname(decoded) !== '') return answerText(response, 404);
        request.url = '/index.html';
        serveFile(request, response, (/** @type {any} */ pageError) =>
          pageError ? answerError(response, pageError) : answerText(response, 404),
        );
      }),
    );
  };

  const server = http.createServer((request, response) => {
    // Another site may link to the preview, but not read or embed its files.
    const refusal = ourRequestRefusal(request, server, { navigation: true });
    if (refusal !== null) {
      answerRefusal(response, refusal);
      return;
    }
    portal(request, response, () => serveFiles(request, response));
  });
  return server;
}

/**
 * Starts serving; resolves with the address once the port is bound (port 0 picks a free one).
 * `close` ends kept-alive connections too, so it never waits for browsers and clients to let go.
 * @param {{ root: string; port?: number; host?: string; portalUrl?: string | null;
 *   framingCheck?: import('./preview-portal').CheckOptions }} options
 */
function startPreviewServer({ root, port = DEFAULT_PORT, host = HOST, portalUrl = null, framingCheck }) {
  if (!isFile(path.join(root, 'index.html'))) {
    return Promise.reject(new Error(`No web export in ${root}: run "npx expo export -p web" first.`));
  }
  const server = createPreviewServer(root, { portalUrl, framingCheck });
  return new Promise((resolvePromise, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => {
      server.off('error', reject);
      const address = /** @type {import('node:net').AddressInfo} */ (server.address());
      const shownHost = host === LAN_HOST ? HOST : host.includes(':') ? `[${host}]` : host;
      resolvePromise({
        url: `http://${shownHost}:${address.port}/`,
        address,
        close: () =>
          new Promise((done) => {
            server.close(() => done(undefined));
            server.closeAllConnections();
          }),
      });
    });
  });
}

function isFile(/** @type {string} */ file) {
  try {
    return fs.statSync(file).isFile();
  } catch {
    return false;
  }
}

/** This machine's addresses on its networks, for the addresses to give another device. */
function networkAddresses() {
  return Object.values(os.networkInterfaces())
    .flat()
    .filter((entry) => entry !== undefined && !entry.internal && entry.family === 'IPv4')
    .map((entry) => /** @type {import('node:os').NetworkInterfaceInfo} */ (entry).address);
}

function portFromEnvironment(value) {
  if (value === undefined || value === '') return DEFAULT_PORT;
  // Decimal digits only: Number() would also take "0x1F90", "1e3" and "-0".
  const port = /^\d{1,5}$/.test(value) ? Number(value) : NaN;
  if (!(port >= 0 && port <= 65535)) {
    throw new Error(`PORT must be a whole number from 0 to 65535, not "${value}".`);
  }
  return port;
}

/**
 * Serves the export with its portal and says in the terminal what the preview shows, and whether
 * the portal lets the preview frame it.
 * @param {{ root: string; port?: number; lan?: boolean; portal: { url: string | null; note: string | null };
 *   framingCheck?: import('./preview-portal').CheckOptions }} options
 */
async function servePreview({ root, port, lan = false, portal, framingCheck }) {
  const server = await startPreviewServer({
    root,
    port,
    host: lan ? LAN_HOST : HOST,
    portalUrl: portal.url,
    framingCheck,
  });
  if (portal.note !== null) console.log(portal.note);
  if (portal.url === null) {
    console.log(`\nPreview of the app on the sample portal: ${server.url}`);
    console.log(`Sample portal alone: ${server.url}applicant/`);
    console.log(
      'The preview needs no build settings; PORTAL_HOST (or PREVIEW_PORTAL_URL) shows your own portal in it.',
    );
  } else {
    console.log(`\nPreview of the app on ${portal.url}: ${server.url}`);
    console.log(describeCheck(await checkFraming(portal.url, new URL(server.url).origin, framingCheck)));
  }
  if (lan) {
    const others = networkAddresses().map((address) => `http://${address}:${server.address.port}/`);
    console.log(`On your network (--lan), by IP address: ${others.join(', ') || 'no network address found'}`);
  } else {
    console.log('Only this machine can open it; --lan opens it to other devices on your network.');
  }
  console.log('Press Ctrl+C to stop.');
  return server;
}

/** What a failed start says: a settings error or a busy port in plain words, anything else as it is. */
function startFailure(error, port) {
  if (error instanceof BuildSettingError) return error.message;
  return error.code === 'EADDRINUSE' ? `Port ${port} is in use; set PORT to another one.` : error.message;
}

/**
 * The command line of the preview server: the folder to serve, and `--lan` to listen on the
 * network too.
 * @param {ReadonlyArray<string>} args
 * @returns {{ dir: string | undefined; lan: boolean }}
 */
function parseArgs(args) {
  let dir;
  let lan = false;
  for (const arg of args) {
    if (arg === '--lan') lan = true;
    else if (arg.startsWith('-') || dir !== undefined)
      throw new Error(`Unknown argument "${arg}"; the only option is --lan.`);
    else dir = arg;
  }
  return { dir, lan };
}

module.exports = {
  DEFAULT_PORT,
  HOST,
  LAN_HOST,
  createPreviewServer,
  parseArgs,
  portFromEnvironment,
  servePreview,
  startFailure,
  startPreviewServer,
};

if (require.main === module) {
  let port;
  let options;
  try {
    port = portFromEnvironment(process.env.PORT);
    options = parseArgs(process.argv.slice(2));
  } catch (error) {
    console.error(error.message);
    process.exit(2);
  }
  const root = path.resolve(options.dir ?? path.join(__dirname, '..', 'dist'));
  Promise.resolve()
    .then(() => servePreview({ root, port, lan: options.lan, portal: previewPortalFromEnv(process.env) }))
    .catch((error) => {
      console.error(startFailure(error, port));
      process.exit(1);
    });
}
