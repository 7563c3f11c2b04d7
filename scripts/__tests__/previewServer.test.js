/**
 * @jest-environment node
 */
// The preview server's text compression: what it sends to clients that do and do not ask for it.
/* global Buffer */
const fs = require('node:fs');
const http = require('node:http');
const os = require('node:os');
const path = require('node:path');
const zlib = require('node:zlib');

const { afterAll, beforeAll, describe, expect, jest, test } = require('@jest/globals');

const { chooseEncoding, startPreviewServer } = require('../preview-server');

describe('choice of encoding', () => {
  test.each([
    [undefined, null],
    ['', null],
    ['identity', null],
    ['deflate', null],
    ['gzip', 'gzip'],
    ['gzip, deflate, br', 'br'],
    ['BR', 'br'],
    ['br;q=0, gzip', 'gzip'],
    ['br;q=0.5, gzip;q=0.8', 'gzip'],
    ['gzip;q=0', null],
    ['*', 'br'],
    ['*;q=0', null],
    ['gzip;q=0, *;q=0.1', 'br'],
  ])('Accept-Encoding %p gets %p', (header, expected) => {
    expect(chooseEncoding(header)).toBe(expected);
  });
});

describe('served files', () => {
  const script = `console.log(${JSON.stringify('a bundle '.repeat(4000))});\n`;
  const picture = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0, 1, 2, 3, 4, 5, 6, 7]);
  let root;
  let server;

  beforeAll(async () => {
    root = fs.mkdtempSync(path.join(os.tmpdir(), 'preview-server-test-'));
    fs.writeFileSync(path.join(root, 'index.html'), '<!doctype html><title>app</title>');
    fs.mkdirSync(path.join(root, 'assets'));
    fs.writeFileSync(path.join(root, 'assets', 'bundle.js'), script);
    fs.writeFileSync(path.join(root, 'assets', 'picture.png'), picture);
    server = await startPreviewServer({ root, port: 0 });
  });

  afterAll(async () => {
    await server?.close();
    fs.rmSync(root, { recursive: true, force: true });
  });

  function get(pathname, acceptEncoding, method = 'GET') {
    return new Promise((resolve, reject) => {
      const headers = acceptEncoding === undefined ? {} : { 'Accept-Encoding': acceptEncoding };
      const request = http.request(new URL(pathname, server.url), { method, headers }, (response) => {
        const chunks = [];
        response.on('data', (chunk) => chunks.push(chunk));
        response.on('end', () => resolve({ headers: response.headers, body: Buffer.concat(chunks) }));
      });
      request.on('error', reject);
      request.end();
    });
  }

  const DECODE = { br: zlib.brotliDecompressSync, gzip: zlib.gunzipSync };

  test.each([
    ['br', 'gzip, deflate, br'],
    ['gzip', 'gzip'],
    // Negative controls: clients that ask for no compression get the bytes as they are.
    [undefined, undefined],
    [undefined, 'identity'],
    [undefined, 'gzip;q=0, br;q=0'],
  ])('text goes out %p to a client that accepts %p, varying by the header', async (encoding, accept) => {
    const { headers, body } = await get('/assets/bundle.js', accept);
    expect(headers['content-encoding']).toBe(encoding);
    expect(headers.vary).toBe('Accept-Encoding');
    expect(Number(headers['content-length'])).toBe(body.length);
    const text = encoding ? DECODE[encoding](body).toString('utf8') : body.toString('utf8');
    expect(text).toBe(script);
    if (encoding) expect(body.length).toBeLessThan(script.length / 10);
  });

  test('the app’s page for any address of the app is compressed too; a HEAD gets the same headers', async () => {
    const page = await get('/some/route', 'gzip');
    expect(page.headers['content-encoding']).toBe('gzip');
    expect(zlib.gunzipSync(page.body).toString('utf8')).toContain('<title>app</title>');
    const head = await get('/some/route', 'gzip', 'HEAD');
    expect(head.body.length).toBe(0);
    expect(head.headers['content-length']).toBe(page.headers['content-length']);
    expect(head.headers['content-encoding']).toBe('gzip');
  });

  test('a picture goes out as it is, whatever the client accepts', async () => {
    const { headers, body } = await get('/assets/picture.png', 'gzip, br');
    expect(headers['content-encoding']).toBeUndefined();
    expect(headers.vary).toBeUndefined();
    expect(body.equals(picture)).toBe(true);
  });
});

// What both servers of the preview, the preview server (npm run preview) and Metro's dev server
// through metro.config.js (npm start), tell the app of its portal, and how they look at a portal.
describe('the portal, as both servers of the preview tell it', () => {
  const vm = require('node:vm');
  const { checkFraming } = require('../preview-portal');

  /** A GET by Node's own client (the test environment replaces the global fetch). */
  function fetch(url, headers = {}) {
    return new Promise((resolve, reject) => {
      const request = http.get(url, { headers }, (response) => {
        let body = '';
        response.setEncoding('utf8');
        response.on('data', (chunk) => (body += chunk));
        response.on('end', () =>
          resolve({
            status: response.statusCode,
            headers: { get: (name) => response.headers[name] ?? null },
            text: async () => body,
            json: async () => JSON.parse(body),
          }),
        );
      });
      request.on('error', reject);
    });
  }

  let root;
  let standIn;
  beforeAll(async () => {
    root = fs.mkdtempSync(path.join(os.tmpdir(), 'preview-portal-test-'));
    fs.writeFileSync(path.join(root, 'index.html'), '<!doctype html><title>app</title>');
    standIn = http.createServer((request, response) => {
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
  });
  afterAll(async () => {
    await new Promise((resolve) => standIn.close(resolve));
    fs.rmSync(root, { recursive: true, force: true });
  });
  const standInUrl = (pathname = '/applicant/') => `http://127.0.0.1:${standIn.address().port}${pathname}`;

  /** Each server with a portal of its own, and what it answers for addresses that are not its. */
  const SERVERS = [
    [
      'the preview server',
      async (portalUrl) => startPreviewServer({ root, port: 0, portalUrl }),
      '<!doctype html><title>app</title>',
    ],
    [
      'the dev server',
      async (portalUrl) => {
        const saved = process.env.PREVIEW_PORTAL_URL;
        if (portalUrl === null) delete process.env.PREVIEW_PORTAL_URL;
        else process.env.PREVIEW_PORTAL_URL = portalUrl;
        let config;
        jest.isolateModules(() => (config = require('../../metro.config.js')));
        const metro = (_request, response) => response.end('from Metro');
        const handler = config.server.enhanceMiddleware(metro, {});
        const server = http.createServer((request, response) => handler(request, response, () => {}));
        await new Promise((resolve) => server.listen(0, '127.0.0.1', resolve));
        // The portal is looked up at the first request, with the environment of the dev server.
        await fetch(`http://127.0.0.1:${server.address().port}/preview-portal.js`);
        if (saved === undefined) delete process.env.PREVIEW_PORTAL_URL;
        else process.env.PREVIEW_PORTAL_URL = saved;
        return {
          url: `http://127.0.0.1:${server.address().port}/`,
          close: () => new Promise((resolve) => server.close(resolve)),
        };
      },
      'from Metro',
    ],
  ];

  /** What the page's script sets, run as the page runs it. */
  async function portalTold(url) {
    const response = await fetch(new URL('/preview-portal.js', url));
    expect(response.headers.get('content-type')).toMatch(/^text\/javascript/);
    const window = {};
    vm.runInNewContext(await response.text(), { window });
    return window.__tevraPreviewPortal;
  }

  test.each(SERVERS)(
    '%s names the sample portal when none is set, and has no check to make',
    async (_what, start, other) => {
      const server = await start(null);
      try {
        expect(await portalTold(server.url)).toBeNull();
        expect((await fetch(new URL('/_preview/framing', server.url))).status).toBe(404);
        expect(await (await fetch(new URL('/index.html', server.url))).text()).toBe(other);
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
        const check = await (await fetch(new URL('/_preview/framing', server.url))).json();
        expect(check).toEqual({
          portal: standInUrl(),
          embedder: new URL(server.url).origin,
          verdict: 'refused',
          header: 'X-Frame-Options',
          value: 'DENY',
          reason: 'no page may show the portal in a frame',
        });
        expect(await (await fetch(new URL('/other', server.url))).text()).toBe(other);
      } finally {
        await server.close();
      }
    },
  );

  test('a Host header that is no host name is not taken as the page’s origin', async () => {
    const server = await startPreviewServer({ root, port: 0, portalUrl: standInUrl() });
    try {
      const check = await (await fetch(new URL('/_preview/framing', server.url), { Host: 'evil"<b>' })).json();
      expect(check.embedder).toBe('http://localhost');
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
});
