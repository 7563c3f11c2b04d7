// @ts-check
// How the browser benchmarks read a page: its first frame, and the main thread's work per frame
// over a few seconds, with the browser's own timings (paint entries, long tasks, the DevTools
// protocol's TaskDuration).

const VIEWPORT = { width: 412, height: 892 };
/** A counted window: frames drawn and main-thread time. */
const WORK_WINDOW_MS = 5000;
/** A shorter look without the frame counter, which itself makes the main thread run every frame. */
const QUIET_WINDOW_MS = 1500;

/**
 * Runs in the page before any of its scripts. Top document only: the portal's frame is the
 * page's content, not a second page.
 * @param {{ selector: string; picture: string | null; countFrames: boolean }} options
 */
function instrumentPage({ selector, picture, countFrames }) {
  if (window !== window.top) return;
  /** @type {{ firstFrame: number | null; frames: number; counting: boolean; restart: () => void; longTasks: { start: number; duration: number }[] }} */
  const bench = { firstFrame: null, frames: 0, counting: true, restart: startFrameCounter, longTasks: [] };
  Object.assign(window, { __bench: bench });
  try {
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) bench.longTasks.push({ start: entry.startTime, duration: entry.duration });
    }).observe({ type: 'longtask', buffered: true });
  } catch {
    // No long-task timing in this browser: the count stays empty.
  }
  if (picture !== null) {
    // The branding counts as shown once its picture is on screen, the page's own or the app's:
    // the browser's paint time of the picture, from its largest-contentful-paint entry. That entry
    // may be delivered late, when a script holds the main thread, but its time is the paint's.
    const pictureName = new RegExp(picture);
    new PerformanceObserver((list) => {
      for (const entry of /** @type {any[]} */ (list.getEntries())) {
        if (bench.firstFrame !== null || !pictureName.test(new URL(entry.url || 'about:blank').pathname)) continue;
        bench.firstFrame = entry.renderTime || entry.startTime;
      }
    }).observe({ type: 'largest-contentful-paint', buffered: true });
    return countFrames ? startFrameCounter() : undefined;
  }
  // The frame after the element's insertion is the first one that draws it. A message posted
  // from its animation callback arrives once the browser has laid out and painted that frame.
  // (The callback's own time stamp is no good here: it is the frame's planned start, which can
  // lie before the insertion when the main thread was busy.) Times count from the navigation.
  const observer = new MutationObserver(() => {
    if (!document.querySelector(selector)) return;
    observer.disconnect();
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => {
        bench.firstFrame = performance.now();
      };
      channel.port2.postMessage(null);
    });
  });
  observer.observe(document, { childList: true, subtree: true });
  if (countFrames) startFrameCounter();

  function startFrameCounter() {
    const tick = () => {
      if (!bench.counting) return;
      bench.frames += 1;
      requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  }
}

/**
 * A fresh context (so a cold load) with the page instrumented, opened until its first frame.
 * @param {import('playwright-core').Browser} browser
 * @param {string} url
 * @param {{ selector: string; picture?: string | null; countFrames?: boolean }} how
 */
async function openInstrumented(browser, url, { selector, picture = null, countFrames = false }) {
  const context = await browser.newContext({ viewport: VIEWPORT, deviceScaleFactor: 1, serviceWorkers: 'block' });
  await context.addInitScript(instrumentPage, { selector, picture, countFrames });
  const page = await context.newPage();
  /** @type {string[]} */
  const pageErrors = [];
  page.on('pageerror', (error) => pageErrors.push(error.message));
  await page.goto(url, { waitUntil: 'commit' });
  const firstFrame = await page
    .waitForFunction(() => /** @type {any} */ (window).__bench?.firstFrame ?? null, null, { timeout: 30000 })
    .then((handle) => /** @type {Promise<number>} */ (handle.jsonValue()))
    .catch((error) => {
      throw new Error(
        `${url}: ${selector} never showed (${error.message}); page errors: ${pageErrors.join('; ') || 'none'}`,
      );
    });
  return { context, page, firstFrame, pageErrors };
}

/**
 * Waits until the portal's frame in the page has loaded its page: the moment from which the
 * windows of an overlay and of its bare indicator are compared, the same page loaded beneath both.
 * @param {import('playwright-core').Page} page
 */
async function portalLoaded(page) {
  await page.waitForFunction(
    () => {
      const frame = document.querySelector('iframe');
      try {
        const href = frame?.contentWindow?.location.href;
        return href !== undefined && href !== 'about:blank' && frame?.contentDocument?.readyState === 'complete';
      } catch {
        return false;
      }
    },
    null,
    { timeout: 30000 },
  );
}

/** @param {import('playwright-core').CDPSession} cdp */
async function taskSeconds(cdp) {
  const { metrics } = await cdp.send('Performance.getMetrics');
  return metrics.find((metric) => metric.name === 'TaskDuration')?.value ?? NaN;
}

/**
 * Main-thread time, frames and long tasks over the next few seconds of the page as it is.
 * @param {import('playwright-core').Page} page
 * @param {import('playwright-core').CDPSession} cdp
 */
async function workWindow(page, cdp) {
  const mark = () =>
    page.evaluate(() => {
      const bench = /** @type {any} */ (window).__bench;
      return { now: performance.now(), frames: /** @type {number} */ (bench.frames) };
    });
  const startTask = await taskSeconds(cdp);
  const start = await mark();
  await page.waitForTimeout(WORK_WINDOW_MS);
  const end = await mark();
  const endTask = await taskSeconds(cdp);
  const longTasks = await page.evaluate(
    ([from = 0, to = 0]) =>
      /** @type {{ start: number; duration: number }[]} */ (/** @type {any} */ (window).__bench.longTasks).filter(
        (task) => task.start >= from && task.start < to,
      ),
    [start.now, end.now],
  );
  const frames = end.frames - start.frames;
  const mainThreadMs = (endTask - startTask) * 1000;
  return {
    seconds: (end.now - start.now) / 1000,
    frames,
    mainThreadMs,
    perFrameMs: mainThreadMs / Math.max(frames, 1),
    longTasks: longTasks.length,
    longTaskMs: longTasks.reduce((sum, task) => sum + task.duration, 0),
  };
}

/**
 * Main-thread time per second with the frame counter stopped: what the page costs while nothing
 * but its own work (and the compositor's animations, which need no main thread) runs.
 * @param {import('playwright-core').Page} page
 * @param {import('playwright-core').CDPSession} cdp
 */
async function quietWindow(page, cdp) {
  await page.evaluate(() => {
    /** @type {any} */ (window).__bench.counting = false;
  });
  // Lets the counter's last frame go by.
  await page.waitForTimeout(100);
  const startTask = await taskSeconds(cdp);
  const started = Date.now();
  await page.waitForTimeout(QUIET_WINDOW_MS);
  const endTask = await taskSeconds(cdp);
  const seconds = (Date.now() - started) / 1000;
  await page.evaluate(() => {
    const bench = /** @type {any} */ (window).__bench;
    bench.counting = true;
    bench.restart();
  });
  return { msPerSecond: ((endTask - startTask) * 1000) / seconds };
}

/**
 * The quiet window, then the counted one, of a page opened with its frame counter running.
 * @param {import('playwright-core').Page} page
 * @param {import('playwright-core').CDPSession} cdp
 */
async function windows(page, cdp) {
  const quiet = await quietWindow(page, cdp);
  return { ...(await workWindow(page, cdp)), quiet };
}

module.exports = { openInstrumented, portalLoaded, windows };
