#!/usr/bin/env node
// npm run test:e2e: exports the web preview, serves it on a free port, runs the browser tests
// against it with node's test runner, and stops the server. Each run exports into a folder of its
// own outside the working tree (the linters never see the bundle, parallel runs never collide);
// E2E_DIST=<folder> tests an export made before instead.
// Arguments go to the test runner (e.g. --test-name-pattern=offline).
/* global __dirname */
const { spawn } = require('node:child_process');
const fs = require('node:fs');
const os = require('node:os');
const path = require('node:path');

const { exportWeb } = require('../scripts/preview');
const { startPreviewServer } = require('../scripts/preview-server');
const { findChromium } = require('./browser');

const TESTS = fs
  .readdirSync(__dirname)
  .filter((name) => name.endsWith('.test.js'))
  .map((name) => path.join(__dirname, name));

async function main() {
  // Before anything is exported: without a browser there is nothing to test, so say so at once.
  const chromium = findChromium();
  const given = process.env.E2E_DIST;
  const dist = given ? path.resolve(given) : fs.mkdtempSync(path.join(os.tmpdir(), 'tevra-preview-e2e-'));
  try {
    if (!given) exportWeb(dist);
    return await runAgainst(dist, chromium);
  } finally {
    if (!given) fs.rmSync(dist, { recursive: true, force: true });
  }
}

async function runAgainst(dist, chromium) {
  const server = await startPreviewServer({ root: dist, port: 0 });
  try {
    console.log(`Browser tests in ${chromium} against ${server.url}`);
    const code = await new Promise((resolve, reject) => {
      const child = spawn(process.execPath, ['--test', '--test-concurrency=1', ...process.argv.slice(2), ...TESTS], {
        stdio: 'inherit',
        env: { ...process.env, PREVIEW_URL: server.url, PREVIEW_DIST: dist },
      });
      child.on('error', reject);
      child.on('exit', (status, signal) => resolve(status ?? (signal ? 1 : 0)));
    });
    return code;
  } finally {
    await server.close();
  }
}

main().then(
  (code) => process.exit(code),
  (error) => {
    console.error(error.message);
    process.exit(1);
  },
);
