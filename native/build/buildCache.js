// @ts-check
// Successful builds kept under the hash of everything they read, so that the same build again is
// a copy.
/* global __dirname */

const fs = require('node:fs');
const path = require('node:path');

const { cached, hash } = require('./cache');
const { CACHE, filesUnder } = require('./layout');

/** @typedef {import('./classpaths').Classpaths} Classpaths */

/**
 * Classes compiled by `make` into `out`, kept in the build cache under the hash of the class paths,
 * the build's code and `inputs` (the sources, by name and content): for tests that compile fixtures.
 * @param {Classpaths} cp @param {Array<[string, string]>} inputs [name, content]
 * @param {string} out @param {(out: string) => void} make
 */
function compileCachedClasses(cp, inputs, out, make) {
  const key = hash(buildKey(cp, []), ...inputs.flatMap(([name, content]) => [name, content]));
  if (restoreBuild(key, { classes: out })) return;
  make(out);
  storeBuild(key, { classes: out });
}

/** How many builds the build cache keeps (the newest). */
const BUILDS_KEPT = 16;

/**
 * The hash of a build's inputs: each source's role, name and content, the class paths (each jar
 * by path and size), the tools and the build's own code (native/build/: the compilers' options
 * and what is generated are in it).
 * @param {Classpaths} cp @param {string[][]} sources [role, name, file]
 */
function buildKey(cp, sources) {
  const jars = [...cp.compile, ...cp.classLibrary, ...cp.tools, ...cp.kotlinStdlib].map((file) => {
    const stat = fs.statSync(file, { throwIfNoEntry: false });
    return `${file}:${stat?.isFile() ? stat.size : 'dir'}`;
  });
  return hash(
    ...filesUnder(__dirname, (file) => file.endsWith('.js')).map((file) => fs.readFileSync(file, 'utf8')),
    ...jars,
    ...sources
      .map(([role, name, file]) => [`${role}/${(name ?? '').split(path.sep).join('/')}`, file ?? ''])
      .sort(([a = ''], [b = '']) => (a < b ? -1 : a > b ? 1 : 0))
      .flatMap(([name, file]) => [name ?? '', fs.readFileSync(file ?? '', 'utf8')]),
  );
}

/** @param {string} key */
function buildCacheDir(key) {
  return path.join(CACHE, 'builds', key);
}

/** Copies a cached build's classes into the build's folders; false when there is none. @param {string} key @param {Record<string, string | null>} dirs */
function restoreBuild(key, dirs) {
  const dir = buildCacheDir(key);
  if (!fs.existsSync(dir)) return false;
  for (const [name, target] of Object.entries(dirs)) {
    if (!target || name === 'generated') continue;
    const from = path.join(dir, name);
    if (fs.existsSync(from)) fs.cpSync(from, target, { recursive: true });
  }
  const now = new Date();
  fs.utimesSync(dir, now, now);
  return true;
}

/** Keeps a successful build's classes, and lets go of the oldest beyond BUILDS_KEPT. @param {string} key @param {Record<string, string | null>} dirs */
function storeBuild(key, dirs) {
  cached(buildCacheDir(key), (partial) => {
    for (const [name, from] of Object.entries(dirs)) {
      if (from && name !== 'generated') fs.cpSync(from, path.join(partial, name), { recursive: true });
    }
  });
  const builds = path.join(CACHE, 'builds');
  const kept = fs
    .readdirSync(builds)
    .filter((name) => !name.includes('.partial-'))
    .map((name) => ({ name, at: fs.statSync(path.join(builds, name)).mtimeMs }))
    .sort((a, b) => b.at - a.at);
  for (const { name } of kept.slice(BUILDS_KEPT)) fs.rmSync(path.join(builds, name), { recursive: true, force: true });
}

module.exports = { buildKey, restoreBuild, storeBuild, compileCachedClasses };
