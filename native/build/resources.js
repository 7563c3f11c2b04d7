// @ts-check
// The app's manifest and resources linked by Google's aapt2 as a build's processResources links
// them: a resource APK for the JVM tests, or aapt2's errors.

const fs = require('node:fs');
const os = require('node:os');
const path = require('node:path');

const { cached, hash } = require('./cache');
const { splashScreenAar } = require('./classpaths');
const { compilerErrors } = require('./compilers');
const { appNamespace } = require('./generated');
const { APP_ID, CACHE, COMPILE_SDK, filesUnder, JVM_TESTS, MIN_SDK } = require('./layout');
const { runProgram } = require('./programs');

/** @typedef {import('./classpaths').Classpaths} Classpaths */
/** @typedef {import('./compile').BuildResult} BuildResult */

/** Google's aapt2, out of its Maven jar once. @param {Classpaths} cp */
function aapt2(cp) {
  const out = cached(path.join(CACHE, `aapt2-${hash(cp.aapt2, String(fs.statSync(cp.aapt2).size))}`), (partial) => {
    fs.mkdirSync(partial);
    const result = runProgram('jar', ['xf', cp.aapt2, 'aapt2'], { cwd: partial });
    if (result.status !== 0)
      throw new Error(`cannot extract aapt2 from ${cp.aapt2}:\n${result.stdout}${result.stderr}`);
    fs.chmodSync(path.join(partial, 'aapt2'), 0o755);
  });
  return path.join(out, 'aapt2');
}

/**
 * An AAR's resources compiled by aapt2 (a zip of flat files), once; null when it has none.
 * @param {Classpaths} cp @param {string} aar
 */
function aarResources(cp, aar) {
  const out = path.join(CACHE, 'aar', `${path.basename(aar, '.aar')}-res-${hash(aar, String(fs.statSync(aar).size))}`);
  cached(out, (partial) => {
    fs.mkdirSync(partial);
    runProgram('jar', ['xf', aar, 'res'], { cwd: partial });
    const res = path.join(partial, 'res');
    if (!fs.existsSync(res)) return;
    const result = runProgram(aapt2(cp), ['compile', '--dir', res, '-o', path.join(partial, 'res.zip')]);
    if (result.status !== 0) throw new Error(`aapt2 cannot compile the resources of ${aar}:\n${result.stderr}`);
    fs.rmSync(res, { recursive: true });
  });
  const zip = path.join(out, 'res.zip');
  return fs.existsSync(zip) ? zip : null;
}

/**
 * The app's manifest and resources linked by aapt2 as a build's processResources links them,
 * against the framework of COMPILE_SDK and the resources of the AARs given (the app's own win), the
 * manifest given the app's package as Gradle's manifest merger gives it: a resource APK, kept
 * under the hash of what it is made of, or aapt2's errors (paths as `shown` names the folders).
 * @param {Classpaths} cp @param {{ manifest: string, res?: string, aars?: string[], pkg: string,
 *   shown?: Array<[string, string]> }} app
 * @returns {{ apk?: string, problems: string[] }}
 */
function linkResources(cp, { manifest, res, aars = [], pkg, shown = [] }) {
  const manifestText = fs
    .readFileSync(manifest, 'utf8')
    .replace(/<manifest\b(?![^>]*\spackage=)/, `<manifest package="${pkg}"`);
  const resFiles = res ? filesUnder(res, () => true) : [];
  const libraries = aars.map((aar) => aarResources(cp, aar)).filter((zip) => zip !== null);
  const key = hash(
    manifestText,
    cp.platform,
    cp.aapt2,
    ...libraries,
    ...resFiles.map((f) => `${path.relative(res ?? '', f)}:${hash(fs.readFileSync(f, 'latin1'))}`),
  );
  const apk = path.join(CACHE, `resources-${key}.apk`);
  if (fs.existsSync(apk)) return { apk, problems: [] };
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'tevra-aapt2-'));
  try {
    const merged = path.join(work, 'AndroidManifest.xml');
    fs.writeFileSync(merged, manifestText);
    const compiled = path.join(work, 'app.zip');
    const steps = [
      ...(res ? [['compile', '--dir', res, '-o', compiled]] : []),
      [
        'link',
        '-o',
        path.join(work, 'resources.apk'),
        '--manifest',
        merged,
        '-I',
        cp.platform,
        '--min-sdk-version',
        String(MIN_SDK),
        '--target-sdk-version',
        String(COMPILE_SDK),
        '--auto-add-overlay',
        ...[...libraries, ...(res ? [compiled] : [])].flatMap((zip) => ['-R', zip]),
      ],
    ];
    for (const step of steps) {
      const result = runProgram(aapt2(cp), step);
      if (result.status !== 0) {
        /** @type {Array<[string, string]>} */
        const roots = [[work, `${path.dirname(manifest)}${path.sep}`], ...shown];
        return { problems: compilerErrors(`${result.stdout}${result.stderr}`, roots).map((line) => `aapt2: ${line}`) };
      }
    }
    cached(apk, (partial) => fs.copyFileSync(path.join(work, 'resources.apk'), partial));
    return { apk, problems: [] };
  } finally {
    fs.rmSync(work, { recursive: true, force: true });
  }
}

/**
 * The generated project's manifest and resources linked (linkResources) with those of the AARs
 * it is compiled against and the app's own libraries: the resource APK the JVM tests then run
 * with, or aapt2's errors, naming the files.
 * @param {BuildResult} build
 */
function appResourceProblems(build) {
  if (!build.androidDir) throw new Error('no generated project in this build');
  const main = path.join(build.androidDir, 'app/src/main');
  const linked = linkResources(build.cp, {
    manifest: path.join(main, 'AndroidManifest.xml'),
    res: path.join(main, 'res'),
    aars: [...build.cp.aars, splashScreenAar()],
    pkg: appNamespace(build.androidDir),
    shown: [[build.androidDir, 'android/']],
  });
  if (linked.apk) build.resourceApk = linked.apk;
  return linked.problems;
}

/** The JVM tests' manifest, linked, where no generated project is at hand. @param {Classpaths} cp */
function testResourceApk(cp) {
  const linked = linkResources(cp, { manifest: path.join(JVM_TESTS, 'AndroidManifest.xml'), pkg: APP_ID });
  if (!linked.apk) throw new Error(`the JVM tests' manifest does not link:\n${linked.problems.join('\n')}`);
  return linked.apk;
}

module.exports = { appResourceProblems, testResourceApk };
