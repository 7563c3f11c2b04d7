// A scratch copy of the project in which `npm run android` (scripts/android.js) runs for real, up
// to the Expo CLI: a stand-in `npx` logs each CLI command it is given (with the settings it got)
// and fakes what prebuild writes, or hands the command to the real CLI; a stand-in Android SDK
// holds an adb that knows no device. Every run has a hard time limit, so that a command that
// hangs (on a named pipe as .env, say) fails its test instead of holding it.
import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

export const REPO = path.join(__dirname, '..', '..');
export const APP_ID = '8a1f0c3e-6b2d-4e5f-9a7b-1c2d3e4f5a6b';
export const SETTINGS = { PORTAL_HOST: 'careers.tevra.io', ONESIGNAL_APP_ID: APP_ID };

const REAL_NPX = spawnSync('sh', ['-c', 'command -v npx'], { encoding: 'utf8' }).stdout.trim();

export type Project = {
  root: string;
  /** ANDROID_HOME for a machine with an SDK but no device. */
  sdk: string;
  /** The CLI commands the stand-in npx was given, one line each: "<args> | PORTAL_HOST=<value>". */
  commands(): string[];
  /** No .env files, no android/, no commands logged. */
  reset(): void;
  remove(): void;
};

/** The working tree as git sees it (tracked and new files, no .env, no android/), node_modules linked. */
export function scratchProject(): Project {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'tevra-android-run-'));
  const listed = spawnSync('git', ['ls-files', '-z', '--cached', '--others', '--exclude-standard'], {
    cwd: REPO,
    encoding: 'utf8',
  });
  for (const file of listed.stdout.split('\0')) {
    if (file === '' || /^\.env($|\.(?!example$))/.test(file) || !fs.existsSync(path.join(REPO, file))) continue;
    fs.mkdirSync(path.dirname(path.join(root, file)), { recursive: true });
    fs.copyFileSync(path.join(REPO, file), path.join(root, file));
  }
  fs.symlinkSync(path.join(REPO, 'node_modules'), path.join(root, 'node_modules'), 'dir');

  const bin = path.join(root, '.stand-in', 'bin');
  const log = path.join(root, '.stand-in', 'npx.log');
  fs.mkdirSync(bin, { recursive: true });
  // STAND_IN_CLI=real hands prebuild and run:android to the real CLI; STAND_IN_PREBUILD=fail
  // makes the faked prebuild write part of android/ and fail.
  fs.writeFileSync(
    path.join(bin, 'npx'),
    `#!/bin/sh
echo "$* | PORTAL_HOST=\${PORTAL_HOST-}" >> ${JSON.stringify(log)}
if [ "\${STAND_IN_CLI-}" = real ]; then exec ${JSON.stringify(REAL_NPX)} "$@"; fi
if [ "$1 $2" = "expo prebuild" ]; then
  mkdir -p android/app/src/main/java/com/tevra/jobapplicant
  echo '<manifest />' > android/app/src/main/AndroidManifest.xml
  if [ "\${STAND_IN_PREBUILD-}" = fail ]; then echo "prebuild failed half-way" >&2; exit 1; fi
  echo '// generated' > android/build.gradle
  echo '// generated' > android/app/build.gradle
  echo 'class MainApplication' > android/app/src/main/java/com/tevra/jobapplicant/MainApplication.kt
fi
exit 0
`,
    { mode: 0o755 },
  );

  const sdk = path.join(root, '.stand-in', 'sdk');
  fs.mkdirSync(path.join(sdk, 'platform-tools'), { recursive: true });
  fs.writeFileSync(
    path.join(sdk, 'platform-tools', 'adb'),
    '#!/bin/sh\ncase "$1" in devices) printf "List of devices attached\\n\\n";; esac\nexit 0\n',
    { mode: 0o755 },
  );

  return {
    root,
    sdk,
    commands: () => (fs.existsSync(log) ? fs.readFileSync(log, 'utf8').trim().split('\n').filter(Boolean) : []),
    reset: () => {
      for (const name of fs.readdirSync(root)) {
        if (/^\.env/.test(name) && name !== '.env.example') fs.rmSync(path.join(root, name), { recursive: true });
      }
      fs.rmSync(path.join(root, 'android'), { recursive: true, force: true });
      fs.rmSync(log, { force: true });
    },
    remove: () => fs.rmSync(root, { recursive: true, force: true }),
  };
}

export type Run = { status: number | null; signal: NodeJS.Signals | null; output: string; timedOut: boolean };

/**
 * What a run must not take from this process: the build settings, the build mode, an SDK, and the
 * marks an earlier .env load and settings warning leave.
 */
export const NOT_INHERITED = [
  'PORTAL_HOST',
  'ONESIGNAL_APP_ID',
  'ONESIGNAL_MODE',
  'PREVIEW_PORTAL_URL',
  'NODE_ENV',
  'ANDROID_SDK_ROOT',
  '__EXPO_ENV_LOADED',
  '__TEVRA_SETTINGS_WARNED',
];

/** The environment of a run: this one's, without any build setting or trace of an earlier .env load. */
export function cleanEnv(project: Project, extra: Record<string, string | undefined> = {}): NodeJS.ProcessEnv {
  const env: Record<string, string | undefined> = {
    ...process.env,
    PATH: `${path.join(project.root, '.stand-in', 'bin')}${path.delimiter}${process.env.PATH}`,
    ANDROID_HOME: project.sdk,
    EXPO_OFFLINE: '1',
    EXPO_NO_TELEMETRY: '1',
    CI: '1',
  };
  for (const name of NOT_INHERITED) delete env[name];
  for (const [name, value] of Object.entries(extra)) {
    if (value === undefined) delete env[name];
    else env[name] = value;
  }
  return env as NodeJS.ProcessEnv;
}

/**
 * Runs a script of the project with `node`, in its own process group, killed with SIGKILL, group
 * and all, after `limitMs`; `whenRunning` may end it earlier (it gets the group's kill); `uid`
 * runs it as another user.
 */
export function runScript(
  project: Project,
  script: string,
  args: string[],
  env: NodeJS.ProcessEnv,
  limitMs: number,
  { whenRunning, uid }: { whenRunning?: (kill: () => void) => void; uid?: number } = {},
): Promise<Run> {
  return new Promise((resolve) => {
    const child = spawn(process.execPath, [path.join(project.root, script), ...args], {
      cwd: project.root,
      env,
      detached: true,
      stdio: ['ignore', 'pipe', 'pipe'],
      ...(uid === undefined ? {} : { uid, gid: uid }),
    });
    let output = '';
    child.stdout.on('data', (chunk) => (output += chunk));
    child.stderr.on('data', (chunk) => (output += chunk));
    const kill = () => {
      try {
        process.kill(-child.pid!, 'SIGKILL');
      } catch {
        // already gone
      }
    };
    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      kill();
    }, limitMs);
    whenRunning?.(kill);
    child.on('close', (status, signal) => {
      clearTimeout(timer);
      resolve({ status, signal, output, timedOut });
    });
  });
}

/** `npm run android -- <args>` in the project. */
export function runAndroid(project: Project, args: string[], env: NodeJS.ProcessEnv, limitMs = 60_000) {
  return runScript(project, 'scripts/android.js', args, env, limitMs);
}

/** The build settings as a .env file of the project. */
export function writeEnvFile(project: Project, settings: Record<string, string>, name = '.env') {
  const text = Object.entries(settings).map(([key, value]) => `${key}=${value}\n`);
  fs.writeFileSync(path.join(project.root, name), text.join(''));
}
