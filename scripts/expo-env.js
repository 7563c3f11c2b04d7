// @ts-check
// The .env files as the Expo CLI reads them, for the scripts that check the build settings before
// they start a CLI command: the CLI's own copy of @expo/env, the same files for the same mode. The
// values go into process.env, which marks them loaded, so the command started next reads no file
// again and sees exactly what was checked.
/* global __dirname */
const path = require('node:path');

const projectRoot = path.join(__dirname, '..');

/**
 * @returns {{
 *   loadProjectEnv: (root: string, options: object) => unknown;
 *   logLoadedEnv: (info: unknown, options?: object) => unknown;
 * }}
 */
function cliEnvModule() {
  const expo = path.dirname(require.resolve('expo/package.json', { paths: [projectRoot] }));
  const cli = path.dirname(require.resolve('@expo/cli/package.json', { paths: [expo] }));
  return require(require.resolve('@expo/env', { paths: [cli] }));
}

/**
 * Loads .env, .env.local, .env.<mode> and .env.<mode>.local into process.env, never over a value
 * the environment already has. NODE_ENV, when set, wins over the mode, as in the CLI.
 * @param {'development' | 'production'} mode what the CLI command to come runs in
 */
function loadEnvFilesAsExpoDoes(mode) {
  process.env.NODE_ENV ||= mode;
  const env = cliEnvModule();
  // The CLI says which files and names it took ("env: load .env"); so does this.
  env.logLoadedEnv(env.loadProjectEnv(projectRoot, { mode: process.env.NODE_ENV, systemEnv: process.env }));
}

module.exports = { loadEnvFilesAsExpoDoes };
