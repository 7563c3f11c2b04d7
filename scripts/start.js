#!/usr/bin/env node
// @ts-check
// npm start [-- --port N] [-- --lan] [-- <expo start options>]: the Expo dev server with the
// browser preview, offline, on this machine only (`--localhost`); `npm run web` is the same with
// the CLI online (`--online`: it may then look up its servers, such as the newest DevTools).
// Before it hands over to the Expo CLI it names the portal the preview shows, and checks the port:
// the CLI would ask whether to take another one, and without a terminal to ask in it stops
// ("Input is required").
/* global __dirname */
const { spawn } = require('node:child_process');
const path = require('node:path');

const { BuildSettingError } = require('../config/buildSettings');
const { loadEnvFilesAsExpoDoes } = require('./expo-env');
const { isPortFree, nextFreePort } = require('./ports');
const { previewPortalFromEnv } = require('./preview-portal');

const projectRoot = path.join(__dirname, '..');
const DEFAULT_PORT = 8081;
/** Options of `expo start` that choose where it listens and how the app reaches it. */
const HOST_OPTIONS = new Set(['--host', '-m', '--lan', '--tunnel', '--localhost']);

class StartError extends Error {}

/**
 * What `expo start` gets, from the arguments given to `npm start`: the port taken out (it is
 * checked first), `--localhost` unless another way to listen is asked for, `--offline` left to
 * the environment (as a flag it means "on the network" to the CLI).
 * @param {ReadonlyArray<string>} args
 * @param {Readonly<Record<string, string | undefined>>} env
 * @returns {{ port: number; lan: boolean; tunnel: boolean; offline: boolean; expoArgs: string[] }}
 */
function startOptions(args, env) {
  /** @type {string | undefined} */
  let portText;
  let online = false;
  /** @type {string[]} */
  const rest = [];
  for (let at = 0; at < args.length; at += 1) {
    const arg = String(args[at]);
    const [name, inline] = arg.startsWith('--') && arg.includes('=') ? arg.split(/=(.*)/s) : [arg, undefined];
    if (name === '--port' || name === '-p') {
      portText = inline ?? args[++at];
      if (portText === undefined) throw new StartError(`${name} needs a port number, e.g. npm start -- --port 8082`);
    } else if (name === '--online') {
      online = true;
    } else if (name !== '--offline') {
      rest.push(arg);
    }
  }
  portText ??= env.RCT_METRO_PORT || String(DEFAULT_PORT);
  const port = Number(portText);
  if (!/^\d+$/.test(portText) || port < 1 || port > 65535) {
    throw new StartError(`The port must be a whole number from 1 to 65535, not "${portText}".`);
  }
  // How the CLI is to listen, if the arguments say: --lan, --tunnel, --localhost, --host <type>.
  /** @type {string | undefined} */
  let hostType;
  rest.forEach((arg, at) => {
    if (hostType !== undefined) return;
    if (arg === '--host' || arg === '-m') hostType = rest[at + 1] ?? '';
    else if (arg.startsWith('--host=')) hostType = arg.slice('--host='.length);
    else if (HOST_OPTIONS.has(arg)) hostType = arg.slice(2);
  });
  const lan = hostType !== undefined && hostType !== 'localhost';
  const expoArgs = [
    'start',
    '--web',
    ...(hostType === undefined ? ['--localhost'] : []),
    '--port',
    String(port),
    ...rest,
  ];
  const tunnel = hostType === 'tunnel';
  // A tunnel needs the network; so does an online start.
  return { port, lan, tunnel, offline: !online && !tunnel, expoArgs };
}

/**
 * The lines that say what the preview shows, for the terminal.
 * @param {{ url: string | null; note: string | null }} portal
 * @param {boolean} lan
 */
function startLines(portal, lan) {
  const lines = portal.note === null ? [] : [portal.note];
  lines.push(
    portal.url === null
      ? 'The browser preview shows the sample portal (public/applicant/); PORTAL_HOST or PREVIEW_PORTAL_URL shows your own.'
      : `The browser preview shows ${portal.url}.`,
  );
  lines.push(
    lan
      ? 'The dev server is open to your network: other devices reach the preview by this machine’s IP address.'
      : 'Only this machine can open the preview; npm start -- --lan opens it to other devices on your network.',
  );
  return lines;
}

async function main() {
  const options = startOptions(process.argv.slice(2), process.env);
  // The settings as the CLI will read them (.env included), so that the portal named here is the
  // one the dev server shows, and a malformed setting stops before the CLI starts.
  loadEnvFilesAsExpoDoes('development');
  const portal = previewPortalFromEnv(process.env);
  if (!(await isPortFree(options.port))) {
    const free = await nextFreePort(options.port);
    throw new StartError(
      `Port ${options.port} is in use (another dev server, or another program).` +
        (free === null
          ? ' Start on another port: npm start -- --port N'
          : ` Start on another one: npm start -- --port ${free}`),
    );
  }
  for (const line of startLines(portal, options.lan)) console.log(line);

  const cli = require.resolve('expo/bin/cli', { paths: [projectRoot] });
  const env = { ...process.env };
  // Offline as the flag would make it, but without the flag, which the CLI takes as "listen on the network".
  if (options.offline) {
    env.EXPO_OFFLINE ??= '1';
    // Offline the CLI would still try to fetch the newest React Native DevTools, the desktop
    // debugger of a native app (the browser preview has the browser's), and warn that it could
    // not. Its headless mode is its one switch for that; of what that mode skips besides, the web
    // and dependency checks stay on, and the server is announced on the network (Bonjour) only
    // when it listens there.
    env.EXPO_UNSTABLE_HEADLESS ??= '1';
    env.EXPO_NO_WEB_SETUP ??= '0';
    env.EXPO_NO_DEPENDENCY_VALIDATION ??= '0';
    env.EXPO_UNSTABLE_BONJOUR ??= options.lan ? '1' : '0';
  }
  const child = spawn(process.execPath, [cli, ...options.expoArgs], { cwd: projectRoot, env, stdio: 'inherit' });
  for (const signal of /** @type {const} */ (['SIGINT', 'SIGTERM', 'SIGHUP'])) {
    process.on(signal, () => child.kill(signal));
  }
  return new Promise((resolve, reject) => {
    child.on('error', reject);
    child.on('exit', (code, signal) => resolve(code ?? (signal ? 1 : 0)));
  });
}

module.exports = { startLines, startOptions };

if (require.main === module) {
  main().then(
    (code) => process.exit(code),
    (error) => {
      console.error(error instanceof StartError || error instanceof BuildSettingError ? error.message : error);
      process.exit(1);
    },
  );
}
