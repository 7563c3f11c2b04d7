/**
 * @jest-environment node
 */
// Both servers of the preview as their commands start them, `npm start` (scripts/start.js, the
// Expo CLI's dev server) and the preview server: they listen on loopback only, and the dev server,
// with all of the CLI's middleware in place, refuses what the preview server refuses. The dev
// server takes a while to start (no bundle is asked for), so it is started once for the file.
/* global __dirname */
const { spawn } = require('node:child_process');
const fs = require('node:fs');
const http = require('node:http');
const net = require('node:net');
const os = require('node:os');
const path = require('node:path');

const { afterAll, beforeAll, describe, expect, test } = require('@jest/globals');

const { freePort } = require('../ports');

const projectRoot = path.join(__dirname, '..', '..');
/** The dev server's start on a loaded machine, with room to spare. */
const DEV_SERVER_START_MS = 180_000;

/**
 * The addresses this machine listens on at a port, from the kernel's table of TCP sockets (what
 * `ss -ltn` shows).
 */
function listeningAddresses(port) {
  const addresses = [];
  for (const [file, v6] of [
    ['/proc/net/tcp', false],
    ['/proc/net/tcp6', true],
  ]) {
    let table;
    try {
      table = fs.readFileSync(file, 'utf8');
    } catch {
      continue;
    }
    for (const line of table.split('\n').slice(1)) {
      const [, local, , state] = line.trim().split(/\s+/);
      if (state !== '0A' || local === undefined) continue; // 0A: listening
      const [hex, portHex] = local.split(':');
      if (parseInt(portHex, 16) !== port) continue;
      // Each 32-bit word is in the machine's byte order (little-endian here).
      const words = hex.match(/.{8}/g).map((word) => word.match(/../g).reverse().join(''));
      addresses.push(
        v6
          ? words
              .join('')
              .match(/.{4}/g)
              .map((group) => parseInt(group, 16).toString(16))
              .join(':')
          : words[0]
              .match(/../g)
              .map((byte) => parseInt(byte, 16))
              .join('.'),
      );
    }
  }
  return addresses;
}

/** The command lines of the processes of a process group, from /proc. */
function commandsOfGroup(pgid) {
  const commands = [];
  for (const pid of fs.readdirSync('/proc').filter((name) => /^\d+$/.test(name))) {
    try {
      // pid (comm) state ppid pgrp ...: the name may hold blanks and brackets, so count from its end.
      const stat = fs.readFileSync(`/proc/${pid}/stat`, 'utf8');
      const group = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[2]);
      if (group === pgid) commands.push(fs.readFileSync(`/proc/${pid}/cmdline`, 'utf8').replace(/\0/g, ' '));
    } catch {
      // Gone meanwhile.
    }
  }
  return commands;
}

const isLoopback = (address) => address.startsWith('127.') || address === '0:0:0:0:0:0:0:1';

/** Whether a connection to the port at this machine's network addresses is refused, as it must be. */
async function refusedFromTheNetwork(port) {
  const addresses = Object.values(os.networkInterfaces())
    .flat()
    .filter((entry) => !entry.internal && entry.family === 'IPv4')
    .map((entry) => entry.address);
  const outcomes = await Promise.all(
    addresses.map(
      (address) =>
        new Promise((resolve) => {
          const socket = net.connect(port, address);
          socket.setTimeout(5000, () => socket.destroy(new Error('timeout')));
          socket.on('connect', () => {
            socket.destroy();
            resolve(`${address}: connected`);
          });
          socket.on('error', (error) => resolve(`${address}: ${error.code ?? error.message}`));
        }),
    ),
  );
  return outcomes.filter((outcome) => !outcome.endsWith('ECONNREFUSED'));
}

/** Bytes as they are sent on a connection, and the status of what comes back. */
function rawRequest(port, text) {
  return new Promise((resolve) => {
    const socket = net.connect(port, '127.0.0.1', () => socket.write(text));
    let answer = '';
    socket.setEncoding('latin1');
    socket.setTimeout(30_000, () => socket.destroy());
    socket.on('data', (chunk) => {
      answer += chunk;
      // An accepted WebSocket stays open: its answer is all of it.
      if (answer.startsWith('HTTP/1.1 101') && answer.includes('\r\n\r\n')) socket.destroy();
    });
    socket.on('error', () => {});
    socket.on('close', () => resolve({ status: Number(/^HTTP\/1\.1 (\d{3})/.exec(answer)?.[1] ?? NaN), answer }));
  });
}

/** A command as its npm script runs it, with its output and its end; `undefined` takes a variable out. */
function run(args, env) {
  // Not the test runner's NODE_ENV=test, under which the CLI's dev middleware refuses to start.
  const environment = { ...process.env, NODE_ENV: undefined, CI: '1', EXPO_NO_TELEMETRY: '1', ...env };
  delete environment.NODE_ENV;
  for (const [name, value] of Object.entries(env)) if (value === undefined) delete environment[name];
  const child = spawn(process.execPath, args, {
    cwd: projectRoot,
    env: environment,
    detached: true,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout.on('data', (chunk) => (output += chunk));
  child.stderr.on('data', (chunk) => (output += chunk));
  const exited = new Promise((resolve) => child.on('exit', (code) => resolve(code)));
  return {
    pid: child.pid,
    output: () => output,
    exited,
    waitFor: async (text, timeoutMs) => {
      const until = Date.now() + timeoutMs;
      while (!output.includes(text)) {
        if (child.exitCode !== null) throw new Error(`Ended (${child.exitCode}) before "${text}":\n${output}`);
        if (Date.now() > until) throw new Error(`No "${text}" in time:\n${output}`);
        await new Promise((resolve) => setTimeout(resolve, 100));
      }
    },
    stop: async () => {
      if (child.exitCode === null) {
        try {
          process.kill(-child.pid, 'SIGTERM');
        } catch {
          // Gone already.
        }
        const killer = setTimeout(() => {
          try {
            process.kill(-child.pid, 'SIGKILL');
          } catch {
            // Gone already.
          }
        }, 10_000);
        await exited;
        clearTimeout(killer);
      }
    },
  };
}

describe('npm start', () => {
  let port;
  let devServer;
  let portal;
  let portalUrl;
  beforeAll(async () => {
    portal = http.createServer((_request, response) => {
      response.writeHead(200, { 'Content-Type': 'text/html', 'X-Frame-Options': 'DENY' });
      response.end('<!doctype html><title>Stand-in</title>');
    });
    await new Promise((resolve) => portal.listen(0, '127.0.0.1', resolve));
    portalUrl = `http://127.0.0.1:${portal.address().port}/applicant/`;
    port = await freePort();
    devServer = run(['scripts/start.js', '--port', String(port)], { PREVIEW_PORTAL_URL: portalUrl });
    await devServer.waitFor(`Waiting on http://localhost:${port}`, DEV_SERVER_START_MS);
  }, DEV_SERVER_START_MS + 20_000);
  afterAll(async () => {
    await devServer?.stop();
    portal?.closeAllConnections();
    await new Promise((resolve) => portal?.close(resolve) ?? resolve());
  }, 30_000);

  test('names the portal before the dev server is up', () => {
    const output = devServer.output();
    const named = output.indexOf(`The browser preview shows ${portalUrl}.`);
    expect(named).toBeGreaterThanOrEqual(0);
    expect(named).toBeLessThan(output.indexOf('Waiting on'));
  });

  test('listens on loopback only', async () => {
    const addresses = listeningAddresses(port);
    expect(addresses.length).toBeGreaterThan(0);
    expect(addresses.filter((address) => !isLoopback(address))).toEqual([]);
    expect(await refusedFromTheNetwork(port)).toEqual([]);
  });

  const host = () => `localhost:${port}`;
  const UPGRADE =
    'Connection: Upgrade\r\nUpgrade: websocket\r\nSec-WebSocket-Version: 13\r\nSec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\n';

  test.each([
    ['GET //[', 400, () => `GET //[ HTTP/1.1\r\nHost: ${host()}\r\nConnection: close\r\n\r\n`],
    ['a WebSocket upgrade to //[', 400, () => `GET //[ HTTP/1.1\r\nHost: ${host()}\r\n${UPGRADE}\r\n`],
    [
      'the page for another Host',
      403,
      () => `GET / HTTP/1.1\r\nHost: rebound.example:${port}\r\nConnection: close\r\n\r\n`,
    ],
    [
      'the portal script for another Host',
      403,
      () => `GET /preview-portal.js HTTP/1.1\r\nHost: rebound.example:${port}\r\nConnection: close\r\n\r\n`,
    ],
    [
      'the debugger list for another Host',
      403,
      () => `GET /json/list HTTP/1.1\r\nHost: rebound.example:${port}\r\nConnection: close\r\n\r\n`,
    ],
    ['a WebSocket for another Host', 403, () => `GET /hot HTTP/1.1\r\nHost: rebound.example:${port}\r\n${UPGRADE}\r\n`],
    ['GET /%ff', 400, () => `GET /%ff HTTP/1.1\r\nHost: ${host()}\r\nConnection: close\r\n\r\n`],
    ['GET /%c0%ae%c0%ae/', 400, () => `GET /%c0%ae%c0%ae/ HTTP/1.1\r\nHost: ${host()}\r\nConnection: close\r\n\r\n`],
    // Every cross-origin fetch carries an Origin; the CLI answered these with a 500 and a stack.
    ...[
      ['the packager status', '/status', 'http://evil.example'],
      ['the debugger list', '/json/list', 'http://evil.example'],
      ['the page', '/', 'null'],
      ['the portal script', '/preview-portal.js', 'http://localhost:1'],
    ].map(([what, target, origin]) => [
      `${what} for Origin: ${origin}`,
      403,
      () => `GET ${target} HTTP/1.1\r\nHost: ${host()}\r\nOrigin: ${origin}\r\nConnection: close\r\n\r\n`,
    ]),
    // Any page the developer's browser visits could otherwise drive these: list and reload the
    // apps (/message), receive every edited module's source (/hot), act as a device (/inspector).
    ...['/message', '/events', '/hot', '/inspector/device', '/inspector/network', '/expo-dev-plugins/broadcast'].map(
      (endpoint) => [
        `a WebSocket to ${endpoint} from another site`,
        403,
        () => `GET ${endpoint} HTTP/1.1\r\nHost: ${host()}\r\nOrigin: http://evil.example\r\n${UPGRADE}\r\n`,
      ],
    ),
    [
      'a WebSocket from a page of another port',
      403,
      () => `GET /message HTTP/1.1\r\nHost: ${host()}\r\nOrigin: http://localhost:1\r\n${UPGRADE}\r\n`,
    ],
    // Negative controls: this machine's own name is answered, and Expo's own clients connect: the
    // preview's page, the CLI's DevTools (served by the dev server at 127.0.0.1), a tool without
    // a page (no Origin), React Native's client on an emulator (its address as Host and Origin).
    [
      'the portal script for localhost',
      200,
      () => `GET /preview-portal.js HTTP/1.1\r\nHost: ${host()}\r\nConnection: close\r\n\r\n`,
    ],
    [
      'the packager status for DevTools',
      200,
      () => `GET /status HTTP/1.1\r\nHost: ${host()}\r\nOrigin: devtools://devtools\r\nConnection: close\r\n\r\n`,
    ],
    [
      'the page’s WebSocket',
      101,
      () => `GET /message HTTP/1.1\r\nHost: ${host()}\r\nOrigin: http://${host()}\r\n${UPGRADE}\r\n`,
    ],
    [
      'DevTools’ WebSocket',
      101,
      () => `GET /hot HTTP/1.1\r\nHost: ${host()}\r\nOrigin: http://127.0.0.1:${port}\r\n${UPGRADE}\r\n`,
    ],
    ['a WebSocket without an Origin', 101, () => `GET /events HTTP/1.1\r\nHost: ${host()}\r\n${UPGRADE}\r\n`],
    [
      'an emulator’s WebSocket',
      101,
      () => `GET /message HTTP/1.1\r\nHost: 10.0.2.2:${port}\r\nOrigin: http://10.0.2.2:${port}\r\n${UPGRADE}\r\n`,
    ],
  ])(
    'answers %s with a %p, without a trace, and goes on',
    async (_what, status, text) => {
      const { status: got, answer } = await rawRequest(port, text());
      expect(got).toBe(status);
      expect(answer).not.toMatch(/ at |\.js:\d|\/node_modules\//);
      const after = await rawRequest(
        port,
        `GET /_preview/framing HTTP/1.1\r\nHost: ${host()}\r\nConnection: close\r\n\r\n`,
      );
      expect(after.status).toBe(200);
      expect(after.answer).toContain('"verdict":"refused"');
    },
    60_000,
  );

  test('printed no stack trace for any of them', () => {
    expect(devServer.output()).not.toMatch(/^\s+at |URIError|Unauthorized request/m);
  });

  // Offline a fetch takes some 15 s to give up, so it would still be running now.
  test('offline, fetches no React Native DevTools, and skips none of its checks', () => {
    expect(commandsOfGroup(devServer.pid).filter((command) => command.includes('dotslash'))).toEqual([]);
    expect(devServer.output()).not.toMatch(/React Native DevTools|Skipping web setup/);
  });

  test('with its port taken, says so and how to pick another, and stops', async () => {
    const second = run(['scripts/start.js', '--port', String(port)], { PREVIEW_PORTAL_URL: portalUrl });
    try {
      expect(await second.exited).toBe(1);
      expect(second.output()).toMatch(new RegExp(`Port ${port} is in use.*npm start -- --port \\d+`));
      expect(second.output()).not.toContain('Input is required');
    } finally {
      await second.stop();
    }
  }, 60_000);
});

describe('the preview server of npm run preview', () => {
  let root;
  let server;
  beforeAll(async () => {
    root = fs.mkdtempSync(path.join(os.tmpdir(), 'local-only-test-'));
    fs.writeFileSync(path.join(root, 'index.html'), '<!doctype html><title>app</title>');
    server = run(['scripts/preview-server.js', root], {
      PORT: '0',
      PREVIEW_PORTAL_URL: undefined,
      PORTAL_HOST: undefined,
    });
    await server.waitFor('Press Ctrl+C', 30_000);
  }, 40_000);
  afterAll(async () => {
    await server?.stop();
    fs.rmSync(root, { recursive: true, force: true });
  });

  test('listens on loopback only, and says how to open it to the network', async () => {
    const port = Number(/http:\/\/127\.0\.0\.1:(\d+)\//.exec(server.output())?.[1]);
    const addresses = listeningAddresses(port);
    expect(addresses.length).toBeGreaterThan(0);
    expect(addresses.filter((address) => !isLoopback(address))).toEqual([]);
    expect(await refusedFromTheNetwork(port)).toEqual([]);
    expect(server.output()).toContain('--lan opens it to other devices on your network');
  });

  test('with --lan, listens on every interface (which the checks above would catch)', async () => {
    const onNetwork = run(['scripts/preview-server.js', root, '--lan'], {
      PORT: '0',
      PREVIEW_PORTAL_URL: undefined,
      PORTAL_HOST: undefined,
    });
    try {
      await onNetwork.waitFor('Press Ctrl+C', 30_000);
      const port = Number(/http:\/\/127\.0\.0\.1:(\d+)\//.exec(onNetwork.output())?.[1]);
      expect(listeningAddresses(port)).toEqual(['0.0.0.0']);
      expect(onNetwork.output()).toMatch(new RegExp(`On your network \\(--lan\\), by IP address: .*:${port}/`));
    } finally {
      await onNetwork.stop();
    }
  }, 40_000);
});
