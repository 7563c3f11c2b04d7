// The browser preview end to end: the exported app in Chromium, on the sample portal.
const assert = require('node:assert/strict');
const { after, describe, test } = require('node:test');

const { BRAND_RGB, BRANDING_TIME_MS, closeBrowser, rgbOf, withApp } = require('./harness');

after(closeBrowser);

/** Scale of dot i at a phase of its 1.4 s cycle, as the branding overlay's dots must move. */
function expectedScale(phase, i) {
  return (Math.sin(2 * Math.PI * (phase - 0.2 * i)) + 1) / 2;
}

function assertScalesNear(actual, expected, what) {
  actual.forEach((scale, i) =>
    assert.ok(
      Math.abs(scale - expected[i]) < 0.1,
      `${what}: dot ${i} at ${scale.toFixed(2)}, expected ${expected[i].toFixed(2)}`,
    ),
  );
}

/** Waits until the portal frame shows a loaded page whose address passes the test. */
async function waitForPage(app, matches) {
  for (let tries = 0; tries < 200; tries += 1) {
    const shown = await app.shownPage();
    if (shown !== null && matches(shown)) return shown;
    await app.page.waitForTimeout(25);
  }
  throw new Error(`The frame never showed the expected page; it shows ${JSON.stringify(await app.shownPage())}`);
}

/** What Chromium itself logs for a request that fails for want of a network. */
const NETWORK_LOST = /^Failed to load resource: net::ERR_INTERNET_DISCONNECTED$/;
/** One display frame at 60 Hz. */
const ONE_FRAME_MS = 1000 / 60;

/** The offline start: the browser loses the network as the start page is asked for. */
async function loseNetworkAtStartPage({ page, context }) {
  let offline = false;
  await page.route('**/applicant/**', async (route) => {
    if (!offline) {
      offline = true;
      await context.setOffline(true);
    }
    await route.abort('internetdisconnected');
  });
}

/** The pulse's animation once it has started (a CSS animation is pending until its first frame). */
async function pulseAnimation(app) {
  for (let tries = 0; tries < 100; tries += 1) {
    const timing = await app.testId('pulse-indicator').evaluate((square) => {
      const [animation] = square.firstElementChild.getAnimations();
      return animation && { startTime: animation.startTime, playState: animation.playState };
    });
    if (timing?.startTime !== null && timing?.startTime !== undefined) return timing;
    await app.page.waitForTimeout(20);
  }
  throw new Error('the pulse never started');
}

/** The pulse's circle held at a moment of its cycle: its diameter as drawn, and its opacity. */
async function pulseLookAt(app, ms) {
  return app.testId('pulse-indicator').evaluate((square, at) => {
    const circle = square.firstElementChild;
    const [animation] = circle.getAnimations();
    animation.pause();
    animation.currentTime = at;
    const style = getComputedStyle(circle);
    const scale = style.transform === 'none' ? 1 : Number(/matrix\(([^,]+)/.exec(style.transform)[1]);
    const look = { diameter: circle.getBoundingClientRect().width, scale, opacity: Number(style.opacity) };
    animation.play();
    return look;
  }, ms);
}

describe('branding overlay', () => {
  test('the first frame shows the picture and three moving dots, and no refresh button', async () => {
    await withApp(async (app) => {
      await app.firstFrame();
      assert.equal(await app.count('refresh-button'), 0);
      assert.equal(await app.count('offline-overlay'), 0);
      const log = await app.log();
      assert.equal(log.appeared['refresh-button'], undefined, 'the refresh button never showed');

      const picture = app.testId('branding-picture');
      await picture.locator('img').evaluate((img) => img.decode());
      const loaded = await picture.locator('img').evaluate((img) => img.naturalWidth);
      assert.ok(loaded > 0, 'the branding picture is loaded');
      const box = await picture.boundingBox();
      const body = await app.testId('body').boundingBox();
      assert.deepEqual(box, body, 'the picture covers the body area');

      assert.equal(await app.testId('three-dot-indicator').locator(':scope > div').count(), 3);
      // The dots are CSS animations on the document's timeline, which the page's clock does not
      // drive: they are held at moments of their cycle and read there.
      const running = await app.testId('three-dot-indicator').evaluate((box) =>
        [...box.children].map((dot) =>
          dot
            .getAnimations()
            .map((a) => a.playState)
            .join(),
        ),
      );
      assert.deepEqual(running, ['running', 'running', 'running']);
      for (const [ms, phase] of [
        [0, 0],
        [350, 0.25],
        [700, 0.5],
        [1050, 0.75],
      ]) {
        await app.testId('three-dot-indicator').evaluate((box, at) => {
          for (const dot of box.children)
            for (const animation of dot.getAnimations()) {
              animation.pause();
              animation.currentTime = at;
            }
        }, ms);
        assertScalesNear(
          await app.dotScales(),
          [0, 1, 2].map((i) => expectedScale(phase, i)),
          `at ${ms} ms`,
        );
        if (ms === 350) await app.screenshot('branding');
      }
    });
  });

  test('it goes at 8 s, and the portal and the refresh button show', async () => {
    await withApp(async (app) => {
      const shownAt = await app.firstFrame();
      // The page has long finished loading; that alone does not take the overlay down.
      await waitForPage(app, (shown) => shown.url.endsWith('/applicant/'));
      const frame = app.testId('portal-frame');
      const firstSrc = await frame.evaluate((element) => {
        element.__firstFrameElement = true;
        element.contentWindow.__marker = 'first load';
        return element.getAttribute('src');
      });
      await app.runUntil(shownAt + BRANDING_TIME_MS - 20);
      assert.equal(await app.count('branding-overlay'), 1, 'still covering just before 8 s');
      assert.equal(await app.count('refresh-button'), 0);

      await app.runUntil(shownAt + BRANDING_TIME_MS + 20);
      assert.equal(await app.count('branding-overlay'), 0, 'gone just after 8 s');
      const goneAt = (await app.log()).removed['branding-overlay'][0];
      assert.ok(Math.abs(goneAt - (shownAt + BRANDING_TIME_MS)) <= 20, `gone ${goneAt - shownAt} ms after showing`);
      assert.ok(await app.testId('refresh-button').isVisible());
      assert.ok(await app.frame.locator('#opening-warehouse-associate').isVisible(), 'the portal shows');
      assert.equal(await app.count('offline-overlay'), 0);
      // The redraws kept the one frame element, its address and its page: nothing was reloaded.
      assert.deepEqual(
        await frame.evaluate((element) => [
          element.__firstFrameElement,
          element.getAttribute('src'),
          element.contentWindow.__marker,
        ]),
        [true, firstSrc, 'first load'],
      );
      await app.screenshot('portal');
    });
  });
});

describe('refresh button', () => {
  test('reloads the page reached inside the portal, not the start page', async () => {
    await withApp(async (app) => {
      const shownAt = await app.firstFrame();
      await app.runUntil(shownAt + BRANDING_TIME_MS + 20);
      await app.frame.locator('#opening-delivery-driver').click();
      const job = await waitForPage(app, (shown) => shown.url.includes('job.html?id=delivery-driver'));
      assert.equal(await app.frame.locator('#job-title').textContent(), 'Delivery Driver');
      await app.testId('portal-frame').evaluate((frame) => {
        frame.contentWindow.__marker = 'before refresh';
      });

      await app.testId('refresh-button').click();
      const reloaded = await waitForPage(app, (shown) => shown.marker === undefined);
      assert.equal(reloaded.url, job.url);
      const loads = await app.frame.locator('body').evaluate(() => sessionStorage.getItem('job-page-loads'));
      assert.equal(loads, '2', 'the job page was loaded a second time');
      assert.equal(await app.count('branding-overlay'), 0);
    });
  });
});

describe('connectivity', () => {
  test('going offline after the branding time shows the offline overlay, and coming back reloads', async () => {
    await withApp(async (app) => {
      const shownAt = await app.firstFrame();
      await app.runUntil(shownAt + BRANDING_TIME_MS + 20);
      await waitForPage(app, (shown) => shown.url.endsWith('/applicant/'));
      await app.frame.locator('#opening-customer-support').click();
      await waitForPage(app, (shown) => shown.url.includes('id=customer-support'));

      await app.context.setOffline(true);
      await app.testId('offline-overlay').waitFor();
      assert.deepEqual((await app.log()).events, ['offline'], 'the page heard the browser go offline');
      const overlay = app.testId('offline-overlay');
      assert.ok(await overlay.getByText('No Internet Connection', { exact: true }).isVisible());
      assert.ok(await overlay.getByText('Connecting automatically...', { exact: true }).isVisible());
      assert.equal(await app.count('branding-overlay'), 0);
      const firstPulse = await pulseAnimation(app);
      for (const [p, diameter, opacity] of [
        [0, 0, 1],
        [0.25, 10.3, 0.87],
        [0.5, 40, 0.5],
        [0.75, 69.7, 0.13],
      ]) {
        const look = await pulseLookAt(app, p * 1000);
        assert.ok(Math.abs(look.diameter - diameter) < 0.2, `pulse at p = ${p}: ${look.diameter} across`);
        assert.ok(Math.abs(look.opacity - opacity) < 0.01, `pulse at p = ${p}: opacity ${look.opacity}`);
      }

      // The refresh button lies above the overlay: it is what a tap on it reaches.
      const button = await app.testId('refresh-button').boundingBox();
      const hit = await app.page.evaluate(
        ([x, y]) => document.elementFromPoint(x, y)?.closest('[data-testid]')?.getAttribute('data-testid'),
        [button.x + button.width / 2, button.y + button.height / 2],
      );
      assert.equal(hit, 'refresh-button');
      await app.runUntil((await app.now()) + 500);
      await app.screenshot('offline');

      // While offline a reload fails: the frame is left with the browser's error page.
      await app.testId('refresh-button').click();
      for (let tries = 0; tries < 100 && (await app.shownPage()) !== null; tries += 1)
        await app.page.waitForTimeout(25);
      assert.equal(await app.shownPage(), null, 'the reload failed');
      assert.equal(await app.count('offline-overlay'), 1, 'a refresh does not end the offline overlay');

      await app.context.setOffline(false);
      await app.testId('offline-overlay').waitFor({ state: 'detached' });
      assert.deepEqual((await app.log()).events, ['offline', 'online']);
      const back = await waitForPage(app, () => true);
      assert.ok(back.url.includes('job.html?id=customer-support'), `reloaded ${back.url}`);
      assert.ok(await app.frame.locator('#job-title').isVisible());
      assert.ok(await app.testId('refresh-button').isVisible());

      // Shown again, the pulse starts over from a point; it runs on the document's timeline.
      const wentOffline = await app.page.evaluate(() => document.timeline.currentTime);
      await app.context.setOffline(true);
      await app.testId('offline-overlay').waitFor();
      const pulse = await pulseAnimation(app);
      // The timeline's time is the current frame's; an animation started in that frame may carry a
      // start time a fraction of a millisecond earlier, so one frame of slack.
      assert.ok(
        pulse.startTime >= wentOffline - ONE_FRAME_MS,
        `started ${wentOffline - pulse.startTime} ms before the overlay showed`,
      );
      assert.ok(pulse.startTime > firstPulse.startTime, 'a new animation, not the first one carried on');
    });
  });

  test('offline at start holds the branding overlay past 8 s until the network is back and the page loaded', async () => {
    await withApp({ beforeOpen: loseNetworkAtStartPage, browserMessages: [NETWORK_LOST] }, async (app) => {
      const shownAt = await app.firstFrame();
      await app.page.waitForFunction(() => !navigator.onLine);
      await app.runUntil(shownAt + BRANDING_TIME_MS + 20);
      await app.runUntil(shownAt + 3 * BRANDING_TIME_MS);
      assert.equal(await app.count('branding-overlay'), 1, 'held past the branding time');
      assert.equal(await app.count('offline-overlay'), 0);
      assert.equal(await app.count('refresh-button'), 0);
      assert.equal(await app.shownPage(), null, 'the start page failed');

      // The network comes back, but the start page takes its time: the overlay waits for it.
      let release;
      const held = new Promise((resolve) => (release = resolve));
      await app.page.unroute('**/applicant/**');
      await app.page.route('**/applicant/**', async (route) => {
        await held;
        await route.continue();
      });
      await app.context.setOffline(false);
      await app.page.waitForFunction(() => navigator.onLine);
      await app.page.waitForTimeout(300);
      assert.equal(await app.count('branding-overlay'), 1, 'still there while the page loads');

      release();
      await app.testId('branding-overlay').waitFor({ state: 'detached' });
      const shown = await waitForPage(app, (page) => page.url.endsWith('/applicant/'));
      assert.equal(shown.title, 'Tevra Careers');
      assert.ok(await app.testId('refresh-button').isVisible());
      assert.equal(await app.count('offline-overlay'), 0);
      assert.equal((await app.log()).appeared['offline-overlay'], undefined, 'the offline overlay never showed');
    });
  });
});

describe('system bars', () => {
  test('the strips under both bars are the brand colour, with light icons', async () => {
    await withApp(async (app) => {
      const shownAt = await app.firstFrame();
      await app.runUntil(shownAt + BRANDING_TIME_MS + 20);
      for (const id of ['status-bar-strip', 'navigation-bar-strip', 'phone-status-bar', 'phone-navigation-bar']) {
        const strip = app.testId(id);
        const colour = await strip.evaluate((element) => getComputedStyle(element).backgroundColor);
        assert.deepEqual(rgbOf(colour), BRAND_RGB, `${id} is ${colour}`);
        assert.ok((await strip.boundingBox()).height >= 24, `${id} has height`);
      }
      // What is drawn there: a point of each bar away from its icons.
      const phone = await app.testId('phone-frame').boundingBox();
      const statusBar = await app.testId('phone-status-bar').boundingBox();
      const navigationBar = await app.testId('phone-navigation-bar').boundingBox();
      const middle = phone.x + phone.width / 2;
      assert.deepEqual(await app.pixel(middle, statusBar.y + statusBar.height / 2), BRAND_RGB);
      assert.deepEqual(await app.pixel(phone.x + 8, navigationBar.y + navigationBar.height / 2), BRAND_RGB);

      const clock = await app.testId('phone-status-clock').evaluate((element) => getComputedStyle(element).color);
      assert.deepEqual(rgbOf(clock), [255, 255, 255], 'light status bar icons');
      const back = await app
        .testId('phone-navigation-back')
        .evaluate((element) => getComputedStyle(element).borderRightColor);
      assert.deepEqual(rgbOf(back), [255, 255, 255], 'light navigation bar icons');
    });
  });

  test('in a narrow window the phone fills the window', async () => {
    await withApp({ viewport: { width: 390, height: 780 } }, async (app) => {
      await app.firstFrame();
      assert.deepEqual(await app.testId('phone-frame').boundingBox(), { x: 0, y: 0, width: 390, height: 780 });
    });
  });
});

describe('sample portal in the frame', () => {
  test('the frame may use camera and microphone but never the location, and may go full screen', async () => {
    await withApp(async (app) => {
      const shownAt = await app.firstFrame();
      await app.runUntil(shownAt + BRANDING_TIME_MS + 20);
      const frame = app.testId('portal-frame');
      const origin = new URL(app.page.url()).origin;
      const allow = await frame.getAttribute('allow');
      for (const feature of ['camera', 'microphone', 'midi', 'encrypted-media']) {
        assert.ok(
          allow
            .split(';')
            .map((s) => s.trim())
            .includes(`${feature} ${origin}`),
          `${feature} in "${allow}"`,
        );
      }
      assert.match(allow, /geolocation 'none'/);
      assert.equal(await frame.getAttribute('allowfullscreen'), '');

      await app.frame.locator('#interview-link').click();
      await app.frame.locator('#start-check').click();
      await app.frame.locator('#check-result.notice').waitFor();
      assert.match(await app.frame.locator('#check-result').textContent(), /video and audio|audio and video/);
      const policy = await app.frame
        .locator('body')
        .evaluate(() =>
          Object.fromEntries(
            ['camera', 'microphone', 'midi', 'encrypted-media', 'geolocation', 'fullscreen'].map((feature) => [
              feature,
              document.featurePolicy.allowsFeature(feature),
            ]),
          ),
        );
      assert.deepEqual(policy, {
        camera: true,
        microphone: true,
        midi: true,
        'encrypted-media': true,
        geolocation: false,
        fullscreen: true,
      });

      // The portal's film goes full screen from its own button.
      await app.testId('portal-frame').evaluate((frame) => (frame.src = new URL('about.html', frame.src).href));
      await app.frame.locator('#full-screen').click();
      await app.frame.locator('#full-screen-state', { hasText: 'Playing full screen.' }).waitFor();
      assert.equal(await app.frame.locator('body').evaluate(() => document.fullscreenElement?.id), 'film');
      await app.frame.locator('body').evaluate(() => document.exitFullscreen());

      // A download is the browser's business; the guide is there to be fetched.
      await app.page.keyboard.press('Escape');
      await app.testId('portal-frame').evaluate((frame) => (frame.src = new URL('index.html', frame.src).href));
      const [download] = await Promise.all([
        app.page.waitForEvent('download'),
        app.frame.locator('#guide-link').click(),
      ]);
      assert.equal(download.suggestedFilename(), 'applicant-guide.pdf');
    });
  });
});
