// @ts-check
// `node bench/portalHeaders.js`: how long the preview takes to judge a portal's framing headers
// that hold long runs of blanks (scripts/preview-framing.js), against the trimming expression it
// used before, /^[\t\n\f\r ]+|[\t\n\f\r ]+$/g, whose time grows with the square of a run's length.
// Then the whole check of such a portal on this machine, its answer as large as the 256 KB cap
// allows. It prints figures and never fails on them.
const net = require('node:net');

const { framingRefusal } = require('../scripts/preview-framing');
const { checkFraming } = require('../scripts/preview-portal');

const PORTAL = 'https://careers.example/applicant/';
const EMBEDDER = 'http://localhost:8081';

/** @param {() => unknown} action @returns {number} milliseconds, the best of `runs` */
function best(action, runs = 3) {
  let fastest = Infinity;
  for (let run = 0; run < runs; run += 1) {
    const started = process.hrtime.bigint();
    action();
    fastest = Math.min(fastest, Number(process.hrtime.bigint() - started) / 1e6);
  }
  return fastest;
}

const shapes = (/** @type {number} */ blanks) => ({
  'X-Frame-Options "DENY, x…x"': { 'x-frame-options': `DENY, x${' '.repeat(blanks)}x` },
  'CSP directive "x…x"': { 'content-security-policy': `frame-ancestors 'none'; x${' '.repeat(blanks)}x` },
});

const oldTrim = (/** @type {string} */ text) => text.replace(/^[\t\n\f\r ]+|[\t\n\f\r ]+$/g, '');

async function main() {
  console.log('blanks    shape                          now (ms)   the expression before (ms)');
  for (const blanks of [31_250, 62_500, 125_000, 250_000]) {
    for (const [shape, values] of Object.entries(shapes(blanks))) {
      const now = best(() => framingRefusal((name) => /** @type {any} */ (values)[name] ?? null, PORTAL, EMBEDDER));
      const text = /** @type {string} */ (Object.values(values)[0]).split(';').at(-1) ?? '';
      // The expression's time quadruples with each doubling: measured up to 62,500 blanks only.
      const before =
        blanks <= 62_500
          ? best(() => oldTrim(text), 1).toFixed(0)
          : `not run (~${((1600 * (blanks / 62_500) ** 2) / 1000).toFixed(0)} s by the square)`;
      console.log(`${String(blanks).padEnd(9)} ${shape.padEnd(30)} ${now.toFixed(2).padStart(8)}   ${before}`);
    }
  }

  // The whole check: a stand-in portal on loopback answering with the 250,000-blank header.
  const portal = net.createServer((socket) => {
    socket.on('error', () => {});
    socket.once('data', () =>
      socket.end(`HTTP/1.1 200 OK\r\nX-Frame-Options: DENY, x${' '.repeat(250_000)}x\r\nContent-Length: 0\r\n\r\n`),
    );
  });
  await new Promise((resolve) => portal.listen(0, '127.0.0.1', () => resolve(undefined)));
  const url = `http://127.0.0.1:${/** @type {net.AddressInfo} */ (portal.address()).port}/`;
  const times = [];
  for (let run = 0; run < 5; run += 1) {
    const started = process.hrtime.bigint();
    const check = await checkFraming(url, EMBEDDER);
    times.push(Number(process.hrtime.bigint() - started) / 1e6);
    if (check.verdict !== 'refused') throw new Error(`unexpected verdict ${JSON.stringify(check)}`);
  }
  portal.close();
  times.sort((a, b) => a - b);
  console.log(
    `\nThe whole check of a portal answering 250,000 blanks (244 KB) on loopback: median ${times[2]?.toFixed(1)} ms ` +
      '(of 5, each a refusal).',
  );
}

main().catch((error) => {
  console.error(error);
  process.exitCode = 1;
});
