// @ts-check
// The JVMs of CopyCheck.java that check copies of the library, fed one copy at a time from a queue,
// each bounded in time; a JVM that ends after a test ran away is followed by a new one.

const crypto = require('node:crypto');
const { spawn } = require('node:child_process');
const fs = require('node:fs');
const os = require('node:os');
const path = require('node:path');

/**
 * The JVM tests of one build are stopped after this (they take some 15 s on two loaded cores), and
 * a batch of copies after this for each of its copies.
 */
const JVM_RUN_TIMEOUT_MS = 3 * 60_000;

/**
 * @typedef {{ id: string, root: string, work: string, checks: string, last: boolean,
 *   changed: Array<[string, string]> }} CopyJob
 *   changed: [the changed Java file, the class name it declares ("com/x/Name")]
 */

/**
 * Where checker JVMs take their copies from, one at a time: the copies given, and, while `open`,
 * those pushed until it is closed (the framework JVM's, filled as CopyCheck's JVMs finish copies).
 * A copy asked for last is handed out only once nothing else is there and no more can come.
 * @typedef {{ take: () => Promise<CopyJob | undefined>, more: () => boolean, onlyLast: () => boolean }} JobSource
 * @param {CopyJob[]} jobs @param {boolean} [open]
 */
function jobSource(jobs, open = false) {
  /** @type {Array<(job: CopyJob | undefined) => void>} */
  const waiting = [];
  let closed = !open;
  const next = () => {
    const i = jobs.findIndex((job) => !job.last);
    return i >= 0 ? jobs.splice(i, 1)[0] : closed ? jobs.shift() : undefined;
  };
  const serve = () => {
    while (waiting.length > 0) {
      const job = next();
      if (!job && !closed) return;
      waiting.shift()?.(job);
    }
  };
  return {
    /** @param {CopyJob} job */
    push(job) {
      jobs.push(job);
      serve();
    },
    close() {
      closed = true;
      serve();
    },
    /** @returns {Promise<CopyJob | undefined>} */
    take: () =>
      new Promise((resolve) => {
        waiting.push(resolve);
        serve();
      }),
    more: () => jobs.length > 0 || !closed,
    onlyLast: () => jobs.every((job) => job.last),
  };
}

/**
 * Checker JVMs, one after another, taking copies from `source` one at a time: a JVM that ends
 * after a test ran away (exit code 4) is followed by a new one for the rest.
 * @param {{ args: string[], settings: string[], line: (job: CopyJob) => string, onLine?: (line: string) => void }} jvm
 * @param {JobSource} source
 * @param {{ count: number }} running how many of these run side by side
 * @returns {Promise<{ jobs: CopyJob[], lines: Map<string, string[][]>, timedOut: boolean, failed?: string }>}
 *   jobs: the copies it took
 */
async function runCheckerJvms(jvm, source, running) {
  /** @type {CopyJob[]} */
  const jobs = [];
  /** @type {Map<string, string[][]>} */
  const lines = new Map();
  try {
    for (;;) {
      const outcome = await runCheckerJvm(jvm, source);
      jobs.push(...outcome.jobs);
      for (const [id, said] of outcome.lines) lines.set(id, said);
      // The rest go to a new JVM, unless all that is left is asked for last and another JVM will
      // take it (a new JVM costs seconds of processor time to warm up).
      const leftToOthers = source.onlyLast() && running.count > 1;
      if (outcome.status !== 4 || !source.more() || leftToOthers || outcome.timedOut || outcome.failed) {
        return { jobs, lines, timedOut: outcome.timedOut, failed: outcome.failed };
      }
    }
  } finally {
    running.count--;
  }
}

/**
 * One checker JVM (CopyCheck.java): its settings in a file, then a copy on standard input each
 * time it says "ready", until the source has none.
 * @param {{ args: string[], settings: string[], line: (job: CopyJob) => string, onLine?: (line: string) => void }} jvm
 * @param {JobSource} source
 * @returns {Promise<{ jobs: CopyJob[], lines: Map<string, string[][]>, timedOut: boolean, failed?: string,
 *   status: number | null }>}
 */
function runCheckerJvm(jvm, source) {
  /** @type {CopyJob[]} */
  const jobs = [];
  const settingsFile = path.join(
    os.tmpdir(),
    `tevra-copy-check-${process.pid}-${crypto.randomBytes(4).toString('hex')}.settings`,
  );
  fs.writeFileSync(settingsFile, `${jvm.settings.join('\n')}\n`);
  return new Promise((resolve) => {
    const [java = 'java', ...args] = jvm.args;
    const child = spawn(java, [...args, 'CopyCheck', settingsFile], { stdio: ['pipe', 'pipe', 'pipe'] });
    let stdout = '';
    let stderr = '';
    let timedOut = false;
    /** @type {NodeJS.Timeout | undefined} */
    let timer;
    // Each copy gets its time; a JVM that takes longer over one is stopped. No clock runs while
    // it waits for its next copy.
    const clock = () => {
      clearTimeout(timer);
      timer = setTimeout(() => {
        timedOut = true;
        child.kill('SIGKILL');
      }, JVM_RUN_TIMEOUT_MS);
    };
    clock();
    let pending = '';
    child.stdout.setEncoding('utf8').on('data', (chunk) => {
      stdout += chunk;
      pending += chunk;
      const done = pending.split('\n');
      pending = done.pop() ?? '';
      for (const line of done) {
        if (line !== 'ready') {
          jvm.onLine?.(line);
          continue;
        }
        clearTimeout(timer);
        source.take().then((job) => {
          if (!job) {
            child.stdin.end();
            return;
          }
          jobs.push(job);
          clock();
          child.stdin.write(`${jvm.line(job)}\n`);
        });
      }
    });
    child.stdin.on('error', () => {}); // the JVM ended first; its exit code says how
    child.stderr.setEncoding('utf8').on('data', (chunk) => (stderr += chunk));
    /** @param {number | null} status @param {string} [error] */
    const finish = (status, error) => {
      clearTimeout(timer);
      fs.rmSync(settingsFile, { force: true });
      /** @type {Map<string, string[][]>} */
      const lines = new Map();
      for (const line of stdout.split('\n')) {
        const [id, ...rest] = line.split('\t');
        if (id === undefined || rest.length === 0 || !jobs.some((job) => job.id === id)) continue;
        lines.set(id, [...(lines.get(id) ?? []), rest]);
      }
      const failed =
        error ??
        (status !== 0 && status !== 4 && !timedOut
          ? `the check of the copies failed to run:\n${`${stdout}\n${stderr}`.trim().split('\n').slice(-30).join('\n')}`
          : undefined);
      resolve({ jobs, lines, timedOut, failed, status });
    };
    child.on('error', (error) => finish(null, String(error)));
    child.on('close', (status) => finish(status));
  });
}

module.exports = { JVM_RUN_TIMEOUT_MS, jobSource, runCheckerJvms };
