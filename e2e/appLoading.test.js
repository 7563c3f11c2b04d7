// When the app's script is asked for (scripts/web-export.js): only once the page's own branding
// picture has been painted and the page's deferred scripts have run, or after 3 s of the page's
// clock when the picture never comes, or at once where the browser cannot tell of the paint.
const { LOAD_BLOCKED, expect, test } = require('./fixtures');
const { LOAD_FALLBACK_MS } = require('../scripts/web-export');

const BUNDLE = /\/_expo\/static\/js\/web\/[^/]+\.js$/;
// The page's copy of the picture; the app's own copy is an asset of the bundle under /assets/.
const PAGE_PICTURE = '**/splash_bg.png';

/** Holds requests back until released. */
function gate() {
  let open;
  const opened = new Promise((resolve) => (open = resolve));
  return { open, route: async (route) => opened.then(() => route.continue()) };
}

/**
 * Opens the app with what `setUp({ page, context })` does first, and notes whether the bundle has
 * been asked for (`seen.requested`), from before the page is. Returns at once, not at its load.
 */
async function openWatched(openApp, setUp, options = {}) {
  const seen = { requested: false };
  const app = await openApp({
    waitUntil: 'commit',
    ...options,
    beforeOpen: async (opened) => {
      opened.page.on('request', (request) => {
        if (BUNDLE.test(new URL(request.url()).pathname)) seen.requested = true;
      });
      await setUp(opened);
    },
  });
  return { app, seen };
}

/**
 * When the first entry of a kind whose address holds `name` happened, on the page's own timeline
 * (the page's clock is Playwright's, and its `performance` a stand-in): waits for the entry.
 */
function entryTime(page, type, name) {
  return page.evaluate(
    ([type, name]) =>
      new Promise((resolve) => {
        new PerformanceObserver((list, observer) => {
          const entry = list.getEntries().find((e) => (e.url || e.name).includes(name));
          if (entry === undefined) return;
          observer.disconnect();
          resolve(entry.renderTime || entry.startTime);
        }).observe({ type, buffered: true });
      }),
    [type, name],
  );
}
const pictureShown = (page) => entryTime(page, 'largest-contentful-paint', '/splash_bg.png');
const bundleAskedFor = (page) => entryTime(page, 'resource', '/_expo/static/js/web/');

/** The page as `expo export` alone would have it: the bundle's own deferred tag in place of the loader. */
async function withoutLoader({ page }) {
  await page.route(
    (url) => url.pathname === '/',
    async (route) => {
      const response = await route.fetch();
      const html = (await response.text()).replace(
        /<script id="app-loader">[\s\S]*?\.apply\(null, \["([^"]+)"[\s\S]*?<\/script>/,
        (_loader, bundle) => `<script src="${bundle}" defer></script>`,
      );
      await route.fulfill({ response, body: html });
    },
  );
}

/** Lets a real moment pass in which a request could be made. */
const settle = (page) => page.waitForTimeout(300);

test.describe('the app’s script', () => {
  for (const [what, beforeOpen, whileHeld] of [
    ['only once the page’s picture has been painted', async () => {}, false],
    // Negative control: the tag expo export writes asks for the bundle with the picture still to come.
    ['at once with the page as expo export leaves it', withoutLoader, true],
  ])
    test(`is asked for ${what}`, async ({ openApp }) => {
      const picture = gate();
      const { app, seen } = await openWatched(openApp, async (opened) => {
        await beforeOpen(opened);
        await opened.page.route(PAGE_PICTURE, picture.route);
      });
      await app.page.waitForFunction(() => document.readyState !== 'loading');
      await settle(app.page);
      expect(seen.requested, 'asked for while the picture is held back').toBe(whileHeld);
      picture.open();
      await app.firstFrame();
      expect(seen.requested).toBe(true);
      if (whileHeld) return;
      expect(await bundleAskedFor(app.page), 'asked for after the paint').toBeGreaterThan(await pictureShown(app.page));
    });

  test('waits for the page’s deferred scripts, whose settings the app reads', async ({ openApp }) => {
    const deferred = gate();
    const { app, seen } = await openWatched(openApp, ({ page }) => page.route('**/preview-portal.js', deferred.route));
    await pictureShown(app.page);
    await settle(app.page);
    expect(seen.requested, 'asked for before the deferred script ran').toBe(false);
    deferred.open();
    await app.firstFrame();
    expect(seen.requested).toBe(true);
  });

  test(`is asked for after ${LOAD_FALLBACK_MS / 1000} s of the page’s clock when the picture never comes`, async ({
    openApp,
  }) => {
    const { app, seen } = await openWatched(
      openApp,
      ({ page }) => page.route(PAGE_PICTURE, (route) => route.abort('failed')),
      { browserMessages: [LOAD_BLOCKED] },
    );
    await app.page.waitForFunction(() => document.readyState === 'complete');
    await app.page.clock.runFor(LOAD_FALLBACK_MS - 100);
    await settle(app.page);
    expect(seen.requested, `asked for before ${LOAD_FALLBACK_MS} ms`).toBe(false);
    await app.page.clock.runFor(100);
    await app.firstFrame();
    expect(seen.requested).toBe(true);
  });

  for (const [what, initScript] of [
    [
      'where the browser gives no paint timing',
      () => Object.defineProperty(window, 'PerformanceObserver', { value: undefined }),
    ],
    [
      'in a page hidden from the start',
      () => Object.defineProperty(document, 'visibilityState', { get: () => 'hidden' }),
    ],
  ])
    test(`is asked for once the page is parsed ${what}`, async ({ openApp }) => {
      const picture = gate();
      const { app, seen } = await openWatched(openApp, async ({ page }) => {
        await page.addInitScript(initScript);
        await page.route(PAGE_PICTURE, picture.route);
      });
      await app.firstFrame();
      expect(seen.requested, 'asked for with the picture held back').toBe(true);
      picture.open();
    });
});
