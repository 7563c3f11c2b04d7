// A child process for hostileRequests.test.js: a stand-in portal with every hostile behaviour
// (each on a path of its own, each capped so that nothing runs for long), and one preview server
// per behaviour whose portal it is: the preview server as `npm run preview` starts it (its look
// at the portal at start included), or Metro's dev server as the Expo CLI builds it around
// metro.config.js. The test talks to it over IPC and kills it when done: whatever the code under
// test does wrong (hang, download forever, crash), it does it here.
// Usage (with an IPC channel): node hostileStage.js static|dev <an empty folder for the export>
/* global __dirname */
const { Buffer } = require('node:buffer');
const diagnosticsChannel = require('node:diagnostics_channel');
const fs = require('node:fs');
const http = require('node:http');
const net = require('node:net');
const path = require('node:path');

const { startDevServerStandIn } = require('./devServerStandIn');

const kind = process.argv[2];
const DEADLINE_MS = Number(process.env.STAGE_DEADLINE_MS ?? 1500);
const SHARED_MS = Number(process.env.STAGE_SHARED_MS ?? 400);
/** No stand-in answer lasts longer than this, whatever the client does. */
const CAP_MS = 30_000;

process.on('disconnect', () => process.exit(0));
setTimeout(() => process.exit(3), 120_000).unref();

const stats = { endlessBytes: 0, endlessClosedAfterMs: null, counted: 0, framingRequests: {} };
/** While the test says so, the answers of "counted" wait for its word. */
let holding = false;
const held = [];

// The framing requests each preview server has taken in, by port, as they arrive.
diagnosticsChannel.subscribe('http.server.request.start', ({ request, server }) => {
  if (request.url !== '/_preview/framing') return;
  const port = String(server.address().port);
  stats.framingRequests[port] = (stats.framingRequests[port] ?? 0) + 1;
});

/** The answers of the stand-in portal, by path, written byte for byte. */
function standInPortal() {
  return net.createServer((socket) => {
    socket.setTimeout(CAP_MS, () => socket.destroy());
    socket.on('error', () => {});
    let head = '';
    socket.on('data', function onData(chunk) {
      head += chunk.toString('latin1');
      if (!head.includes('\r\n\r\n')) return;
      socket.off('data', onData);
      const target = head.split(' ')[1] ?? '/';
      answer(socket, target);
    });
  });
}

const OK = 'HTTP/1.1 200 OK\r\nContent-Type: text/html\r\n';
const redirect = (location) => `HTTP/1.1 302 Found\r\nLocation: ${location}\r\nContent-Length: 0\r\n\r\n`;

function answer(socket, target) {
  const [, name, step] = /^\/([a-z0-9-]+)\/(\d*)/.exec(target) ?? [];
  switch (name) {
    case 'refused':
      socket.end(`${OK}X-Frame-Options: DENY\r\nContent-Length: 0\r\n\r\n`);
      return;
    case 'slow-headers': {
      // The status line, then the headers one byte at a time, never finished within the cap.
      const rest = `X-Frame-Options: DENY\r\n${'X-Padding: slow\r\n'.repeat(1000)}\r\n`;
      socket.write('HTTP/1.1 200 OK\r\n');
      let at = 0;
      const timer = setInterval(() => socket.write(rest[at++] ?? ''), 500);
      socket.on('close', () => clearInterval(timer));
      return;
    }
    case 'slow-redirects': {
      const hop = Number(step || 0);
      setTimeout(() => {
        if (hop < 10) socket.end(redirect(`/slow-redirects/${hop + 1}`));
        else socket.end(`${OK}Content-Length: 0\r\n\r\n`);
      }, 1000);
      return;
    }
    case 'endless-body': {
      const started = Date.now();
      socket.write(`${OK}X-Frame-Options: DENY\r\n\r\n`);
      const chunk = Buffer.alloc(64 * 1024, 'a');
      const pump = () => {
        while (!socket.destroyed && stats.endlessBytes < 4 * 1024 ** 3) {
          stats.endlessBytes += chunk.length;
          if (!socket.write(chunk)) return;
        }
      };
      socket.on('drain', pump);
      socket.on('close', () => (stats.endlessClosedAfterMs = Date.now() - started));
      pump();
      return;
    }
    case 'redirect-loop':
      socket.end(redirect('/redirect-loop/'));
      return;
    case 'headers-20k':
    case 'headers-300k': {
      const size = name === 'headers-20k' ? 20 * 1024 : 300 * 1024;
      socket.end(`${OK}X-Frame-Options: DENY\r\nX-Padding: ${'p'.repeat(size)}\r\nContent-Length: 0\r\n\r\n`);
      return;
    }
    case 'bad-location':
      socket.end(redirect('http://['));
      return;
    case 'script-location':
      socket.end(redirect('javascript:alert(1)'));
      return;
    case 'blank-run-xfo':
      // Contradicting values, one of them a run of blanks between two letters: as long as the cap allows.
      socket.end(`${OK}X-Frame-Options: DENY, x${' '.repeat(250_000)}x\r\nContent-Length: 0\r\n\r\n`);
      return;
    case 'blank-run-csp':
      socket.end(
        `${OK}Content-Security-Policy: frame-ancestors 'none'; x${' '.repeat(250_000)}x\r\nContent-Length: 0\r\n\r\n`,
      );
      return;
    case 'refusal-after-1000':
    case 'policy-after-1000': {
      const last =
        name === 'refusal-after-1000' ? 'X-Frame-Options: DENY' : "Content-Security-Policy: frame-ancestors 'none'";
      socket.end(`${OK}${'Set-Cookie: a=b\r\n'.repeat(1000)}${last}\r\nContent-Length: 0\r\n\r\n`);
      return;
    }
    case 'switching-protocols':
      socket.end('HTTP/1.1 101 Switching Protocols\r\nUpgrade: websocket\r\nConnection: Upgrade\r\n\r\n');
      return;
    case 'bare-line-feeds':
      socket.end('HTTP/1.1 200 OK\nContent-Type: text/html\nX-Frame-Options: DENY\nContent-Length: 0\n\n');
      return;
    case 'folded-policy':
      socket.end(
        `${OK}Content-Security-Policy: default-src *;\r\n frame-ancestors 'none'\r\nContent-Length: 0\r\n\r\n`,
      );
      return;
    case 'long-value':
      socket.end(
        `${OK}Content-Security-Policy: frame-ancestors 'none' ${'a'.repeat(200_000)}\r\nContent-Length: 0\r\n\r\n`,
      );
      return;
    case 'control-characters':
      // Written byte for byte: ESC and CSI (0x9b) clear a terminal, OSC (0x9d) … ST (0x9c) retitles it.
      socket.end(
        Buffer.from(`${OK}X-Frame-Options: DENY, \x1b[2J\x9b2J\x9d0;title\x9c\r\nContent-Length: 0\r\n\r\n`, 'latin1'),
      );
      return;
    case 'counted': {
      stats.counted += 1;
      const send = () => socket.end(`${OK}X-Frame-Options: DENY\r\nContent-Length: 0\r\n\r\n`);
      if (holding) held.push(send);
      else send();
      return;
    }
    default:
      socket.end('HTTP/1.1 404 Not Found\r\nContent-Length: 0\r\n\r\n');
  }
}

const BEHAVIOURS = [
  'refused',
  'slow-headers',
  'slow-redirects',
  'endless-body',
  'redirect-loop',
  'headers-20k',
  'headers-300k',
  'bad-location',
  'script-location',
  'blank-run-xfo',
  'blank-run-csp',
  'refusal-after-1000',
  'policy-after-1000',
  'switching-protocols',
  'bare-line-feeds',
  'folded-policy',
  'long-value',
  'control-characters',
  'counted',
];

/**
 * A file outside every served folder, and in `folder` a link to it and a link to a file beside
 * the link, as a public/ folder or an export may hold them.
 */
function addLinks(folder, outside) {
  fs.writeFileSync(path.join(folder, 'inside.txt'), 'inside');
  fs.symlinkSync(path.join(folder, 'inside.txt'), path.join(folder, 'inside-link.txt'));
  fs.symlinkSync(outside, path.join(folder, 'leak.txt'));
}

/** A small export; reading "vanishing.js" finds it gone, as when the export is redone meanwhile. */
function makeExport(root) {
  fs.mkdirSync(root, { recursive: true });
  fs.writeFileSync(path.join(root, 'index.html'), '<!doctype html><title>app</title>');
  fs.writeFileSync(path.join(root, 'vanishing.js'), 'console.log("here");\n'.repeat(100));
  const createReadStream = fs.createReadStream;
  fs.createReadStream = function (file, ...rest) {
    if (String(file).endsWith('vanishing.js')) fs.rmSync(file, { force: true });
    return createReadStream.call(this, file, ...rest);
  };
  return root;
}

async function startStatic(root, portalUrl, deadlineMs) {
  const { servePreview } = require('../preview-server');
  const server = await servePreview({
    root,
    port: 0,
    portal: { url: portalUrl, note: null },
    framingCheck: { deadlineMs, sharedMs: SHARED_MS },
  });
  return server.url;
}

/** Metro's dev server as the Expo CLI builds it, on a project of its own. */
async function startDev(portalUrl, projectRoot) {
  const config = require(path.join(__dirname, '..', '..', 'metro.config.js'));
  config.projectRoot = projectRoot;
  process.env.PREVIEW_PORTAL_URL = portalUrl;
  const { url } = await startDevServerStandIn(config);
  // The portal is read from the environment at the first request.
  await new Promise((resolve, reject) =>
    http
      .get(`${url}preview-portal.js`, { agent: false }, (response) => response.resume().on('end', resolve))
      .on('error', reject),
  );
  return url;
}

async function main() {
  const portal = standInPortal();
  await new Promise((resolve) => portal.listen(0, '127.0.0.1', resolve));
  const portalOrigin = `http://127.0.0.1:${portal.address().port}`;
  const outside = path.join(process.argv[3], 'secret.txt');
  fs.writeFileSync(outside, 'secret');
  const root = makeExport(path.join(process.argv[3], 'export'));
  addLinks(root, outside);
  const devRoot = path.join(process.argv[3], 'project');
  fs.mkdirSync(path.join(devRoot, 'public'), { recursive: true });
  addLinks(path.join(devRoot, 'public'), outside);
  const previews = {};
  if (kind === 'dev') {
    // One after the other: each reads the portal from the environment at its first request.
    for (const behaviour of BEHAVIOURS) previews[behaviour] = await startDev(`${portalOrigin}/${behaviour}/`, devRoot);
  } else {
    // Together: each looks at its portal as it starts, within the check's deadline.
    // The check of "counted" waits for the test, which may take a while on a loaded machine.
    const urls = await Promise.all(
      BEHAVIOURS.map((behaviour) =>
        startStatic(root, `${portalOrigin}/${behaviour}/`, behaviour === 'counted' ? 20_000 : DEADLINE_MS),
      ),
    );
    BEHAVIOURS.forEach((behaviour, at) => (previews[behaviour] = urls[at]));
  }
  process.on('message', (message) => {
    if (message === 'stats') process.send({ stats });
    if (message === 'hold') holding = true;
    if (message === 'release') {
      holding = false;
      for (const send of held.splice(0)) send();
    }
  });
  process.send({ ready: { previews, portalOrigin } });
}

main().catch((error) => {
  console.error(error);
  process.exit(2);
});
