// @ts-check
// The downloads of native/pom.xml as Maven resolves them into its repository (~/.m2), and
// Robolectric's frameworks, too large to be dependencies, fetched into it one at a time.

const fs = require('node:fs');
const path = require('node:path');

const { hash } = require('./cache');
const { CACHE, POM, repo } = require('./layout');
const { maven } = require('./programs');

/**
 * @typedef {{ id: string, type: string, classifier: string, version: string, scope: string, file: string }} Artifact
 */
/** @typedef {import('./classpaths').Classpaths} Classpaths */

/**
 * The pinned artifacts, as Maven resolves them (fetching what ~/.m2 lacks).
 * @param {NodeJS.ProcessEnv} [env]
 * @returns {Artifact[]}
 */
function resolveArtifacts(env = process.env) {
  fs.mkdirSync(CACHE, { recursive: true });
  // Maven takes seconds to say the same again: the list is kept for this version of the pom, as
  // long as every file in it is still there.
  const known = path.join(CACHE, `artifacts-${hash(fs.readFileSync(POM, 'utf8'), env.HOME ?? '')}.json`);
  if (fs.existsSync(known)) {
    const artifacts = /** @type {Artifact[]} */ (JSON.parse(fs.readFileSync(known, 'utf8')));
    if (artifacts.every((artifact) => fs.existsSync(artifact.file))) return artifacts;
  }
  // One list file per process: jest's workers resolve side by side after a change of the pom, and a
  // shared file could be read while another Maven writes it.
  const list = path.join(CACHE, `artifacts-${process.pid}.txt`);
  const result = maven(
    ['dependency:list', `-DoutputFile=${list}`, '-DoutputAbsoluteArtifactFilename=true', '-DoutputScope=true'],
    { env },
  );
  if (result.status !== 0) {
    throw new Error(
      `Maven could not resolve the pinned artifacts of ${path.relative(repo, POM)} (it needs Maven Central):\n` +
        `${`${result.stdout}${result.stderr}`.trim().split('\n').slice(-20).join('\n')}`,
    );
  }
  const listed = fs.readFileSync(list, 'utf8');
  fs.rmSync(list, { force: true });
  /** @type {Artifact[]} */
  const artifacts = [];
  for (const line of listed.split('\n')) {
    const match = /^\s+(\S+?):(compile|provided|runtime|test|system):(\S+)/.exec(line);
    if (!match) continue;
    const [coordinates, scope, file] = [match[1] ?? '', match[2] ?? '', match[3] ?? ''];
    const parts = coordinates.split(':');
    const [group, artifact, type] = parts;
    const classifier = parts.length === 5 ? (parts[3] ?? '') : '';
    const version = parts[parts.length - 1] ?? '';
    artifacts.push({ id: `${group}:${artifact}`, type: type ?? 'jar', classifier, version, scope, file });
  }
  if (artifacts.length === 0) throw new Error(`Maven listed no artifacts for ${path.relative(repo, POM)}`);
  const partial = `${known}.partial-${process.pid}`;
  fs.writeFileSync(partial, JSON.stringify(artifacts));
  fs.renameSync(partial, known);
  return artifacts;
}

/** A property of native/pom.xml. @param {string} name */
function pomProperty(name) {
  const value = new RegExp(`<${name.replace(/\./g, '\\.')}>([^<]+)</`).exec(fs.readFileSync(POM, 'utf8'))?.[1];
  if (!value) throw new Error(`${path.relative(repo, POM)} has no property ${name}`);
  return value;
}

/** The android-all version of each API level between the signatures, from the pom's properties. */
function androidAllVersions() {
  const pom = fs.readFileSync(POM, 'utf8');
  /** @type {Map<number, string>} */
  const versions = new Map();
  for (const match of pom.matchAll(/<android-all\.api-(\d+)>([^<]+)<\/android-all\.api-\d+>/g)) {
    versions.set(Number(match[1]), match[2] ?? '');
  }
  return versions;
}

/** Where Maven keeps a Robolectric artifact. @param {string} localRepository @param {string} artifact @param {string} version */
function robolectricJar(localRepository, artifact, version) {
  return path.join(localRepository, 'org/robolectric', artifact, version, `${artifact}-${version}.jar`);
}

/** The levels whose android-all Maven's repository has: [level, jar]. @param {Classpaths} cp */
function availableAndroidAll(cp) {
  return [...androidAllVersions()]
    .map(
      ([level, version]) =>
        /** @type {[number, string]} */ ([level, robolectricJar(cp.localRepository, 'android-all', version)]),
    )
    .filter(([, jar]) => fs.existsSync(jar));
}

/** @param {Classpaths} cp @param {number} level */
function fetchAndroidAll(cp, level) {
  const version = androidAllVersions().get(level);
  if (!version) throw new Error(`${path.relative(repo, POM)} names no android-all for API ${level}`);
  return fetchRobolectricJar(cp.localRepository, 'android-all', version, `API ${level}`, cp.env);
}

/**
 * Fetches a Robolectric artifact too large to be a dependency into Maven's repository, once: one
 * process at a time (test workers may ask together), the others wait for it.
 * @param {string} localRepository @param {string} artifact @param {string} version
 * @param {string} what for the message @param {NodeJS.ProcessEnv} [env]
 */
function fetchRobolectricJar(localRepository, artifact, version, what, env) {
  const jar = robolectricJar(localRepository, artifact, version);
  fs.mkdirSync(CACHE, { recursive: true });
  const lock = path.join(CACHE, `fetch-${artifact}-${version}.lock`);
  const waitUntil = Date.now() + 15 * 60_000;
  while (!fs.existsSync(jar)) {
    try {
      fs.mkdirSync(lock);
    } catch {
      // Another process fetches it; a lock older than the longest fetch is left over from a crash.
      if (Date.now() - (fs.statSync(lock, { throwIfNoEntry: false })?.mtimeMs ?? Date.now()) > 15 * 60_000) {
        fs.rmSync(lock, { recursive: true, force: true });
      } else if (Date.now() > waitUntil) {
        throw new Error(`gave up waiting for another process to fetch ${artifact} ${version} (${lock})`);
      }
      Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, 500);
      continue;
    }
    try {
      if (fs.existsSync(jar)) break;
      const result = maven(
        ['dependency:get', `-Dartifact=org.robolectric:${artifact}:${version}`, '-Dtransitive=false'],
        {
          env,
        },
      );
      if (result.status !== 0 || !fs.existsSync(jar)) {
        throw new Error(
          `Maven could not fetch org.robolectric:${artifact}:${version} (${what}) from Maven Central:\n` +
            `${`${result.stdout}${result.stderr}`.trim().split('\n').slice(-20).join('\n')}`,
        );
      }
    } finally {
      fs.rmSync(lock, { recursive: true, force: true });
    }
  }
  return jar;
}

module.exports = {
  resolveArtifacts,
  pomProperty,
  availableAndroidAll,
  fetchAndroidAll,
  fetchRobolectricJar,
};
