/**
 * @jest-environment node
 */
// The preview's servers as a browser meets them: the files of the export (caching, ranges,
// compression, the app's page), the portal's endpoints on both servers, and the requests they
// refuse (another Host, a target that is not one of their paths).
/* global Buffer */
const fs = require('node:fs');
const http = require('node:http');
const net = require('node:net');
const os = require('node:os');
const path = require('node:path');
const vm = require('node:vm');
const zlib = require('node:zlib');

const { afterAll, beforeAll, describe, expect, jest, test } = require('@jest/globals');

const { addressKindOf, checkFraming, framingRefusal } = require('../preview-portal');
const { portFromEnvironment, startPreviewServer } = require('../preview-server');
const { FROM_METRO, startDevServerStandIn } = require('./devServerStandIn');

/**
 * A request by Node's own client on a connection of its own (the test environment replaces the
 * global fetch), with its whole answer.
 */
function request(url, { method = 'GET', headers = {} } = {}) {
  return new Promise((resolve, reject) => {
    const sent = http.request(new URL(url), { method, headers, agent: false }, (response) => {
      const chunks = [];
      response.on('data', (chunk) => chunks.push(chunk));
      response.on('end', () => {
        const body = Buffer.concat(chunks);
        resolve({
          status: response.statusCode,
          headers: response.headers,
          body,
          text: () => body.toString('utf8'),
          json: () => JSON.parse(body.toString('utf8')),
        });
      });
    });
    sent.on('error', reject);
    sent.end();
  });
}

/** Bytes as they are sent on a connection, and the status of what comes back. */
function rawRequest(port, text) {
  return new Promise((resolve, reject) => {
    const socket = net.connect(port, '127.0.0.1', () => socket.write(text));
    let answer = '';
    socket.setEncoding('latin1');
    socket.on('data', (chunk) => {
      answer += chunk;
      // One answer is all a test reads; the server may keep the connection open after it.
      const head = answer.indexOf('\r\n\r\n');
      const length = /\r\ncontent-length: *(\d+)/i.exec(answer.slice(0, head))?.[1];
      if (head >= 0 && length !== undefined && answer.length >= head + 4 + Number(length)) socket.destroy();
    });
    socket.on('close', () => resolve({ status: Number(/^HTTP\/1\.1 (\d{3})/.exec(answer)?.[1]), answer }));
    socket.on('error', reject);
  });
}

const PAGE = `<!doctype html><title>app</title>${'<p>The app’s page.</p>'.repeat(100)}`;
const SCRIPT = `console.log(${JSON.stringify('a bundle '.repeat(4000))});\n`;
const PICTURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0, 1, 2, 3, 4, 5, 6, 7]);
const PORTAL_PAGE = '<!doctype html><title>Sample portal</title>';

/** A web export in small: the app's page, a bundle, assets, the sample portal. */
function makeExport() {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'preview-server-test-'));
  const write = (name, content) => {
    fs.mkdirSync(path.dirname(path.join(root, name)), { recursive: true });
    fs.writeFileSync(path.join(root, name), content);
  };
  write('index.html', PAGE);
  write('_expo/static/js/web/app-0123abcd.js', SCRIPT);
  write('assets/picture.png', PICTURE);
  write('applicant/index.html', PORTAL_PAGE);
  write('applicant/form.html', PORTAL_PAGE);
  return root;
}

const BUNDLE = '/_expo/static/js/web/app-0123abcd.js';

describe('served files', () => {
  let root;
  let server;
  beforeAll(async () => {
    root = makeExport();
    server = await startPreviewServer({ root, port: 0 });
  });
  afterAll(async () => {
    await server?.close();
    fs.rmSync(root, { recursive: true, force: true });
  });
  const get = (pathname, headers = {}, method = 'GET') => request(new URL(pathname, server.url), { method, headers });

  const DECODE = { br: zlib.brotliDecompressSync, gzip: zlib.gunzipSync, deflate: zlib.inflateSync };

  test.each([
    ['br', 'gzip, deflate, br'],
    ['br', 'BR'],
    ['gzip', 'gzip'],
    ['gzip', 'br;q=0.5, gzip;q=0.8'],
    ['gzip', 'br;q=0, gzip'],
    // Negative controls: clients that ask for no compression get the bytes as they are.
    [undefined, undefined],
    [undefined, 'identity'],
    [undefined, 'gzip;q=0, br;q=0'],
  ])('text goes out %p to a client that accepts %p, varying by the header', async (encoding, accept) => {
    const { status, headers, body } = await get(BUNDLE, accept === undefined ? {} : { 'Accept-Encoding': accept });
    expect(status).toBe(200);
    expect(headers['content-encoding']).toBe(encoding);
    expect(headers.vary).toBe('Accept-Encoding');
    if (headers['content-length'] !== undefined) expect(Number(headers['content-length'])).toBe(body.length);
    expect((encoding ? DECODE[encoding](body) : body).toString('utf8')).toBe(SCRIPT);
    if (encoding) expect(body.length).toBeLessThan(SCRIPT.length / 10);
  });

  test('the app’s page for any address of the app, compressed too; a HEAD has its headers without the body', async () => {
    const page = await get('/some/route', { 'Accept-Encoding': 'gzip' });
    expect(page.status).toBe(200);
    expect(page.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(page.headers['content-encoding']).toBe('gzip');
    expect(zlib.gunzipSync(page.body).toString('utf8')).toBe(PAGE);
    const head = await get('/some/route', { 'Accept-Encoding': 'gzip' }, 'HEAD');
    expect(head.status).toBe(200);
    expect(head.body.length).toBe(0);
    expect(head.headers.etag).toBe(page.headers.etag);
    expect(head.headers['content-type']).toBe(page.headers['content-type']);
  });

  test('a picture goes out as it is, whatever the client accepts', async () => {
    const { headers, body } = await get('/assets/picture.png', { 'Accept-Encoding': 'gzip, br' });
    expect(headers['content-type']).toBe('image/png');
    expect(headers['content-encoding']).toBeUndefined();
    expect(body.equals(PICTURE)).toBe(true);
  });

  test('a file asked for again with its ETag or date is answered 304 without a body; a changed one is sent', async () => {
    const first = await get(BUNDLE, { 'Accept-Encoding': 'br' });
    expect(first.headers.etag).toMatch(/^(W\/)?"/);
    expect(first.headers['last-modified']).toBeDefined();
    for (const condition of [
      { 'If-None-Match': first.headers.etag },
      { 'If-Modified-Since': first.headers['last-modified'] },
    ]) {
      const again = await get(BUNDLE, { 'Accept-Encoding': 'br', ...condition });
      expect(again.status).toBe(304);
      expect(again.body.length).toBe(0);
    }
    // Negative control: another version's ETag gets the file.
    const other = await get(BUNDLE, { 'If-None-Match': 'W/"1-0"' });
    expect(other.status).toBe(200);
    expect(other.text()).toBe(SCRIPT);
  });

  test('a range of a file is sent as its bytes, uncompressed; a range beyond the end is refused', async () => {
    const part = await get(BUNDLE, { Range: 'bytes=12-21', 'Accept-Encoding': 'br, gzip' });
    expect(part.status).toBe(206);
    expect(part.headers['content-range']).toBe(`bytes 12-21/${Buffer.byteLength(SCRIPT)}`);
    expect(part.headers['content-encoding']).toBeUndefined();
    expect(part.text()).toBe(SCRIPT.slice(12, 22));
    expect((await get(BUNDLE, { Range: 'bytes=999999-' })).status).toBe(416);
  });

  test.each([
    [BUNDLE, 'public, max-age=31536000, immutable'],
    ['/assets/picture.png', 'public, max-age=31536000, immutable'],
    ['/', 'no-store'],
    ['/some/route', 'no-store'],
    ['/applicant/', 'no-store'],
    ['/applicant/form.html', 'no-store'],
    ['/missing.js', 'no-store', 404],
  ])('%s is cached as %p, never sniffed, and for this origin only', async (pathname, cacheControl, status = 200) => {
    const { status: got, headers } = await get(pathname);
    expect(got).toBe(status);
    expect(headers['cache-control']).toBe(cacheControl);
    expect(headers['x-content-type-options']).toBe('nosniff');
    expect(headers['cross-origin-resource-policy']).toBe('same-origin');
  });

  test.each([
    ['/', 200, PAGE],
    ['/jobs/42', 200, PAGE],
    ['/applicant/', 200, PORTAL_PAGE],
    // The sample portal's addresses never fall back to the app's page.
    ['/applicant/missing', 404, 'Not Found\n'],
    ['/applicant/missing/', 404, 'Not Found\n'],
    ['/missing.js', 404, 'Not Found\n'],
    ['/%E0%A4%A', 400, 'Bad request: the address does not decode to a path.\n'],
    ['/a%00b', 400, 'Bad request: the address does not decode to a path.\n'],
  ])('%s is answered %p', async (pathname, status, body) => {
    const answer = await get(pathname);
    expect(answer.status).toBe(status);
    expect(answer.text()).toBe(body);
  });

  test('a folder asked for without its slash is redirected to it, its query kept', async () => {
    const { status, headers } = await get('/applicant?from=mail');
    expect(status).toBe(301);
    expect(headers.location).toBe('/applicant/?from=mail');
  });

  test('no path leads out of the export, nor any link in it', async () => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    let calls = [];
    const secret = path.join(path.dirname(root), `${path.basename(root)}-secret.txt`);
    fs.writeFileSync(secret, 'secret');
    fs.symlinkSync(secret, path.join(root, 'leak.txt'));
    fs.mkdirSync(path.join(root, 'folder'));
    fs.symlinkSync(secret, path.join(root, 'folder', 'index.html'));
    fs.symlinkSync(path.dirname(root), path.join(root, 'up'));
    try {
      for (const target of [
        `/../${path.basename(secret)}`,
        `/%2e%2e/${path.basename(secret)}`,
        '/..%2f..%2fetc%2fpasswd',
        '/leak.txt',
        '/folder/',
        `/up/${path.basename(secret)}`,
      ]) {
        const { text } = await rawRequest(
          new URL(server.url).port,
          `GET ${target} HTTP/1.1\r\nHost: ${new URL(server.url).host}\r\nConnection: close\r\n\r\n`,
        ).then(({ answer }) => ({ text: answer }));
        expect(text).not.toContain('secret');
        expect(text).not.toContain('root:');
      }
    } finally {
      fs.rmSync(secret, { force: true });
      for (const link of ['leak.txt', 'folder', 'up'])
        fs.rmSync(path.join(root, link), { recursive: true, force: true });
      calls = warn.mock.calls.map(([line]) => line);
      warn.mockRestore();
    }
    // The terminal says which paths were answered as missing, and why.
    expect(calls.map((line) => line.split(' ')[0])).toEqual(['/leak.txt', '/folder/', `/up/${path.basename(secret)}`]);
    expect(calls[0]).toMatch(/is a link to a file outside it; the preview answers it as missing \(404\)\.$/);
  });

  test.each([
    ['8080', 8080],
    ['0', 0],
    ['65535', 65535],
    ['', 8080],
    [undefined, 8080],
  ])('PORT=%p is port %p', (value, port) => {
    expect(portFromEnvironment(value)).toBe(port);
  });

  test.each(['0x1F90', '1e3', '-0', ' 8080', '8080 ', '8080.0', '+80', '65536', '080800'])(
    'PORT=%p is refused',
    (value) => {
      expect(() => portFromEnvironment(value)).toThrow(`PORT must be a whole number from 0 to 65535, not "${value}".`);
    },
  );

  test('other methods than GET and HEAD are not allowed', async () => {
    const { status, headers } = await get('/', {}, 'POST');
    expect(status).toBe(405);
    expect(headers.allow).toBe('GET, HEAD');
  });
});

describe('only this machine', () => {
  let root;
  let local;
  let onNetwork;
  beforeAll(async () => {
    root = makeExport();
    local = await startPreviewServer({ root, port: 0, portalUrl: 'http://127.0.0.1:1/applicant/' });
    onNetwork = await startPreviewServer({
      root,
      port: 0,
      host: '0.0.0.0',
      portalUrl: 'http://127.0.0.1:1/applicant/',
    });
  });
  afterAll(async () => {
    await local?.close();
    await onNetwork?.close();
    fs.rmSync(root, { recursive: true, force: true });
  });

  test('the preview server listens on loopback only, unless asked to listen on the network', () => {
    expect(local.address.address).toBe('127.0.0.1');
    expect(onNetwork.address.address).toBe('0.0.0.0');
  });

  const PATHS = ['/', '/applicant/', '/preview-portal.js', '/_preview/framing'];

  // `P` stands for the server's port.
  test.each([
    ['localhost:P', 200, 200],
    ['127.0.0.1:P', 200, 200],
    // Nothing listens on ::1; on the network any address of this machine is taken.
    ['[::1]:P', 403, 200],
    // An Android emulator's name for this machine's loopback.
    ['10.0.2.2:P', 200, 200],
    ['10.0.3.2:P', 200, 200],
    ['LocalHost:P', 200, 200],
    ['192.168.1.20:P', 403, 200],
    ['[fe80::1]:P', 403, 200],
    ['rebound.example:P', 403, 403],
    ['localhost.rebound.example:P', 403, 403],
    ['127.0.0.1.nip.io:P', 403, 403],
    ['localhost:1', 403, 403],
    ['localhost', 403, 403],
    ['localhost:P@rebound.example', 403, 403],
  ])('Host %s: %p on loopback, %p on the network', async (host, onLoopback, onTheNetwork) => {
    for (const [server, status] of [
      [local, onLoopback],
      [onNetwork, onTheNetwork],
    ]) {
      const port = new URL(server.url).port;
      for (const pathname of PATHS) {
        const { status: got } = await rawRequest(
          port,
          `GET ${pathname} HTTP/1.1\r\nHost: ${host.replace('P', port)}\r\nConnection: close\r\n\r\n`,
        );
        expect([pathname, got]).toEqual([pathname, status]);
      }
    }
  });

  test('a request without a Host is refused', async () => {
    const { status } = await rawRequest(new URL(local.url).port, 'GET / HTTP/1.0\r\n\r\n');
    expect(status).toBe(403);
  });
});

// What both servers of the preview, the preview server (npm run preview) and Metro's dev server
// through metro.config.js (npm start), tell the app of its portal, and how they look at a portal.
describe('the portal, as both servers of the preview tell it', () => {
  let root;
  let standIn;
  const seen = [];
  let metroConfig;
  beforeAll(async () => {
    root = makeExport();
    standIn = http.createServer((request, response) => {
      seen.push(request.headers);
      if (request.url === '/moved/') {
        response.writeHead(302, { Location: '/applicant/' });
        response.end();
        return;
      }
      const headers = request.url === '/open/' ? {} : { 'X-Frame-Options': 'DENY' };
      response.writeHead(200, { 'Content-Type': 'text/html', ...headers });
      response.end('<!doctype html><title>Stand-in</title>');
    });
    await new Promise((resolve) => standIn.listen(0, '127.0.0.1', resolve));
    metroConfig = require('../../metro.config.js');
  });
  afterAll(async () => {
    standIn.closeAllConnections();
    await new Promise((resolve) => standIn.close(resolve));
    fs.rmSync(root, { recursive: true, force: true });
  });
  const standInUrl = (pathname = '/applicant/') => `http://127.0.0.1:${standIn.address().port}${pathname}`;

  /** Metro's dev server as the Expo CLI builds it, with the portal given, or none. */
  async function startDevServer(portalUrl) {
    const saved = process.env.PREVIEW_PORTAL_URL;
    if (portalUrl === null) delete process.env.PREVIEW_PORTAL_URL;
    else process.env.PREVIEW_PORTAL_URL = portalUrl;
    const { server, url } = await startDevServerStandIn(metroConfig);
    // The portal is looked up at the first request, with the environment of the dev server.
    await request(`${url}preview-portal.js`);
    if (saved === undefined) delete process.env.PREVIEW_PORTAL_URL;
    else process.env.PREVIEW_PORTAL_URL = saved;
    return {
      url,
      close: () =>
        new Promise((resolve) => {
          server.close(resolve);
          server.closeAllConnections();
        }),
    };
  }

  /** Each server with a portal of its own, and what it answers for addresses that are not its. */
  const SERVERS = [
    ['the preview server', (portalUrl) => startPreviewServer({ root, port: 0, portalUrl }), PAGE],
    ['the dev server', startDevServer, FROM_METRO],
  ];

  /** What the page's script sets, run as the page runs it. */
  async function portalTold(url) {
    const response = await request(new URL('/preview-portal.js', url));
    expect(response.headers['content-type']).toMatch(/^text\/javascript/);
    // No page of another origin may read it with a <script src>, nor have it taken for anything else.
    expect(response.headers['cross-origin-resource-policy']).toBe('same-origin');
    expect(response.headers['x-content-type-options']).toBe('nosniff');
    const window = {};
    vm.runInNewContext(response.text(), { window });
    return window.__tevraPreviewPortal;
  }

  test.each(SERVERS)(
    '%s names the sample portal when none is set, and has no check to make',
    async (_what, start, other) => {
      const server = await start(null);
      try {
        expect(await portalTold(server.url)).toBeNull();
        expect((await request(new URL('/_preview/framing', server.url))).status).toBe(404);
        expect((await request(new URL('/other', server.url))).text()).toBe(other);
      } finally {
        await server.close();
      }
    },
  );

  test.each(SERVERS)(
    '%s names the portal it was given and checks it for the page that asks',
    async (_what, start, other) => {
      const server = await start(standInUrl());
      try {
        expect(await portalTold(server.url)).toEqual({ url: standInUrl(), framingCheck: '/_preview/framing' });
        const answer = await request(new URL('/_preview/framing', server.url));
        expect(answer.headers['cross-origin-resource-policy']).toBe('same-origin');
        const check = answer.json();
        expect(check).toEqual({
          portal: standInUrl(),
          embedder: new URL(server.url).origin,
          verdict: 'refused',
          header: 'X-Frame-Options',
          value: 'DENY',
          reason: 'no page may show the portal in a frame',
        });
        expect((await request(new URL('/other', server.url))).text()).toBe(other);
      } finally {
        await server.close();
      }
    },
  );

  test.each(SERVERS)(
    '%s answers a target that is not its path with a 400 and no trace, and refuses another Host',
    async (_what, start, other) => {
      const server = await start(standInUrl());
      const { host, port } = new URL(server.url);
      try {
        for (const target of ['//[', '//rebound.example/preview-portal.js', '/\\rebound.example/']) {
          for (const upgrade of ['', 'Connection: Upgrade\r\nUpgrade: websocket\r\n']) {
            const { status, answer } = await rawRequest(
              port,
              `GET ${target} HTTP/1.1\r\nHost: ${host}\r\n${upgrade}Connection: close\r\n\r\n`,
            );
            expect([target, upgrade, status]).toEqual([target, upgrade, 400]);
            expect(answer).not.toMatch(/ at |\.js:\d|\/node_modules\//);
          }
        }
        for (const pathname of ['/preview-portal.js', '/_preview/framing', '/other']) {
          const { status } = await rawRequest(
            port,
            `GET ${pathname} HTTP/1.1\r\nHost: rebound.example:${port}\r\nConnection: close\r\n\r\n`,
          );
          expect([pathname, status]).toEqual([pathname, 403]);
        }
        // Still there, and answering as before.
        expect((await request(new URL('/other', server.url))).text()).toBe(other);
      } finally {
        await server.close();
      }
    },
  );

  test('the embedding page’s origin comes from a Host of this machine only', async () => {
    const server = await startPreviewServer({ root, port: 0, portalUrl: standInUrl() });
    try {
      const port = new URL(server.url).port;
      const check = (
        await request(new URL('/_preview/framing', server.url), { headers: { Host: `localhost:${port}` } })
      ).json();
      expect(check.embedder).toBe(`http://localhost:${port}`);
      const { status } = await rawRequest(
        port,
        `GET /_preview/framing HTTP/1.1\r\nHost: evil"<b>\r\nConnection: close\r\n\r\n`,
      );
      expect(status).toBe(403);
    } finally {
      await server.close();
    }
  });

  test.each([
    ['a portal that allows framing', () => standInUrl('/open/'), { verdict: 'allowed' }],
    ['a portal that refuses it', () => standInUrl(), { verdict: 'refused', header: 'X-Frame-Options' }],
    ['a redirect to a page that refuses it', () => standInUrl('/moved/'), { verdict: 'refused', value: 'DENY' }],
    ['a portal that does not answer', () => 'http://127.0.0.1:1/applicant/', { verdict: 'unreachable' }],
  ])('the look at %s', async (_what, url, expected) => {
    expect(await checkFraming(url(), 'http://localhost:8081')).toMatchObject({ ...expected, portal: url() });
  });

  test('the portal is asked as a browser asks for a frame', async () => {
    seen.length = 0;
    await checkFraming(standInUrl(), 'http://localhost:8081');
    expect(seen).toHaveLength(1);
    expect(seen[0]).toMatchObject({
      'sec-fetch-dest': 'iframe',
      'sec-fetch-mode': 'navigate',
      'sec-fetch-site': 'cross-site',
      accept: expect.stringMatching(/^text\/html/),
    });
  });
});

describe('where a portal may send the check', () => {
  const standIns = [];
  /** A stand-in portal on a loopback address of its own that redirects to `location`, if any. */
  async function standIn(address, location) {
    const server = http.createServer((_request, response) => {
      response.writeHead(location ? 302 : 200, location ? { Location: location } : { 'X-Frame-Options': 'DENY' });
      response.end();
    });
    await new Promise((resolve) => server.listen(0, address, resolve));
    standIns.push(server);
    return `http://${address}:${server.address().port}/`;
  }
  afterAll(async () => {
    for (const server of standIns) {
      server.closeAllConnections();
      await new Promise((resolve) => server.close(resolve));
    }
  });
  // 127.0.0.2 and 127.0.0.3 stand in for addresses elsewhere, 127.0.0.4 for one on a private network.
  const addressKind = (address) =>
    ({ '127.0.0.2': 'public', '127.0.0.3': 'public', '127.0.0.4': 'private' })[address] ?? addressKindOf(address);

  test.each([
    ['elsewhere, to this machine', '127.0.0.2', '127.0.0.1', 'on this machine'],
    ['elsewhere, to a private network', '127.0.0.2', '127.0.0.4', 'on a private network'],
    ['on a private network, to this machine', '127.0.0.4', '127.0.0.1', 'on this machine'],
  ])('a redirect from a portal %s is reported, not followed', async (_what, from, to, where) => {
    const target = await standIn(to);
    const portal = await standIn(from, target);
    expect(await checkFraming(portal, 'http://localhost:8081', { addressKind })).toMatchObject({
      verdict: 'unreachable',
      reason: `it redirects to "${target}", ${where}, which the preview does not follow from a portal elsewhere`,
    });
  });

  // Negative controls: a portal on this machine may redirect within it, and one elsewhere elsewhere.
  test.each([
    ['on this machine, within it', '127.0.0.1', '127.0.0.1'],
    ['elsewhere, elsewhere', '127.0.0.2', '127.0.0.3'],
    ['on a private network, within it', '127.0.0.4', '127.0.0.4'],
  ])('a redirect from a portal %s is followed', async (_what, from, to) => {
    const portal = await standIn(from, await standIn(to));
    expect(await checkFraming(portal, 'http://localhost:8081', { addressKind })).toMatchObject({
      verdict: 'refused',
      value: 'DENY',
    });
  });

  test.each([
    ['127.0.0.1', 'loopback'],
    ['127.255.0.9', 'loopback'],
    ['0.0.0.0', 'loopback'],
    ['::1', 'loopback'],
    ['::ffff:127.0.0.1', 'loopback'],
    ['10.1.2.3', 'private'],
    ['172.16.0.1', 'private'],
    ['172.31.255.255', 'private'],
    ['192.168.1.20', 'private'],
    ['169.254.169.254', 'private'],
    ['100.64.0.1', 'private'],
    ['fd00::1', 'private'],
    ['fe80::1', 'private'],
    ['::ffff:192.168.1.20', 'private'],
    ['172.32.0.1', 'public'],
    ['93.184.215.14', 'public'],
    ['2606:2800:21f:cb07:6820:80da:af6b:8b2c', 'public'],
  ])('%s is %p', (address, kind) => {
    expect(addressKindOf(address)).toBe(kind);
  });
});

describe('framing headers read as browsers read them', () => {
  const PORTAL = 'https://careers.example/applicant/';
  const EMBEDDER = 'http://localhost:8081';
  const headers = (values) => (name) => values[name] ?? null;

  // Only tab, line feed, form feed, return and space separate; a directive with anything but
  // ASCII in it is skipped whole, and so is an X-Frame-Options value that is not one of its words.
  test.each([
    [{ 'content-security-policy': "frame-ancestors 'none'" }, true],
    [{ 'content-security-policy': "frame-ancestors\t'none'" }, true],
    [{ 'content-security-policy': " \tframe-ancestors 'none'\f" }, true],
    [{ 'content-security-policy': "frame-ancestors\u00a0'none'" }, false],
    [{ 'content-security-policy': "frame-ancestors 'none'\u00a0" }, false],
    [{ 'content-security-policy': `frame-ancestors\u00a0${EMBEDDER}; frame-ancestors 'none'` }, true],
    [{ 'content-security-policy': `frame-ancestors ${EMBEDDER}\u2028` }, false],
    [{ 'x-frame-options': ' DENY\t' }, true],
    [{ 'x-frame-options': 'DENY\u00a0' }, false],
    [{ 'x-frame-options': '\u00a0SAMEORIGIN' }, false],
  ])('%j refuses the frame: %p', (values, refused) => {
    expect(framingRefusal(headers(values), PORTAL, EMBEDDER) !== null).toBe(refused);
  });

  // The trimming these replace took 98 s on the first, in the square of the run's length; these
  // take milliseconds, and a limit far above that stays far below the old time.
  test.each([
    ['X-Frame-Options', { 'x-frame-options': `DENY, x${' '.repeat(250_000)}x` }],
    ['a policy', { 'content-security-policy': `frame-ancestors 'none'; x${' '.repeat(250_000)}x` }],
    ['a source', { 'content-security-policy': `frame-ancestors a${'.a'.repeat(125_000)}!` }],
  ])('%s with a run of 250,000 characters is read at once', (_what, values) => {
    const started = Date.now();
    expect(framingRefusal(headers(values), PORTAL, EMBEDDER)).not.toBeNull();
    expect(Date.now() - started).toBeLessThan(2000);
  });
});
