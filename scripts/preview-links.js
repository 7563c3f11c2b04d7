// @ts-check
// Symbolic links in the folders the preview serves: public/ (the dev server of `npm start`, and
// the export, which copies it) and the export itself (the preview server). A file server follows
// a link wherever it leads, so a link in public/ to a file elsewhere on this machine would serve
// that file to anyone who can open the preview; and the export copies links as links, which then
// lead out of it. Both servers answer such a path as missing (404), and the export refuses a
// public/ folder with links in it.
const { Buffer } = require('node:buffer');
const fs = require('node:fs');
const path = require('node:path');

const { OWN_ANSWER_HEADERS } = require('./preview-guard');

/** Whether `child` is `parent` or lies inside it (both real paths). */
function isInside(/** @type {string} */ child, /** @type {string} */ parent) {
  const relative = path.relative(parent, child);
  return relative === '' || (!relative.startsWith('..') && !path.isAbsolute(relative));
}

/** The real path of a file, or null when there is none. */
async function realPathOf(/** @type {string} */ file) {
  try {
    return await fs.promises.realpath(file);
  } catch {
    return null;
  }
}

/**
 * A check for the files one server serves from `root`: whether the file a decoded path names
 * (a folder's index.html for a folder) is reached through a link that leads out of `root`.
 * Says so in the terminal once for each such path.
 * @param {string} root
 * @param {{ warn?: (line: string) => void; shownRoot?: string }} [options]
 * @returns {(decodedPath: string) => Promise<boolean>}
 */
function linkOutCheck(root, { warn = (line) => console.warn(line), shownRoot = root } = {}) {
  /** @type {Promise<string | null> | undefined} */
  let realRoot;
  const warned = new Set();
  return async (decodedPath) => {
    realRoot ??= realPathOf(root);
    const base = await realRoot;
    if (base === null) return false;
    const file = path.join(root, decodedPath);
    // A path that leaves the folder by "..", not by a link, is the file server's to refuse.
    if (!isInside(file, root)) return false;
    const real = await realPathOf(file);
    if (real === null) return false;
    let leaves = !isInside(real, base);
    if (!leaves && (await fs.promises.stat(real).catch(() => null))?.isDirectory()) {
      const index = await realPathOf(path.join(file, 'index.html'));
      leaves = index !== null && !isInside(index, base);
    }
    if (leaves && !warned.has(decodedPath) && warned.size < 100) {
      warned.add(decodedPath);
      warn(`${decodedPath} in ${shownRoot} is a link to a file outside it; the preview answers it as missing (404).`);
    }
    return leaves;
  };
}

/**
 * A connect-style middleware that answers a GET or HEAD for a file reached through a link out of
 * `root` as missing, and hands every other request on.
 * @param {string} root
 * @param {Parameters<typeof linkOutCheck>[1]} [options]
 * @returns {(request: import('node:http').IncomingMessage, response: import('node:http').ServerResponse, next: (error?: unknown) => void) => void}
 */
function linkOutRefusal(root, options) {
  const leaves = linkOutCheck(root, options);
  return (request, response, next) => {
    if (request.method !== 'GET' && request.method !== 'HEAD') return next();
    let decoded;
    try {
      decoded = decodeURIComponent(new URL(request.url ?? '/', 'http://localhost').pathname);
    } catch {
      return next();
    }
    leaves(decoded).then((out) => {
      if (!out) return next();
      const text = 'Not Found\n';
      response.writeHead(404, {
        'Content-Type': 'text/plain; charset=utf-8',
        'Content-Length': Buffer.byteLength(text),
        'Cache-Control': 'no-store',
        ...OWN_ANSWER_HEADERS,
      });
      response.end(request.method === 'HEAD' ? undefined : text);
    }, next);
  };
}

/**
 * Every symbolic link in a folder, its subfolders included (a link to a folder is not followed),
 * as paths relative to it; at most `limit` of them.
 * @param {string} folder
 */
function linksIn(folder, limit = 20) {
  /** @type {string[]} */
  const links = [];
  /** @type {string[]} */
  const pending = [''];
  while (pending.length > 0 && links.length < limit) {
    const relative = /** @type {string} */ (pending.pop());
    let entries;
    try {
      entries = fs.readdirSync(path.join(folder, relative), { withFileTypes: true });
    } catch {
      continue;
    }
    for (const entry of entries) {
      const name = path.join(relative, entry.name);
      if (entry.isSymbolicLink()) links.push(name);
      else if (entry.isDirectory()) pending.push(name);
    }
  }
  return links.slice(0, limit).sort();
}

module.exports = { linkOutRefusal, linksIn };
