// The page's own branding: what the browser paints from the HTML and CSS alone, before (or
// without) any script, and how the app's branding overlay takes its place.
const { PNG } = require('pngjs');

const { BRAND_RGB, LOAD_BLOCKED, NETWORK_LOST, expect, rgbOf, test } = require('./fixtures');

const NARROW = { width: 412, height: 892 };
const WIDE = { width: 1000, height: 960 };
const WINDOWS = [
  ['a narrow window', NARROW],
  ['a wide window', WIDE],
];
// The app's copy of the branding picture (an asset of the bundle), not the page's /splash_bg.png.
const APP_PICTURE = '**/assets/**/splash_bg*.png';

/** Turns every script of the page away: the browser has HTML, CSS and images only. */
function blockScripts({ stripSplash = false } = {}) {
  return async ({ page }) => {
    await page.route('**/*', async (route) => {
      const request = route.request();
      if (request.resourceType() === 'script') return route.abort('failed');
      if (stripSplash && request.resourceType() === 'document' && request.frame() === page.mainFrame()) {
        const response = await route.fetch();
        const html = (await response.text()).replace(/<div id="static-splash"[\s\S]*<\/body>/, '</body>');
        return route.fulfill({ response, body: html });
      }
      return route.continue();
    });
  };
}

/**
 * Where the app draws the phone's screen in a window of this size (src/preview/PhoneFrame.web.tsx),
 * written out: the page's CSS and the app are both held to it.
 */
function phoneScreen({ width, height }) {
  if (width < 500) return { x: 0, y: 0, width, height };
  const screenHeight = Math.max(320, Math.min(892, height - 32));
  return { x: (width - 412) / 2, y: (height - screenHeight) / 2, width: 412, height: screenHeight };
}

function near(actual, expected, tolerance, what, findings) {
  if (Math.abs(actual - expected) > tolerance) findings.push(`${what} at ${actual}, expected ${expected}`);
}

/**
 * Everything wrong with the branding as drawn: the bars in brand red, the picture over the body,
 * three running dots where the app puts them. Empty when the branding shows as it should.
 */
async function brandingFindings(app, viewport) {
  const findings = [];
  const screen = phoneScreen(viewport);
  const isBrand = (rgb) => rgb.every((value, i) => Math.abs(value - BRAND_RGB[i]) <= 2);
  const statusBar = await app.pixel(screen.x + screen.width / 2, screen.y + 12);
  if (!isBrand(statusBar)) findings.push(`status bar is rgb(${statusBar})`);
  const navigationBar = await app.pixel(screen.x + 4, screen.y + screen.height - 24);
  if (!isBrand(navigationBar)) findings.push(`navigation bar is rgb(${navigationBar})`);

  const drawn = await app.page.evaluate(
    async ([x, y]) => {
      const picture = document.elementFromPoint(x, y);
      const pictureUrl = /url\("?([^")]+)"?\)/.exec(picture ? getComputedStyle(picture).backgroundImage : '')?.[1];
      const image = new Image();
      if (pictureUrl) image.src = pictureUrl;
      const loaded = pictureUrl
        ? await image.decode().then(
            () => image.naturalWidth > 0,
            () => false,
          )
        : false;
      const dots = [...document.querySelectorAll('#static-splash .tevra-dot')].map((dot) => {
        const box = dot.getBoundingClientRect();
        return {
          x: box.x + box.width / 2,
          y: box.y + box.height / 2,
          running: dot.getAnimations().filter((animation) => animation.playState === 'running').length,
        };
      });
      const box = picture?.getBoundingClientRect();
      return {
        picture: picture && {
          url: pictureUrl,
          loaded,
          box: { x: box.x, y: box.y, width: box.width, height: box.height },
        },
        dots,
      };
    },
    [screen.x + screen.width / 2, screen.y + screen.height / 2],
  );
  if (!drawn.picture?.loaded) findings.push(`no loaded picture in the middle of the screen (${drawn.picture?.url})`);
  else {
    const body = { x: screen.x, y: screen.y + 24, width: screen.width, height: screen.height - 72 };
    for (const key of ['x', 'y', 'width', 'height'])
      near(drawn.picture.box[key], body[key], 0.5, `picture ${key}`, findings);
  }
  if (drawn.dots.length !== 3) findings.push(`${drawn.dots.length} dots`);
  drawn.dots.forEach((dot, i) => {
    near(dot.x, screen.x + screen.width / 2 + 25 * (i - 1), 0.5, `dot ${i} centre x`, findings);
    near(dot.y, screen.y + screen.height - 48 - 100 - 20, 0.5, `dot ${i} centre y`, findings);
    if (dot.running !== 1) findings.push(`dot ${i} has ${dot.running} running animations`);
  });
  return findings;
}

/** Waits until the branding picture is decoded, so that a screenshot shows it. */
async function pictureDecoded(page) {
  await page.evaluate(async () => {
    const image = new Image();
    image.src = '/splash_bg.png';
    await image.decode();
  });
}

test.describe('branding from the page alone', () => {
  for (const [what, viewport] of WINDOWS)
    test(`with every script blocked, ${what} shows the brand-red branding with moving dots`, async ({ openApp }) => {
      const app = await openApp({ viewport, beforeOpen: blockScripts(), browserMessages: [LOAD_BLOCKED] });
      await pictureDecoded(app.page);
      expect(await app.count('branding-overlay'), 'no script ran').toBe(0);
      expect(await brandingFindings(app, viewport)).toEqual([]);
    });

  test('negative control: without the page’s branding, a page with its scripts blocked shows none', async ({
    openApp,
  }) => {
    const app = await openApp({
      viewport: NARROW,
      beforeOpen: blockScripts({ stripSplash: true }),
      browserMessages: [LOAD_BLOCKED],
    });
    expect(await app.page.locator('#static-splash').count()).toBe(0);
    const findings = await brandingFindings(app, NARROW);
    expect(findings.length, `the checks see the missing branding: ${findings.join('; ')}`).toBeGreaterThanOrEqual(4);
  });
});

// Hides the dots, whose phase differs from one load to the next, for a still picture.
async function stillScreenshot(page) {
  await page.addStyleTag({ content: '.tevra-dot { visibility: hidden !important; }' });
  return page.screenshot({ animations: 'allow' });
}

/**
 * Pixels of two screenshots of one size that differ by more than a trace. `rims` leaves out rounded
 * corners' rims, each given by the centre of its arcs, the distances from that centre between which
 * the rim lies, and the corner it rounds (sx, sy: -1 for left or top, 1 for right or bottom).
 */
function differingPixels(first, second, rims = []) {
  const [a, b] = [first, second].map((png) => PNG.sync.read(png));
  if (a.width !== b.width || a.height !== b.height) {
    throw new Error(`The screenshots differ in size: ${a.width} × ${a.height} and ${b.width} × ${b.height}`);
  }
  const onRim = (x, y) =>
    rims.some(
      ({ cx, cy, from, to, sx, sy }) =>
        (x + 0.5 - cx) * sx >= 0 &&
        (y + 0.5 - cy) * sy >= 0 &&
        Math.hypot(x + 0.5 - cx, y + 0.5 - cy) >= from &&
        Math.hypot(x + 0.5 - cx, y + 0.5 - cy) <= to,
    );
  let count = 0;
  const rows = new Map();
  for (let at = 0; at < a.data.length; at += 4) {
    const x = (at / 4) % a.width;
    const y = Math.floor(at / 4 / a.width);
    if (rims.length > 0 && onRim(x, y)) continue;
    const diff = Math.max(...[0, 1, 2].map((c) => Math.abs(a.data[at + c] - b.data[at + c])));
    if (diff > 24) {
      count += 1;
      rows.set(y, (rows.get(y) ?? 0) + 1);
    }
  }
  return { count, total: a.data.length / 4, rows: [...rows].slice(0, 40) };
}

// Runs before the app: when the app removes the page's branding, note both sets of dots' scales
// at that instant.
function watchHandOver() {
  const remove = Element.prototype.remove;
  Element.prototype.remove = function () {
    if (this.id === 'static-splash') {
      const scales = (root) =>
        [...root.querySelectorAll('.tevra-dot')].map((dot) => {
          const transform = getComputedStyle(dot).transform;
          return transform === 'none' ? 1 : Number(/matrix\(([^,]+)/.exec(transform)[1]);
        });
      window.__handOver = {
        page: scales(this),
        app: scales(document.querySelector('[data-testid="three-dot-indicator"]')),
      };
    }
    return remove.call(this);
  };
}

test.describe('the app’s branding overlay takes over', () => {
  for (const [what, viewport] of WINDOWS)
    test(`in ${what}, exactly where the page’s branding lay and with the dots in step`, async ({ openApp }) => {
      const pageAlone = await openApp({ viewport, beforeOpen: blockScripts(), browserMessages: [LOAD_BLOCKED] });
      await pictureDecoded(pageAlone.page);
      const pageOnly = await stillScreenshot(pageAlone.page);
      const pageLabel = await pageAlone.page.locator('#static-splash').getAttribute('aria-label');
      // The negative control: the same branding with its picture one pixel lower.
      await pageAlone.page.addStyleTag({ content: '#static-splash .splash-picture { top: 25px; bottom: 47px; }' });
      const shifted = await pageAlone.page.screenshot();
      await pageAlone.close();

      const app = await openApp({ viewport, beforeOpen: ({ page }) => page.addInitScript(watchHandOver) });
      await app.firstFrame();
      await app.page.locator('#static-splash').waitFor({ state: 'detached' });
      const handOver = await app.page.evaluate(() => window.__handOver);
      expect(handOver.app.length, 'the app’s dots were there when the page’s went').toBe(3);
      expect(await app.testId('branding-overlay').getAttribute('aria-label'), 'announced as the page’s was').toBe(
        pageLabel,
      );
      handOver.app.forEach((scale, i) =>
        expect(Math.abs(scale - handOver.page[i]), `dot ${i}: ${scale} against ${handOver.page[i]}`).toBeLessThan(0.02),
      );
      expect(
        rgbOf(await app.testId('phone-status-bar').evaluate((bar) => getComputedStyle(bar).backgroundColor)),
      ).toEqual(BRAND_RGB);
      await app.page.locator('[data-testid="branding-picture"] img').evaluate((img) => img.decode());
      const appShown = await stillScreenshot(app.page);
      const { count, total, rows } = differingPixels(pageOnly, appShown);
      expect(
        count,
        `${count} of ${total} pixels differ, rows [y, pixels]: ${JSON.stringify(rows)}`,
      ).toBeLessThanOrEqual(total * 0.001);
      const control = differingPixels(shifted, appShown);
      expect(control.count, `a shift of one pixel is seen: ${control.count} pixels differ`).toBeGreaterThan(
        total * 0.001,
      );
    });
});

/** The phone's rounded corners in a wide window (src/preview/PhoneFrame.web.tsx): radius and border. */
const PHONE_CORNER = { radius: 28, border: 6 };

/**
 * The status bar and the navigation bar of the phone's screen: each bar's clip of the window and,
 * in a wide window, the rims of the screen's rounded corners within it. Those rims are left out of
 * the comparison, from the screen's edge to the frame's: the page paints the screen's colour as the
 * phone's own background, the app as views clipped to it, and Chromium smooths those edges a shade
 * differently. No pixel of a bar's own drawing lies there.
 */
function bars(viewport) {
  const screen = phoneScreen(viewport);
  const rounded = viewport.width >= 500;
  // The arcs' centre, in the screen's coordinates, lies this far in from both of its edges.
  const r = PHONE_CORNER.radius - PHONE_CORNER.border;
  const band = { from: r - 1.5, to: PHONE_CORNER.radius + 1.5 };
  const rims = (cy, sy) =>
    rounded
      ? [
          { cx: r, cy, sx: -1, sy, ...band },
          { cx: screen.width - r, cy, sx: 1, sy, ...band },
        ]
      : [];
  return [
    ['status bar', { x: screen.x, y: screen.y, width: screen.width, height: 24 }, rims(r, -1)],
    [
      'navigation bar',
      { x: screen.x, y: screen.y + screen.height - 48, width: screen.width, height: 48 },
      rims(48 - r, 1),
    ],
  ];
}

async function barScreenshots(page, viewport) {
  const shots = [];
  for (const [, clip] of bars(viewport)) shots.push(await page.screenshot({ clip }));
  return shots;
}

/** For each bar whose pixels differ between two sets of screenshots: its name and the rows that do. */
function barDifferences(viewport, first, second) {
  const differences = [];
  for (const [i, [name, , rims]] of bars(viewport).entries()) {
    const { count, rows } = differingPixels(first[i], second[i], rims);
    if (count > 0) differences.push(`${name}: ${count} pixels differ, rows [y, pixels]: ${JSON.stringify(rows)}`);
  }
  return differences;
}

test.describe('the bars through the hand-over', () => {
  // From the smallest phone-filling window to a large desktop one, through the heights at which the
  // phone's screen is cut to the window.
  const SIZES = [
    [412, 892],
    [1000, 960],
    [1366, 768],
    [1920, 1080],
  ];
  for (const [width, height] of SIZES)
    test(`in a ${width} × ${height} window, no pixel of either bar changes`, async ({ openApp }) => {
      const viewport = { width, height };
      // The app's picture is held back, so that the page's branding shows over the running app
      // until the test lets the hand-over happen.
      let release;
      const held = new Promise((resolve) => (release = resolve));
      let asked;
      const pictureAsked = new Promise((resolve) => (asked = resolve));
      const beforeOpen = ({ page }) =>
        page.route(APP_PICTURE, async (route) => {
          asked();
          await held;
          await route.continue();
        });
      const app = await openApp({ viewport, beforeOpen });
      await app.firstFrame();
      await pictureAsked;
      expect(await app.page.locator('#static-splash').count(), 'the page’s branding shows').toBe(1);
      const before = await barScreenshots(app.page, viewport);
      // The negative control: the page's bars with their contents one pixel lower.
      const shift = await app.page.addStyleTag({
        content: '#static-splash .splash-status-bar > div, #static-splash .splash-navigation-bar > div { top: 1px; }',
      });
      const shifted = await barScreenshots(app.page, viewport);
      await shift.evaluate((style) => style.remove());

      release();
      await app.page.locator('#static-splash').waitFor({ state: 'detached' });
      const after = await barScreenshots(app.page, viewport);
      expect(barDifferences(viewport, before, after)).toEqual([]);
      const control = barDifferences(viewport, shifted, after);
      expect(control.length, `a shift of one pixel is seen in both bars: ${control.join('; ')}`).toBe(2);
    });
});

// Runs before the app: notes, on the page's clock, when the page's branding is taken away.
function watchPageBranding() {
  const remove = Element.prototype.remove;
  Element.prototype.remove = function () {
    if (this.id === 'static-splash' && this.isConnected) window.__pageBrandingRemovedAt ??= Date.now();
    return remove.call(this);
  };
}

/**
 * The page's branding alone: a still screenshot of the window, what the branding must look like,
 * and its markup, to put it back where a test needs it.
 */
let brandingAlone;
async function brandingReference(openApp) {
  if (brandingAlone === undefined) {
    const app = await openApp({ viewport: WIDE, beforeOpen: blockScripts(), browserMessages: [LOAD_BLOCKED] });
    await pictureDecoded(app.page);
    const markup = await app.page.locator('#static-splash').evaluate((splash) => splash.outerHTML);
    brandingAlone = { screenshot: await stillScreenshot(app.page), markup };
    await app.close();
  }
  return brandingAlone;
}

/** Everything wrong with what the window shows while the branding should: empty when it is the branding. */
async function whileBrandingFindings(app, reference) {
  const { count, total } = differingPixels(reference, await stillScreenshot(app.page));
  return count <= total * 0.001 ? [] : [`${count} of ${total} pixels differ from the branding`];
}

/** Everything wrong with what the window shows once the branding is over: the portal, nothing of the branding over it. */
async function afterBrandingFindings(app, reference) {
  const findings = [];
  const { count, total } = differingPixels(reference, await stillScreenshot(app.page));
  // The phone's screen, a third of the window, changes from the picture to the portal.
  if (count < total * 0.2) findings.push(`only ${count} of ${total} pixels differ from the branding`);
  if ((await app.page.locator('#static-splash').count()) > 0) findings.push('the page’s branding is still there');
  return findings;
}

/** Puts a copy of the page's branding back over everything, as a build that forgot to take it away would leave it. */
async function leavePageBrandingOver(page, copy) {
  await page.evaluate((html) => document.body.insertAdjacentHTML('beforeend', html), copy);
}

test.describe('when the app’s copy of the branding picture does not load', () => {
  // How the app's copy fails: turned away, or by the browser losing the network as it asks.
  const SCENARIOS = [
    ['it is turned away', async (route) => route.abort('failed'), [LOAD_BLOCKED], false],
    [
      'the browser goes offline as the app asks for it',
      async (route, context) => {
        await context.setOffline(true);
        await route.abort('internetdisconnected');
      },
      [NETWORK_LOST],
      true,
    ],
  ];
  for (const [what, fail, browserMessages, offline] of SCENARIOS)
    test(`when ${what}, the page’s branding stands in until the overlay goes, and goes with it`, async ({
      openApp,
    }) => {
      const { screenshot: reference, markup } = await brandingReference(openApp);
      let failed;
      const pictureFailed = new Promise((resolve) => (failed = resolve));
      const beforeOpen = async ({ page, context }) => {
        await page.addInitScript(watchPageBranding);
        await page.route(APP_PICTURE, async (route) => {
          await fail(route, context);
          failed();
        });
        // Offline, the portal's start page fails too, whole: none of it comes before the picture fails.
        if (offline) {
          await page.route('**/applicant/**', async (route) => {
            await pictureFailed;
            await route.abort('internetdisconnected');
          });
        }
      };
      const app = await openApp({ viewport: WIDE, beforeOpen, browserMessages });
      const shownAt = await app.firstFrame();
      await pictureFailed;
      await app.page.waitForTimeout(200);
      expect(await app.page.locator('[data-testid="branding-picture"] img').count(), 'no picture of the app’s').toBe(0);
      await pictureDecoded(app.page).catch(() => {});

      await app.runUntil(shownAt + 1000);
      expect(await whileBrandingFindings(app, reference), 'one second in').toEqual([]);
      // Negative control: the page's branding taken away as soon as the app's picture failed.
      await app.page.locator('#static-splash').evaluate((splash) => {
        window.__keptSplash = splash;
        splash.replaceWith(document.createComment('splash'));
      });
      const seeThrough = await whileBrandingFindings(app, reference);
      expect(seeThrough.length, 'the see-through overlay is seen').toBe(1);
      await app.page.evaluate(() => {
        const mark = [...document.body.childNodes].find(
          (node) => node.nodeType === Node.COMMENT_NODE && node.data === 'splash',
        );
        mark.replaceWith(window.__keptSplash);
      });

      await app.runPastBranding(shownAt);
      if (offline) {
        expect(await app.count('branding-overlay'), 'held while offline').toBe(1);
        expect(await whileBrandingFindings(app, reference), 'held past the branding time').toEqual([]);
        await app.page.unroute('**/applicant/**');
        await app.context.setOffline(false);
      }
      await app.testId('branding-overlay').waitFor({ state: 'detached' });
      await app.frame.locator('#opening-warehouse-associate').waitFor();
      const log = await app.log();
      const pageBrandingGone = await app.page.evaluate(() => window.__pageBrandingRemovedAt);
      expect(pageBrandingGone, 'the page’s branding went with the overlay').toBe(log.removed['branding-overlay'][0]);
      expect(await afterBrandingFindings(app, reference)).toEqual([]);
      // Negative control: the page's branding left over the portal.
      await leavePageBrandingOver(app.page, markup);
      await pictureDecoded(app.page);
      expect((await afterBrandingFindings(app, reference)).length, 'branding left over the portal is seen').toBe(2);
    });
});
