/**
 * @jest-environment node
 */
// Requests of every shape, and portals that behave badly, against both servers of the preview:
// each is answered within a bound, and the server is still there after it. The servers and the
// stand-in portal run in a child process (hostileStage.js) that is killed at the end, so that a
// server that hangs, downloads without end or crashes fails its test without taking the test
// run with it; the framing check's deadline is short there (1.5 s on the preview server; the dev
// server keeps its own, and meets only the portals that answer at once).
/* global __dirname */
const { fork } = require('node:child_process');
const fs = require('node:fs');
const http = require('node:http');
const net = require('node:net');
const os = require('node:os');
const path = require('node:path');

const { afterAll, beforeAll, describe, expect, test } = require('@jest/globals');

/** How long any answer may take here: the check's deadline with room for a loaded machine. */
const BOUND_MS = 10_000;
const DEADLINE_MS = 1500;
const SHARED_MS = 400;
/** The dev server's own time for which a verdict is shared (scripts/preview-portal.js). */
const DEV_SHARED_MS = 2000;

function startStage(kind) {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'hostile-stage-'));
  const child = fork(path.join(__dirname, 'hostileStage.js'), [kind, root], {
    env: { ...process.env, STAGE_DEADLINE_MS: String(DEADLINE_MS), STAGE_SHARED_MS: String(SHARED_MS) },
    stdio: ['ignore', 'pipe', 'pipe', 'ipc'],
  });
  let output = '';
  child.stdout.on('data', (chunk) => (output += chunk));
  child.stderr.on('data', (chunk) => (output += chunk));
  const exited = new Promise((resolve) =>
    child.on('exit', (code, signal) => {
      fs.rmSync(root, { recursive: true, force: true });
      resolve(signal ?? code);
    }),
  );
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`The stage did not start:\n${output}`)), 80_000);
    exited.then((how) => reject(new Error(`The stage ended (${how}):\n${output}`)));
    child.on('message', (message) => {
      if (message.ready === undefined) return;
      clearTimeout(timer);
      resolve({
        ...message.ready,
        output: () => output,
        alive: () => child.exitCode === null && child.signalCode === null,
        stats: () =>
          new Promise((answer, fail) => {
            if (child.exitCode !== null || child.signalCode !== null)
              return fail(new Error(`The stage ended:\n${output}`));
            child.once('message', (reply) => answer(reply.stats));
            child.send('stats', (error) => error && fail(error));
          }),
        send: (message) => child.send(message),
        kill: async () => {
          child.kill('SIGKILL');
          await exited;
        },
      });
    });
  });
}

/** Bytes as they are sent on a connection; resolves with the status of the answer, or null if none came. */
function rawRequest(url, text) {
  const { port, host } = new URL(url);
  return new Promise((resolve) => {
    const socket = net.connect(Number(port), '127.0.0.1', () =>
      socket.write(text.replaceAll('{host}', host).replaceAll('{port}', port)),
    );
    let answer = '';
    socket.setEncoding('latin1');
    socket.setTimeout(BOUND_MS * 2, () => socket.destroy());
    socket.on('data', (chunk) => {
      answer += chunk;
      if (answer.includes('\r\n\r\n')) socket.destroy();
    });
    socket.on('error', () => {});
    socket.on('close', () => resolve({ status: Number(/^HTTP\/1\.1 (\d{3})/.exec(answer)?.[1] ?? NaN), answer }));
  });
}

function getJson(url, headers = {}) {
  return new Promise((resolve, reject) => {
    const request = http.get(url, { agent: false, timeout: BOUND_MS * 2, headers }, (response) => {
      let body = '';
      response.setEncoding('utf8');
      response.on('data', (chunk) => (body += chunk));
      response.on('end', () => resolve({ status: response.statusCode, body: JSON.parse(body) }));
    });
    request.on('timeout', () => request.destroy(new Error('no answer')));
    request.on('error', reject);
  });
}

async function timed(action) {
  const started = Date.now();
  const result = await action();
  return { result, ms: Date.now() - started };
}

/** The server still answers an ordinary request. */
async function expectAlive(stage, url) {
  expect(stage.alive()).toBe(true);
  const { status } = await rawRequest(
    url,
    'GET /preview-portal.js HTTP/1.1\r\nHost: {host}\r\nConnection: close\r\n\r\n',
  );
  expect(status).toBe(200);
}

const UPGRADE =
  'Connection: Upgrade\r\nUpgrade: websocket\r\nSec-WebSocket-Version: 13\r\nSec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\n';

/** [what, the status expected, the bytes sent, the servers it applies to] */
const REQUESTS = [
  ['GET //[', 400, 'GET //[ HTTP/1.1\r\nHost: {host}\r\n\r\n', ['static', 'dev']],
  ['a WebSocket upgrade to //[', 400, `GET //[ HTTP/1.1\r\nHost: {host}\r\n${UPGRADE}\r\n`, ['static', 'dev']],
  ['GET //rebound.example/', 400, 'GET //rebound.example/ HTTP/1.1\r\nHost: {host}\r\n\r\n', ['static', 'dev']],
  [
    'GET http://rebound.example/',
    400,
    'GET http://rebound.example/ HTTP/1.1\r\nHost: {host}\r\n\r\n',
    ['static', 'dev'],
  ],
  ['another Host', 403, 'GET / HTTP/1.1\r\nHost: rebound.example:{port}\r\n\r\n', ['static', 'dev']],
  [
    'a WebSocket upgrade with another Host',
    403,
    `GET /hot HTTP/1.1\r\nHost: rebound.example:{port}\r\n${UPGRADE}\r\n`,
    ['static', 'dev'],
  ],
  ['a file that vanishes between stat and read', 404, 'GET /vanishing.js HTTP/1.1\r\nHost: {host}\r\n\r\n', ['static']],
  ['GET /%ff', 400, 'GET /%ff HTTP/1.1\r\nHost: {host}\r\n\r\n', ['static', 'dev']],
  ['GET /%c0%ae%c0%ae/', 400, 'GET /%c0%ae%c0%ae/ HTTP/1.1\r\nHost: {host}\r\n\r\n', ['static', 'dev']],
  ['two Host headers', 400, 'GET / HTTP/1.1\r\nHost: {host}\r\nHost: rebound.example\r\n\r\n', ['static', 'dev']],
  ...[
    ['another site’s Origin', 'Origin: http://evil.example'],
    ['the Origin of a page on another port', 'Origin: http://localhost:1'],
    ['Origin: null', 'Origin: null'],
    ['Sec-Fetch-Site: cross-site', 'Sec-Fetch-Site: cross-site\r\nSec-Fetch-Mode: no-cors\r\nSec-Fetch-Dest: script'],
    ['Sec-Fetch-Site: same-site', 'Sec-Fetch-Site: same-site\r\nSec-Fetch-Mode: no-cors\r\nSec-Fetch-Dest: script'],
  ].map(([what, header]) => [
    `the portal script for ${what}`,
    403,
    `GET /preview-portal.js HTTP/1.1\r\nHost: {host}\r\n${header}\r\n\r\n`,
    ['static', 'dev'],
  ]),
  [
    'a file for another site’s <script src>',
    403,
    'GET /index.html HTTP/1.1\r\nHost: {host}\r\nSec-Fetch-Site: cross-site\r\nSec-Fetch-Mode: no-cors\r\nSec-Fetch-Dest: script\r\n\r\n',
    ['static'],
  ],
  // Negative controls: another site may link to the preview; its own page may ask what it asks.
  [
    'a link from another site',
    200,
    'GET / HTTP/1.1\r\nHost: {host}\r\nSec-Fetch-Site: cross-site\r\nSec-Fetch-Mode: navigate\r\nSec-Fetch-Dest: document\r\n\r\n',
    ['static'],
  ],
  [
    'the portal script for its own page',
    200,
    'GET /preview-portal.js HTTP/1.1\r\nHost: {host}\r\nOrigin: http://{host}\r\nSec-Fetch-Site: same-origin\r\n\r\n',
    ['static', 'dev'],
  ],
  // What React Native's client sends from an emulator: the address it connects to, as Host and Origin.
  [
    'a WebSocket from an emulator',
    101,
    `GET /hot HTTP/1.1\r\nHost: 10.0.2.2:{port}\r\nOrigin: http://10.0.2.2:{port}\r\n${UPGRADE}\r\n`,
    ['dev'],
  ],
  ...[
    ['another site’s Origin', 'http://evil.example', 403],
    ['Origin: null', 'null', 403],
    ['the Origin of a page on another port', 'http://localhost:1', 403],
    ['the emulator’s Origin sent to localhost', 'http://10.0.2.2:{port}', 403],
    ['its own page’s Origin', 'http://{host}', 101],
    ['the Origin of its page at localhost', 'http://localhost:{port}', 101],
  ].map(([what, origin, status]) => [
    `a WebSocket with ${what}`,
    status,
    `GET /hot HTTP/1.1\r\nHost: {host}\r\nOrigin: ${origin}\r\n${UPGRADE}\r\n`,
    ['dev'],
  ]),
  ['a link out of the served folder', 404, 'GET /leak.txt HTTP/1.1\r\nHost: {host}\r\n\r\n', ['static', 'dev']],
  // Negative control: a link that stays inside it is followed.
  ['a link inside the served folder', 200, 'GET /inside-link.txt HTTP/1.1\r\nHost: {host}\r\n\r\n', ['static', 'dev']],
  [
    '20 KB of request headers',
    431,
    `GET / HTTP/1.1\r\nHost: {host}\r\nX-Padding: ${'p'.repeat(20 * 1024)}\r\n\r\n`,
    ['static', 'dev'],
  ],
];

/** [what, the stand-in's behaviour, what the check says, the servers it applies to] */
const PORTALS = [
  [
    'headers one byte every 500 ms',
    'slow-headers',
    { verdict: 'unreachable', reason: 'it did not answer within 1.5 s' },
    ['static'],
  ],
  [
    'ten redirects a second apart',
    'slow-redirects',
    { verdict: 'unreachable', reason: 'it did not answer within 1.5 s' },
    ['static'],
  ],
  ['an endless body', 'endless-body', { verdict: 'refused', value: 'DENY' }, ['static', 'dev']],
  [
    'a redirect loop',
    'redirect-loop',
    { verdict: 'unreachable', reason: 'it redirects more than 20 times' },
    ['static', 'dev'],
  ],
  ['20 KB of headers', 'headers-20k', { verdict: 'refused', value: 'DENY' }, ['static', 'dev']],
  [
    '300 KB of headers',
    'headers-300k',
    { verdict: 'unreachable', reason: expect.stringMatching(/larger than 256 KB/) },
    ['static', 'dev'],
  ],
  [
    'Location: http://[',
    'bad-location',
    { verdict: 'unreachable', reason: 'it redirects to "http://[", which is not a web address' },
    ['static', 'dev'],
  ],
  [
    'X-Frame-Options: "DENY, x", 250,000 blanks and "x"',
    'blank-run-xfo',
    { verdict: 'refused', header: 'X-Frame-Options', value: `DENY, x${' '.repeat(193)}…` },
    ['static', 'dev'],
  ],
  [
    'a policy of 250,000 blanks',
    'blank-run-csp',
    { verdict: 'refused', header: 'Content-Security-Policy', value: "frame-ancestors 'none'" },
    ['static', 'dev'],
  ],
  [
    'X-Frame-Options: DENY after 1,000 other headers',
    'refusal-after-1000',
    { verdict: 'refused', header: 'X-Frame-Options', value: 'DENY' },
    ['static', 'dev'],
  ],
  [
    'a policy after 1,000 other headers',
    'policy-after-1000',
    { verdict: 'refused', header: 'Content-Security-Policy' },
    ['static', 'dev'],
  ],
  [
    '101 Switching Protocols',
    'switching-protocols',
    { verdict: 'unreachable', reason: 'it answered 101 Switching Protocols, not with a page' },
    ['static', 'dev'],
  ],
  [
    'header lines ending in bare line feeds',
    'bare-line-feeds',
    { verdict: 'refused', value: 'DENY' },
    ['static', 'dev'],
  ],
  [
    'a folded header line',
    'folded-policy',
    { verdict: 'refused', header: 'Content-Security-Policy', value: "frame-ancestors 'none'" },
    ['static', 'dev'],
  ],
  [
    'a 200 KB policy',
    'long-value',
    { verdict: 'refused', value: `frame-ancestors 'none' ${'a'.repeat(177)}…` },
    ['static', 'dev'],
  ],
  [
    'control characters in a header',
    'control-characters',
    { verdict: 'refused', header: 'X-Frame-Options', value: 'DENY, ?[2J?2J?0;title?' },
    ['static', 'dev'],
  ],
  [
    'Location: javascript:…',
    'script-location',
    { verdict: 'unreachable', reason: expect.stringMatching(/which is not a web page$/) },
    ['static', 'dev'],
  ],
];

describe.each([
  ['the preview server', 'static'],
  ['the dev server', 'dev'],
])('%s', (_name, kind) => {
  let stage;
  beforeAll(async () => {
    stage = await startStage(kind);
  }, 90_000);
  afterAll(async () => {
    await stage?.kill();
  });

  test.each(REQUESTS.filter(([, , , kinds]) => kinds.includes(kind)))(
    'answers %s with a %p, without a trace, and goes on',
    async (_what, status, text) => {
      const url = stage.previews.refused;
      const { result, ms } = await timed(() => rawRequest(url, text));
      expect(result.status).toBe(status);
      expect(result.answer).not.toMatch(/ at |\.js:\d|\/node_modules\//);
      expect(ms).toBeLessThan(BOUND_MS);
      await expectAlive(stage, url);
    },
    BOUND_MS * 3,
  );

  test.each(PORTALS.filter(([, , , kinds]) => kinds.includes(kind)))(
    'a portal with %s: the check answers in time, and the server goes on',
    async (_what, behaviour, expected) => {
      const url = stage.previews[behaviour];
      const { result, ms } = await timed(() => getJson(new URL('/_preview/framing', url)));
      expect(result).toEqual({ status: 200, body: expect.objectContaining(expected) });
      expect(ms).toBeLessThan(BOUND_MS);
      await expectAlive(stage, url);
    },
    BOUND_MS * 3,
  );

  test(
    'a portal with an endless body: the connection is closed once its headers are in',
    async () => {
      await getJson(new URL('/_preview/framing', stage.previews['endless-body']));
      let stats = await stage.stats();
      for (let tries = 0; stats.endlessClosedAfterMs === null && tries < 50; tries += 1) {
        await new Promise((resolve) => setTimeout(resolve, 100));
        stats = await stage.stats();
      }
      expect(stats.endlessClosedAfterMs).not.toBeNull();
      expect(stats.endlessBytes).toBeLessThan(256 * 1024 ** 2);
    },
    BOUND_MS * 3,
  );

  test(
    'the terminal names each portal’s text cut short and without control characters',
    () => {
      const lines = stage.output().split('\n');
      expect(lines.filter((line) => line.length > 600)).toEqual([]);
      expect(lines.filter((line) => /[\u0000-\u001f\u007f-\u009f]/.test(line))).toEqual([]);
      if (kind === 'static') expect(stage.output()).toContain('(X-Frame-Options: DENY, ?[2J?2J?0;title?)');
    },
    BOUND_MS,
  );

  test(
    'loads of the preview under every spelling of its host make one check',
    async () => {
      const url = new URL('/_preview/framing', stage.previews.counted);
      // The verdict of the test before has run out.
      await new Promise((resolve) => setTimeout(resolve, (kind === 'dev' ? DEV_SHARED_MS : SHARED_MS) + 200));
      const before = await stage.stats();
      const taken = (stats) => (stats.framingRequests[url.port] ?? 0) - (before.framingRequests[url.port] ?? 0);
      stage.send('hold');
      const spellings = ['localhost', 'LOCALHOST', 'LocalHost', 'lOcAlHoSt', 'localHOST'];
      const loads = Promise.all(spellings.map((name) => getJson(url, { Host: `${name}:${url.port}` })));
      while (taken(await stage.stats()) < spellings.length) await new Promise((resolve) => setTimeout(resolve, 50));
      stage.send('release');
      const answers = await loads;
      expect(answers.map(({ body }) => body.verdict)).toEqual(spellings.map(() => 'refused'));
      expect(new Set(answers.map(({ body }) => body.embedder))).toEqual(new Set([`http://localhost:${url.port}`]));
      expect((await stage.stats()).counted - before.counted).toBe(1);
    },
    BOUND_MS * 3,
  );

  test(
    '500 loads of the preview at once make one check; a load a while after makes another',
    async () => {
      const url = new URL('/_preview/framing', stage.previews.counted);
      const before = await stage.stats();
      const taken = (stats) => (stats.framingRequests[url.port] ?? 0) - (before.framingRequests[url.port] ?? 0);
      // The portal answers only once all 500 requests are in, however long they take to arrive.
      stage.send('hold');
      const loads = Promise.all(Array.from({ length: 500 }, () => getJson(url)));
      while (taken(await stage.stats()) < 500) await new Promise((resolve) => setTimeout(resolve, 50));
      stage.send('release');
      const answers = await loads;
      expect(new Set(answers.map(({ status, body }) => `${status} ${body.verdict}`))).toEqual(new Set(['200 refused']));
      expect((await stage.stats()).counted - before.counted).toBe(1);

      await new Promise((resolve) => setTimeout(resolve, (kind === 'dev' ? DEV_SHARED_MS : SHARED_MS) + 200));
      expect((await getJson(url)).body.verdict).toBe('refused');
      expect((await stage.stats()).counted - before.counted).toBe(2);
    },
    BOUND_MS * 6,
  );
});
