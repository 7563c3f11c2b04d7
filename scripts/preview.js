#!/usr/bin/env node
// npm run preview: builds the static web export into dist/ and serves it on localhost.
/* global __dirname */
const { spawnSync } = require('node:child_process');
const path = require('node:path');

const { portFromEnvironment, startPreviewServer } = require('./preview-server');

const projectRoot = path.join(__dirname, '..');

/** The Expo CLI would otherwise ask its servers about versions; the export needs nothing from them. */
function exportWeb(outputDir) {
  const result = spawnSync('npx', ['expo', 'export', '-p', 'web', '--output-dir', outputDir], {
    cwd: projectRoot,
    stdio: 'inherit',
    env: { ...process.env, EXPO_OFFLINE: '1', CI: process.env.CI ?? '1' },
    shell: process.platform === 'win32',
  });
  if (result.error) throw result.error;
  if (result.status !== 0) throw new Error(`expo export failed (exit code ${result.status}).`);
}

module.exports = { exportWeb };

if (require.main === module) {
  (async () => {
    const port = portFromEnvironment(process.env.PORT);
    const dist = path.join(projectRoot, 'dist');
    exportWeb(dist);
    const { url } = await startPreviewServer({ root: dist, port });
    console.log(`\nPreview of the app on the sample portal: ${url}`);
    console.log(`Sample portal alone: ${url}applicant/`);
    console.log('Press Ctrl+C to stop.');
  })().catch((error) => {
    console.error(
      error.code === 'EADDRINUSE' ? `Port ${error.port} is in use; set PORT to another one.` : error.message,
    );
    process.exit(1);
  });
}
