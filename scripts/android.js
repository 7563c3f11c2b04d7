#!/usr/bin/env node
// @ts-check
// npm run android [-- <expo run:android options>]: checks the build settings, from the
// environment and .env, before anything of the Android project is generated, then builds and
// starts the app with `expo run:android`, generating android/ from the pinned template if missing. Without this check a build with settings missing would
// stop only once prebuild had half written android/.
/* global __dirname */
const { spawnSync } = require('node:child_process');
const fs = require('node:fs');
const path = require('node:path');

const { BuildSettingError, checkBuildSettings, warnOnce } = require('../src/buildSettings');
const { loadEnvFilesAsExpoDoes } = require('./expo-env');
const { TEMPLATE_ARGS } = require('./expo-template');

/**
 * The build variant asked for (`--variant release`, `--variant=release`), debug by default. The
 * CLI counts a variant ending in "release" as a release, and so does this.
 * @param {ReadonlyArray<string>} args
 */
function isRelease(args) {
  let variant = 'debug';
  args.forEach((arg, at) => {
    if (arg === '--variant') variant = args[at + 1] ?? variant;
    else if (arg.startsWith('--variant=')) variant = arg.slice('--variant='.length);
  });
  return variant.toLowerCase().endsWith('release');
}

/**
 * Checks the settings for this build; returns the exit code to stop with, or null to go on.
 * @param {ReadonlyArray<string>} args
 * @returns {number | null}
 */
function checkSettings(args) {
  const release = isRelease(args);
  loadEnvFilesAsExpoDoes(release ? 'production' : 'development');
  try {
    const { warnings } = checkBuildSettings(process.env, { android: true, release });
    warnOnce(warnings, process.env, (text) => console.warn(text));
    return null;
  } catch (error) {
    if (!(error instanceof BuildSettingError)) throw error;
    console.error(error.message);
    return 1;
  }
}

function main() {
  const args = process.argv.slice(2);
  const stop = checkSettings(args);
  if (stop !== null) return stop;

  // `expo run:android` generates a missing android/ from the template inside the expo package,
  // which is the next SDK's: generate it from the pinned one first.
  const root = path.join(__dirname, '..');
  if (!fs.existsSync(path.join(root, 'android'))) {
    const prebuild = run(['prebuild', '-p', 'android', '--no-install', ...TEMPLATE_ARGS]);
    if (prebuild !== 0) return prebuild;
  }
  return run(['run:android', ...args]);
}

/** Runs the Expo CLI here, in the foreground; its exit code. @param {string[]} args */
function run(args) {
  const result = spawnSync('npx', ['expo', ...args], {
    cwd: path.join(__dirname, '..'),
    stdio: 'inherit',
    env: process.env,
    shell: process.platform === 'win32',
  });
  if (result.error) throw result.error;
  return result.status ?? 1;
}

process.exitCode = main();
