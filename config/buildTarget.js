// @ts-check
// Which build the process that reads the app config is making, from its command line: the build
// settings an Android build needs are required only there.

/**
 * What a command that reads the app config builds. An Android build needs the portal host and the
 * app id, and a release must not go out with a placeholder; everything else (the browser preview,
 * the tests, `expo config`, a bundle export) needs no setting, only well-formed ones.
 * @typedef {{ readonly android: boolean; readonly release: boolean }} BuildTarget
 */

/** @type {BuildTarget} */
const NO_ANDROID_BUILD = { android: false, release: false };

/**
 * The build a process is making, from its command line and NODE_ENV: an Expo CLI command that
 * generates or builds the Android app (`prebuild` for Android, `run:android`, the `export:embed`
 * that Gradle runs to bundle a release), or the script by which Gradle writes the app config into
 * the app. The CLI sets NODE_ENV to production for a release (`run:android --variant release`, a
 * release bundle); a prebuild or a debug build runs in development.
 * @param {ReadonlyArray<string>} argv process.argv
 * @param {Readonly<Record<string, string | undefined>>} env
 * @returns {BuildTarget}
 */
function buildTargetOf(argv, env) {
  const script = (argv[1] ?? '').replace(/\\/g, '/');
  const release = env.NODE_ENV === 'production';
  if (/\/expo-constants\/scripts\/getAppConfig\.js$/.test(script)) return { android: true, release };
  if (!/(^|\/)(\.bin\/expo|expo\/bin\/cli|@expo\/cli\/build\/bin\/cli)(\.js)?$/.test(script)) return NO_ANDROID_BUILD;
  const args = argv.slice(2);
  const command = args.find((arg) => !arg.startsWith('-'));
  /** @type {string[]} */
  const platforms = [];
  args.forEach((arg, at) => {
    const [flag, inline] = arg.split(/=(.*)/s);
    if (flag === '-p' || flag === '--platform') platforms.push(inline ?? args[at + 1] ?? '');
  });
  const android =
    command === 'run:android' ||
    (command === 'prebuild' && (platforms.length === 0 || platforms.some((p) => p === 'android' || p === 'all'))) ||
    (command === 'export:embed' && platforms.includes('android'));
  return android ? { android: true, release } : NO_ANDROID_BUILD;
}

module.exports = { NO_ANDROID_BUILD, buildTargetOf };
