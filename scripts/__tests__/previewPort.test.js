/**
 * @jest-environment node
 */
// `npm run preview` on a busy port stops before the export, in one line naming a free port; on a
// free one it goes on to the export. A stand-in `npx` on PATH logs the export it is asked for.
/* global __dirname */
const { spawn } = require('node:child_process');
const fs = require('node:fs');
const net = require('node:net');
const os = require('node:os');
const path = require('node:path');

const { afterAll, beforeAll, expect, test } = require('@jest/globals');

const projectRoot = path.join(__dirname, '..', '..');
let scratch;
let held;

beforeAll(async () => {
  scratch = fs.mkdtempSync(path.join(os.tmpdir(), 'preview-port-'));
  fs.mkdirSync(path.join(scratch, 'bin'));
  fs.writeFileSync(
    path.join(scratch, 'bin', 'npx'),
    `#!/bin/sh\necho "$*" >> ${JSON.stringify(path.join(scratch, 'npx.log'))}\nexit 3\n`,
    { mode: 0o755 },
  );
  held = net.createServer();
  await new Promise((resolve) => held.listen(0, '127.0.0.1', resolve));
});

afterAll(async () => {
  await new Promise((resolve) => held.close(resolve));
  fs.rmSync(scratch, { recursive: true, force: true });
});

/** `npm run preview -- <args>` with PORT set; its output, exit code and the exports it asked for. */
function preview(port, args = []) {
  fs.rmSync(path.join(scratch, 'npx.log'), { force: true });
  const env = {
    ...process.env,
    PORT: String(port),
    PATH: `${path.join(scratch, 'bin')}${path.delimiter}${process.env.PATH}`,
  };
  for (const name of ['PORTAL_HOST', 'ONESIGNAL_APP_ID', 'PREVIEW_PORTAL_URL', 'NODE_ENV']) delete env[name];
  return new Promise((resolve) => {
    const child = spawn(process.execPath, ['scripts/preview.js', ...args], { cwd: projectRoot, env });
    let output = '';
    child.stdout.on('data', (chunk) => (output += chunk));
    child.stderr.on('data', (chunk) => (output += chunk));
    child.on('close', (code) => {
      const log = path.join(scratch, 'npx.log');
      const exports = fs.existsSync(log) ? fs.readFileSync(log, 'utf8').trim().split('\n') : [];
      resolve({ code, output: output.trim(), exports });
    });
  });
}

test.each([
  [[], ''],
  [['--lan'], ' -- --lan'],
])('on a busy port (%j) it stops before the export, naming a free port', async (args, suffix) => {
  const busy = held.address().port;
  const run = await preview(busy, args);
  expect(run.code).toBe(1);
  const [line, ...rest] = run.output.split('\n');
  expect(rest).toEqual([]);
  const named = new RegExp(
    `^Port ${busy} is in use \\(another server, or another program\\)\\. Serve on another one: PORT=(\\d+) npm run preview${suffix.replace(/-/g, '\\-')}$`,
  ).exec(line);
  expect(named).not.toBeNull();
  expect(Number(named[1])).toBeGreaterThan(busy);
  expect(run.exports).toEqual([]);
});

// The control: on a free port the same command goes on to the export (which the stand-in fails).
test('on a free port it goes on to the export', async () => {
  const free = await new Promise((resolve) => {
    const probe = net.createServer().listen(0, '127.0.0.1', () => {
      const { port } = probe.address();
      probe.close(() => resolve(port));
    });
  });
  const run = await preview(free);
  expect(run.exports).toEqual([expect.stringMatching(/^expo export -p web --output-dir /)]);
  expect(run.output).toMatch(/expo export failed \(exit code 3\)/);
  expect(run.code).toBe(1);
});
