// The preview server's text compression: what it sends to clients that do and do not ask for it.
/* global Buffer */
const fs = require('node:fs');
const http = require('node:http');
const os = require('node:os');
const path = require('node:path');
const zlib = require('node:zlib');

const { afterAll, beforeAll, describe, expect, test } = require('@jest/globals');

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
