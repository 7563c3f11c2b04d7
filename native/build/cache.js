// @ts-check
// What the native check makes once and keeps (node_modules/.cache/tevra-native): made under a name
// of its own by each process, and kept under the hash of what it was made from.

const crypto = require('node:crypto');
const fs = require('node:fs');
const path = require('node:path');

/** @param {string[]} parts */
function hash(...parts) {
  const digest = crypto.createHash('sha256');
  for (const part of parts) digest.update(part).update('\0');
  return digest.digest('hex').slice(0, 16);
}

/**
 * Makes `out` once: `make` writes it (a file or a folder) at the path it is given, which becomes
 * `out` only once complete. Safe when several processes (test workers) make the same `out` at
 * once: each writes a path of its own, and the first to finish wins.
 * @param {string} out @param {(partial: string) => void} make @returns {string} out
 */
function cached(out, make) {
  if (fs.existsSync(out)) return out;
  fs.mkdirSync(path.dirname(out), { recursive: true });
  const partial = `${out}.partial-${process.pid}-${crypto.randomBytes(4).toString('hex')}`;
  try {
    make(partial);
    fs.renameSync(partial, out);
  } catch (error) {
    if (!fs.existsSync(out)) throw error;
  } finally {
    fs.rmSync(partial, { recursive: true, force: true });
  }
  return out;
}

module.exports = { hash, cached };
