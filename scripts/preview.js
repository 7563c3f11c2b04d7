#!/usr/bin/env node
// npm run preview [-- --lan]: builds the static web export into dist/ and serves it on localhost
// (with --lan on the network too), with the portal of PREVIEW_PORTAL_URL or PORTAL_HOST
// (environment or .env), else the sample portal.
/* global __dirname */
const { spawnSync } = require('node:child_process');
const path = require('node:path');

const { loadEnvFilesAsExpoDoes } = require('./expo-env');
const { linksIn } = require('./preview-links');
const { previewPortalFromEnv } = require('./preview-portal');
const { HOST, LAN_HOST, parseArgs, portFromEnvironment, servePreview, startFailure } = require('./preview-server');
const { isPortFree, nextFreePort } = require('./ports');
const { finishWebExport } = require('./web-export');

const projectRoot = path.join(__dirname, '..');

/**
 * Stops before an export of a public/ folder with symbolic links in it: the Expo CLI copies each
 * as a link to the file in public/ (or wherever it led), so the export would lead out of itself,
 * and a server or a copy of it follow those links.
 */
function refuseLinksInPublic() {
  const links = linksIn(path.join(projectRoot, 'public'));
  if (links.length === 0) return;
  const named = links.map((link) => path.join('public', link)).join(', ');
  throw new Error(
    links.length === 1
      ? `${named} is a symbolic link, which the export would copy as a link out of it: put the file itself in public/.`
      : `${named} are symbolic links, which the export would copy as links out of it: put the files themselves in public/.`,
  );
}

/**
 * The export as it is served (scripts/web-export.js). The Expo CLI would otherwise ask its servers
 * about versions; the export needs nothing from them.
 */
function exportWeb(outputDir) {
  refuseLinksInPublic();
  const result = spawnSync('npx', ['expo', 'export', '-p', 'web', '--output-dir', outputDir], {
    cwd: projectRoot,
    stdio: 'inherit',
    env: { ...process.env, EXPO_OFFLINE: '1', CI: process.env.CI ?? '1' },
    shell: process.platform === 'win32',
  });
  if (result.error) throw result.error;
  if (result.status !== 0) throw new Error(`expo export failed (exit code ${result.status}).`);
  finishWebExport(outputDir);
}

/**
 * Stops before the export when the port it is to serve on is taken, naming a free one: the
 * export takes a minute, and the server would only then find the port busy. Port 0 takes any.
 * @param {number} port @param {boolean} lan
 */
async function refuseBusyPort(port, lan) {
  const host = lan ? LAN_HOST : HOST;
  if (port === 0 || (await isPortFree(port, host))) return;
  const free = await nextFreePort(port, host);
  const command = `PORT=${free ?? 'N'} npm run preview${lan ? ' -- --lan' : ''}`;
  throw new Error(`Port ${port} is in use (another server, or another program). Serve on another one: ${command}`);
}

module.exports = { exportWeb };

if (require.main === module) {
  let port;
  (async () => {
    port = portFromEnvironment(process.env.PORT);
    const { dir, lan } = parseArgs(process.argv.slice(2));
    if (dir !== undefined) throw new Error(`Unknown argument "${dir}"; the only option is --lan.`);
    // The settings first, from the environment and .env as the export will read them: a malformed
    // one stops here, before a minute of bundling, and PORTAL_HOST says which portal to show.
    loadEnvFilesAsExpoDoes('production');
    const portal = previewPortalFromEnv(process.env);
    await refuseBusyPort(port, lan);
    const dist = path.join(projectRoot, 'dist');
    exportWeb(dist);
    await servePreview({ root: dist, port, lan, portal });
  })().catch((error) => {
    console.error(startFailure(error, port));
    process.exit(1);
  });
}
