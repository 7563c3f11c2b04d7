// @ts-check
// Which source files the bytes of a minified bundle come from, read off its source map: each
// mapped stretch of generated text counts for the source it maps to, up to the next mapping.
const { Buffer } = require('node:buffer');
const fs = require('node:fs');

const { decode } = require('@jridgewell/sourcemap-codec');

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
  const mappingLines = decode(map.mappings);
  code.split('\n').forEach((line, lineNumber) => {
    let position = 0;
    let current = '(unmapped)';
    // Each segment starts at its column: [column] alone maps nothing, [column, source, …] a source.
    for (const [column, sourceIndex] of mappingLines[lineNumber] ?? []) {
      add(current, Buffer.byteLength(line.slice(position, column)));
      position = column;
      current = sourceIndex === undefined ? '(unmapped)' : (map.sources[sourceIndex] ?? '(unmapped)');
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

module.exports = { bytesPerSource, bundleSourceSizes, packageOf };
