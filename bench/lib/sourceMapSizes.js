// @ts-check
// Which source files the bytes of a minified bundle come from, read off its source map: each
// mapped stretch of generated text counts for the source it maps to, up to the next mapping.
const { Buffer } = require('node:buffer');
const fs = require('node:fs');

const BASE64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const DIGIT = new Map([...BASE64].map((char, value) => [char, value]));

/**
 * Decodes one Base64 VLQ segment into its fields.
 * @param {string} segment
 * @returns {number[]}
 */
function decodeSegment(segment) {
  /** @type {number[]} */
  const fields = [];
  let value = 0;
  let shift = 0;
  for (const char of segment) {
    const digit = DIGIT.get(char);
    if (digit === undefined) throw new Error(`not a source map digit: "${char}"`);
    value += (digit & 31) << shift;
    if (digit & 32) {
      shift += 5;
    } else {
      fields.push(value & 1 ? -(value >>> 1) : value >>> 1);
      value = 0;
      shift = 0;
    }
  }
  return fields;
}

/**
 * Bytes of generated code per source, biggest first. Text with no mapping counts as "(unmapped)".
 * @param {string} code the generated bundle
 * @param {{ sources: string[]; mappings: string }} map
 * @returns {Map<string, number>}
 */
function bytesPerSource(code, map) {
  /** @type {Map<string, number>} */
  const sizes = new Map();
  const add = (/** @type {string} */ source, /** @type {number} */ bytes) =>
    sizes.set(source, (sizes.get(source) ?? 0) + bytes);
  const lines = code.split('\n');
  const mappingLines = map.mappings.split(';');
  let sourceIndex = 0;
  lines.forEach((line, lineNumber) => {
    const segments = (mappingLines[lineNumber] ?? '').split(',').filter(Boolean);
    let column = 0;
    let position = 0;
    /** @type {string} */
    let current = '(unmapped)';
    for (const segment of segments) {
      const fields = decodeSegment(segment);
      column += fields[0] ?? 0;
      add(current, Buffer.byteLength(line.slice(position, column)));
      position = column;
      if (fields.length >= 4) {
        sourceIndex += fields[1] ?? 0;
        current = map.sources[sourceIndex] ?? '(unmapped)';
      } else {
        current = '(unmapped)';
      }
    }
    add(current, Buffer.byteLength(line.slice(position)) + 1);
  });
  return new Map([...sizes].sort((a, b) => b[1] - a[1]));
}

/**
 * @param {string} bundlePath a JavaScript bundle with its map next to it (`<bundle>.map`)
 */
function bundleSourceSizes(bundlePath) {
  const code = fs.readFileSync(bundlePath, 'utf8');
  const map = JSON.parse(fs.readFileSync(`${bundlePath}.map`, 'utf8'));
  return bytesPerSource(code, map);
}

/**
 * Groups a source path into what a reader would weigh: a package in node_modules, or the file itself.
 * @param {string} source
 */
function packageOf(source) {
  const match = /node_modules\/((?:@[^/]+\/)?[^/]+)/.exec(source);
  return match ? /** @type {string} */ (match[1]) : source;
}

module.exports = { decodeSegment, bytesPerSource, bundleSourceSizes, packageOf };
