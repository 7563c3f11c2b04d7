#!/usr/bin/env node
// Serves the static web export (dist/, with the sample portal under /applicant/) on localhost,
// and tells the app which portal to show (scripts/preview-portal.js).
// Usage: node scripts/preview-server.js [dir]   port from PORT (default 8080); the portal from
// PREVIEW_PORTAL_URL or PORTAL_HOST in the environment (npm run preview also reads .env).
/* global __dirname */
const fs = require('node:fs');
const http = require('node:http');
const path = require('node:path');
const zlib = require('node:zlib');

const { BuildSettingError } = require('../src/buildSettings');
const {
  checkFraming,
  createPreviewPortalMiddleware,
  describeCheck,
  previewPortalFromEnv,
} = require('./preview-portal');

const DEFAULT_PORT = 8080;
const HOST = '127.0.0.1';

const CONTENT_TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.webp': 'image/webp',
  '.webm': 'video/webm',
  '.mp4': 'video/mp4',
  '.pdf': 'application/pdf',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
};

// Text is sent compressed to a browser that takes it; pictures, videos and fonts are compressed already.
const COMPRESSIBLE = new Set(['.html', '.js', '.mjs', '.css', '.json', '.map', '.txt', '.svg']);

/** Encodings the server can send, best first. */
const ENCODINGS = ['br', 'gzip'];

/**
 * The encoding to send for an Accept-Encoding header: the one the client values most (brotli on a
 * tie), or null for the body as it is. "q=0" refuses an encoding; "*" stands for any not named.
 */
function chooseEncoding(acceptEncoding) {
  if (!acceptEncoding) return null;
  const weights = new Map();
  for (const part of acceptEncoding.split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    if (!name) continue;
    const q = params.map((param) => /^\s*q=([\d.]+)\s*$/.exec(param)).find(Boolean);
    const weight = q ? Number(q[1]) : 1;
    weights.set(name, Number.isFinite(weight) ? weight : 0);
  }
  let best = null;
  let bestWeight = 0;
  for (const encoding of ENCODINGS) {
    const weight = weights.get(encoding) ?? weights.get('*') ?? 0;
    if (weight > bestWeight) [best, bestWeight] = [encoding, weight];
  }
  return best;
}

// Compressed bodies are kept per file, encoding and modification time: the export does not change
// while it is served, and a rebuilt file has a new time.
const compressedCache = new Map();

function compressedBody(file, stat, encoding) {
  const key = `${encoding}:${stat.mtimeMs}:${stat.size}:${file}`;
  let body = compressedCache.get(key);
  if (body === undefined) {
    const raw = fs.readFileSync(file);
    body =
      encoding === 'br'
        ? // Quality 5 packs the bundle nearly as tight as the slowest setting, in a fraction of the time.
          zlib.brotliCompressSync(raw, {
            params: {
              [zlib.constants.BROTLI_PARAM_QUALITY]: 5,
              [zlib.constants.BROTLI_PARAM_SIZE_HINT]: raw.length,
            },
          })
        : zlib.gzipSync(raw, { level: 6 });
    compressedCache.set(key, body);
  }
  return body;
}

function contentType(file) {
  return CONTENT_TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream';
}

function isFile(file) {
  try {
    return fs.statSync(file).isFile();
  } catch {
    return false;
  }
}

/**
 * Where a request path leads: a file, a redirect (a folder asked for without its slash), the app's
 * page for addresses of the app itself, or nothing. Paths never leave the served folder.
 */
function resolve(root, pathname) {
  let decoded;
  try {
    decoded = decodeURIComponent(pathname);
  } catch {
    return { kind: 'bad' };
  }
  if (decoded.includes('\0')) return { kind: 'bad' };
  const file = path.join(root, path.normalize(decoded));
  if (file !== root && !file.startsWith(root + path.sep)) return { kind: 'bad' };

  if (decoded.endsWith('/')) {
    const index = path.join(file, 'index.html');
    if (isFile(index)) return { kind: 'file', file: index };
  } else if (isFile(file)) {
    return { kind: 'file', file };
  } else if (isFile(path.join(file, 'index.html'))) {
    return { kind: 'redirect', location: `${pathname}/` };
  }
  // The app has one page; an address without a file extension outside the portal is the app.
  const isPortal = decoded === '/applicant' || decoded.startsWith('/applicant/');
  if (!isPortal && path.extname(decoded) === '') return { kind: 'file', file: path.join(root, 'index.html') };
  return { kind: 'missing' };
}

function cacheControl(pathname) {
  // Bundles and assets carry a content hash; everything else, the portal's pages above all, is
  // fetched anew each time, so a reload while offline fails as it would against a real server.
  return pathname.startsWith('/_expo/static/') || pathname.startsWith('/assets/')
    ? 'public, max-age=31536000, immutable'
    : 'no-store';
}

/**
 * @param {string} rootDir the web export
 * @param {{ portalUrl?: string | null }} [options] the portal to show; null or absent: the sample
 */
function createPreviewServer(rootDir, { portalUrl = null } = {}) {
  const root = path.resolve(rootDir);
  const portal = createPreviewPortalMiddleware({ portalUrl });
  return http.createServer((request, response) => portal(request, response, () => serveFile(root, request, response)));
}

function serveFile(root, request, response) {
  const url = new URL(request.url ?? '/', 'http://localhost');
  if (request.method !== 'GET' && request.method !== 'HEAD') {
    response.writeHead(405, { Allow: 'GET, HEAD', 'Content-Type': 'text/plain; charset=utf-8' });
    response.end('Method not allowed\n');
    return;
  }
  const target = resolve(root, url.pathname);
  switch (target.kind) {
    case 'bad':
      response.writeHead(400, { 'Content-Type': 'text/plain; charset=utf-8' });
      response.end('Bad request\n');
      return;
    case 'missing':
      response.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8', 'Cache-Control': 'no-store' });
      response.end('Not found\n');
      return;
    case 'redirect':
      response.writeHead(301, { Location: target.location + url.search });
      response.end();
      return;
    case 'file': {
      let stat;
      try {
        stat = fs.statSync(target.file);
      } catch {
        response.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8', 'Cache-Control': 'no-store' });
        response.end('Not found\n');
        return;
      }
      const headers = {
        'Content-Type': contentType(target.file),
        'Cache-Control': cacheControl(url.pathname),
        'X-Content-Type-Options': 'nosniff',
      };
      if (COMPRESSIBLE.has(path.extname(target.file).toLowerCase())) {
        // Caches must keep the encodings apart.
        headers.Vary = 'Accept-Encoding';
        const encoding = chooseEncoding(request.headers['accept-encoding']);
        if (encoding !== null) {
          const body = compressedBody(target.file, stat, encoding);
          response.writeHead(200, { ...headers, 'Content-Encoding': encoding, 'Content-Length': body.length });
          response.end(request.method === 'HEAD' ? undefined : body);
          return;
        }
      }
      response.writeHead(200, { ...headers, 'Content-Length': stat.size });
      if (request.method === 'HEAD') {
        response.end();
        return;
      }
      fs.createReadStream(target.file).pipe(response);
      return;
    }
  }
}

/** Starts serving; resolves with the address once the port is bound (port 0 picks a free one). */
function startPreviewServer({ root, port = DEFAULT_PORT, host = HOST, portalUrl = null }) {
  if (!isFile(path.join(root, 'index.html'))) {
    return Promise.reject(new Error(`No web export in ${root}: run "npx expo export -p web" first.`));
  }
  const server = createPreviewServer(root, { portalUrl });
  return new Promise((resolvePromise, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => {
      server.off('error', reject);
      const address = server.address();
      const url = `http://${host}:${address.port}/`;
      resolvePromise({
        url,
        close: () => new Promise((done) => server.close(() => done())),
      });
    });
  });
}

function portFromEnvironment(value) {
  if (value === undefined || value === '') return DEFAULT_PORT;
  const port = Number(value);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new Error(`PORT must be a whole number from 0 to 65535, not "${value}".`);
  }
  return port;
}

/**
 * Serves the export with its portal and says in the terminal what the preview shows, and whether
 * the portal lets the preview frame it.
 * @param {{ root: string; port?: number; portal: { url: string | null; note: string | null } }} options
 */
async function servePreview({ root, port, portal }) {
  const server = await startPreviewServer({ root, port, portalUrl: portal.url });
  if (portal.note !== null) console.log(portal.note);
  if (portal.url === null) {
    console.log(`\nPreview of the app on the sample portal: ${server.url}`);
    console.log(`Sample portal alone: ${server.url}applicant/`);
    console.log(
      'The preview needs no build settings; PORTAL_HOST (or PREVIEW_PORTAL_URL) shows your own portal in it.',
    );
  } else {
    console.log(`\nPreview of the app on ${portal.url}: ${server.url}`);
    console.log(describeCheck(await checkFraming(portal.url, new URL(server.url).origin)));
  }
  console.log('Press Ctrl+C to stop.');
  return server;
}

/** What a failed start says: a settings error or a busy port in plain words, anything else as it is. */
function startFailure(error, port) {
  if (error instanceof BuildSettingError) return error.message;
  return error.code === 'EADDRINUSE' ? `Port ${port} is in use; set PORT to another one.` : error.message;
}

module.exports = {
  DEFAULT_PORT,
  chooseEncoding,
  createPreviewServer,
  portFromEnvironment,
  servePreview,
  startFailure,
  startPreviewServer,
};

if (require.main === module) {
  const root = path.resolve(process.argv[2] ?? path.join(__dirname, '..', 'dist'));
  let port;
  try {
    port = portFromEnvironment(process.env.PORT);
  } catch (error) {
    console.error(error.message);
    process.exit(2);
  }
  Promise.resolve()
    .then(() => servePreview({ root, port, portal: previewPortalFromEnv(process.env) }))
    .catch((error) => {
      console.error(startFailure(error, port));
      process.exit(1);
    });
}
