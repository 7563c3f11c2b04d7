// The browser preview end to end: the exported app in Chromium, on the sample portal.
const { BRAND_RGB, BRANDING_TIME_MS, NETWORK_LOST, expect, rgbOf, test } = require('./fixtures');

/** Scale of dot i at a phase of its 1.4 s cycle, as the branding overlay's dots must move. */
function expectedScale(phase, i) {
  return (Math.sin(2 * Math.PI * (phase - 0.2 * i)) + 1) / 2;
}

function expectScalesNear(actual, expected, what) {
  actual.forEach((scale, i) =>
    expect(
      Math.abs(scale - expected[i]),
      `${what}: dot ${i} at ${scale.toFixed(2)}, expected ${expected[i].toFixed(2)}`,
    ).toBeLessThan(0.1),
  );
}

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
  let timing;
  await expect
    .poll(
      async () => {
        timing = await app.testId('pulse-indicator').evaluate((square) => {
          const [animation] = square.firstElementChild.getAnimations();
          return animation && { startTime: animation.startTime, playState: animation.playState };
        });
        return typeof timing?.startTime;
      },
      { message: 'the pulse has started' },
    )
    .toBe('number');
  return timing;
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

test.describe('branding overlay', () => {
  test('the first frame shows the picture and three moving dots, and no refresh button', async ({ openApp }) => {
    const app = await openApp();
    await app.firstFrame();
    expect(await app.count('refresh-button')).toBe(0);
    expect(await app.count('offline-overlay')).toBe(0);
    const log = await app.log();
    expect(log.appeared['refresh-button'], 'the refresh button never showed').toBeUndefined();

    const picture = app.testId('branding-picture');
    await picture.locator('img').evaluate((img) => img.decode());
    const loaded = await picture.locator('img').evaluate((img) => img.naturalWidth);
    expect(loaded, 'the branding picture is loaded').toBeGreaterThan(0);
    const box = await picture.boundingBox();
    const body = await app.testId('body').boundingBox();
    expect(box, 'the picture covers the body area').toEqual(body);

    expect(await app.testId('three-dot-indicator').locator(':scope > div').count()).toBe(3);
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
    expect(running).toEqual(['running', 'running', 'running']);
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
      expectScalesNear(
        await app.dotScales(),
        [0, 1, 2].map((i) => expectedScale(phase, i)),
        `at ${ms} ms`,
      );
      if (ms === 350) await app.screenshot('branding');
    }
  });

  test('it goes at 8 s, and the portal and the refresh button show', async ({ openApp }) => {
    const app = await openApp();
    const shownAt = await app.firstFrame();
    // The page has long finished loading; that alone does not take the overlay down.
    await app.pageShown((shown) => shown.url.endsWith('/applicant/'), 'the start page');
    const frame = app.testId('portal-frame');
    const firstSrc = await frame.evaluate((element) => {
      element.__firstFrameElement = true;
      element.contentWindow.__marker = 'first load';
      return element.getAttribute('src');
    });
    await app.runUntil(shownAt + BRANDING_TIME_MS - 20);
    expect(await app.count('branding-overlay'), 'still covering just before the branding time').toBe(1);
    expect(await app.count('refresh-button')).toBe(0);

    await app.runPastBranding(shownAt);
    expect(await app.count('branding-overlay'), 'gone just after the branding time').toBe(0);
    const goneAt = (await app.log()).removed['branding-overlay'][0];
    expect(
      Math.abs(goneAt - (shownAt + BRANDING_TIME_MS)),
      `gone ${goneAt - shownAt} ms after showing`,
    ).toBeLessThanOrEqual(20);
    await expect(app.testId('refresh-button')).toBeVisible();
    await expect(app.frame.locator('#opening-warehouse-associate'), 'the portal shows').toBeVisible();
    expect(await app.count('offline-overlay')).toBe(0);
    // The redraws kept the one frame element, its address and its page: nothing was reloaded.
    expect(
      await frame.evaluate((element) => [
        element.__firstFrameElement,
        element.getAttribute('src'),
        element.contentWindow.__marker,
      ]),
    ).toEqual([true, firstSrc, 'first load']);
    await app.screenshot('portal');
  });
});

test.describe('refresh button', () => {
  test('reloads the page reached inside the portal, not the start page', async ({ openApp }) => {
    const app = await openApp();
    const shownAt = await app.firstFrame();
    await app.runPastBranding(shownAt);
    await app.frame.locator('#opening-delivery-driver').click();
    const job = await app.pageShown((shown) => shown.url.includes('job.html?id=delivery-driver'), 'the job page');
    await expect(app.frame.locator('#job-title')).toHaveText('Delivery Driver');
    await app.testId('portal-frame').evaluate((frame) => {
      frame.contentWindow.__marker = 'before refresh';
    });

    await app.testId('refresh-button').click();
    const reloaded = await app.pageShown((shown) => shown.marker === undefined, 'the page reloaded');
    expect(reloaded.url).toBe(job.url);
    const loads = await app.frame.locator('body').evaluate(() => sessionStorage.getItem('job-page-loads'));
    expect(loads, 'the job page was loaded a second time').toBe('2');
    expect(await app.count('branding-overlay')).toBe(0);
  });
});

test.describe('connectivity', () => {
  test('going offline after the branding time shows the offline overlay, and coming back reloads', async ({
    openApp,
  }) => {
    const app = await openApp();
    const shownAt = await app.firstFrame();
    await app.runPastBranding(shownAt);
    await app.pageShown((shown) => shown.url.endsWith('/applicant/'), 'the start page');
    await app.frame.locator('#opening-customer-support').click();
    await app.pageShown((shown) => shown.url.includes('id=customer-support'), 'the job page');

    await app.context.setOffline(true);
    await app.testId('offline-overlay').waitFor();
    expect((await app.log()).events, 'the page heard the browser go offline').toEqual(['offline']);
    const overlay = app.testId('offline-overlay');
    await expect(overlay.getByText('No Internet Connection', { exact: true })).toBeVisible();
    await expect(overlay.getByText('Connecting automatically...', { exact: true })).toBeVisible();
    expect(await app.count('branding-overlay')).toBe(0);
    const firstPulse = await pulseAnimation(app);
    for (const [p, diameter, opacity] of [
      [0, 0, 1],
      [0.25, 10.3, 0.87],
      [0.5, 40, 0.5],
      [0.75, 69.7, 0.13],
    ]) {
      const look = await pulseLookAt(app, p * 1000);
      expect(Math.abs(look.diameter - diameter), `pulse at p = ${p}: ${look.diameter} across`).toBeLessThan(0.2);
      expect(Math.abs(look.opacity - opacity), `pulse at p = ${p}: opacity ${look.opacity}`).toBeLessThan(0.01);
    }

    // The refresh button lies above the overlay: it is what a tap on it reaches.
    const button = await app.testId('refresh-button').boundingBox();
    const hit = await app.page.evaluate(
      ([x, y]) => document.elementFromPoint(x, y)?.closest('[data-testid]')?.getAttribute('data-testid'),
      [button.x + button.width / 2, button.y + button.height / 2],
    );
    expect(hit).toBe('refresh-button');
    await app.runUntil((await app.now()) + 500);
    await app.screenshot('offline');

    // While offline a reload fails: the frame is left with the browser's error page.
    await app.testId('refresh-button').click();
    await expect.poll(() => app.shownPage(), { message: 'the reload failed' }).toBeNull();
    expect(await app.count('offline-overlay'), 'a refresh does not end the offline overlay').toBe(1);

    await app.context.setOffline(false);
    await app.testId('offline-overlay').waitFor({ state: 'detached' });
    expect((await app.log()).events).toEqual(['offline', 'online']);
    const back = await app.pageShown(() => true, 'a page');
    expect(back.url, `reloaded ${back.url}`).toContain('job.html?id=customer-support');
    await expect(app.frame.locator('#job-title')).toBeVisible();
    await expect(app.testId('refresh-button')).toBeVisible();

    // Shown again, the pulse starts over from a point; it runs on the document's timeline.
    const wentOffline = await app.page.evaluate(() => document.timeline.currentTime);
    await app.context.setOffline(true);
    await app.testId('offline-overlay').waitFor();
    const pulse = await pulseAnimation(app);
    // The timeline's time is the current frame's; an animation started in that frame may carry a
    // start time a fraction of a millisecond earlier, so one frame of slack.
    expect(
      pulse.startTime,
      `started ${wentOffline - pulse.startTime} ms before the overlay showed`,
    ).toBeGreaterThanOrEqual(wentOffline - ONE_FRAME_MS);
    expect(pulse.startTime, 'a new animation, not the first one carried on').toBeGreaterThan(firstPulse.startTime);
  });

  test('offline at start holds the branding overlay past 8 s until the network is back and the page loaded', async ({
    openApp,
  }) => {
    const app = await openApp({ beforeOpen: loseNetworkAtStartPage, browserMessages: [NETWORK_LOST] });
    const shownAt = await app.firstFrame();
    await app.page.waitForFunction(() => !navigator.onLine);
    await app.runPastBranding(shownAt);
    await app.runUntil(shownAt + 3 * BRANDING_TIME_MS);
    expect(await app.count('branding-overlay'), 'held past the branding time').toBe(1);
    expect(await app.count('offline-overlay')).toBe(0);
    expect(await app.count('refresh-button')).toBe(0);
    expect(await app.shownPage(), 'the start page failed').toBeNull();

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
    expect(await app.count('branding-overlay'), 'still there while the page loads').toBe(1);

    release();
    await app.testId('branding-overlay').waitFor({ state: 'detached' });
    const shown = await app.pageShown((page) => page.url.endsWith('/applicant/'), 'the start page');
    expect(shown.title).toBe('Tevra Careers');
    await expect(app.testId('refresh-button')).toBeVisible();
    expect(await app.count('offline-overlay')).toBe(0);
    expect((await app.log()).appeared['offline-overlay'], 'the offline overlay never showed').toBeUndefined();
  });
});

test.describe('system bars', () => {
  test('the strips under both bars are the brand colour, with light icons', async ({ openApp }) => {
    const app = await openApp();
    const shownAt = await app.firstFrame();
    await app.runPastBranding(shownAt);
    for (const id of ['status-bar-strip', 'navigation-bar-strip', 'phone-status-bar', 'phone-navigation-bar']) {
      const strip = app.testId(id);
      const colour = await strip.evaluate((element) => getComputedStyle(element).backgroundColor);
      expect(rgbOf(colour), `${id} is ${colour}`).toEqual(BRAND_RGB);
      expect((await strip.boundingBox()).height, `${id} has height`).toBeGreaterThanOrEqual(24);
    }
    // What is drawn there: a point of each bar away from its icons.
    const phone = await app.testId('phone-frame').boundingBox();
    const statusBar = await app.testId('phone-status-bar').boundingBox();
    const navigationBar = await app.testId('phone-navigation-bar').boundingBox();
    const middle = phone.x + phone.width / 2;
    expect(await app.pixel(middle, statusBar.y + statusBar.height / 2)).toEqual(BRAND_RGB);
    expect(await app.pixel(phone.x + 8, navigationBar.y + navigationBar.height / 2)).toEqual(BRAND_RGB);

    const clock = await app.testId('phone-status-clock').evaluate((element) => getComputedStyle(element).color);
    expect(rgbOf(clock), 'light status bar icons').toEqual([255, 255, 255]);
    const back = await app
      .testId('phone-navigation-back')
      .evaluate((element) => getComputedStyle(element).borderRightColor);
    expect(rgbOf(back), 'light navigation bar icons').toEqual([255, 255, 255]);
  });

  test('in a narrow window the phone fills the window', async ({ openApp }) => {
    const app = await openApp({ viewport: { width: 390, height: 780 } });
    await app.firstFrame();
    expect(await app.testId('phone-frame').boundingBox()).toEqual({ x: 0, y: 0, width: 390, height: 780 });
  });
});

test.describe('sample portal in the frame', () => {
  test('the frame may use camera and microphone but never the location, and may go full screen', async ({
    openApp,
  }) => {
    const app = await openApp();
    const shownAt = await app.firstFrame();
    await app.runPastBranding(shownAt);
    const frame = app.testId('portal-frame');
    const origin = new URL(app.page.url()).origin;
    const allow = await frame.getAttribute('allow');
    const allowed = allow.split(';').map((s) => s.trim());
    for (const feature of ['camera', 'microphone', 'midi', 'encrypted-media']) {
      expect(allowed, `${feature} in "${allow}"`).toContain(`${feature} ${origin}`);
    }
    expect(allow).toMatch(/geolocation 'none'/);
    await expect(frame).toHaveAttribute('allowfullscreen', '');

    await app.frame.locator('#interview-link').click();
    await app.frame.locator('#start-check').click();
    await expect(app.frame.locator('#check-result.notice')).toHaveText(/video and audio|audio and video/);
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
    expect(policy).toEqual({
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
    expect(await app.frame.locator('body').evaluate(() => document.fullscreenElement?.id)).toBe('film');
    await app.frame.locator('body').evaluate(() => document.exitFullscreen());

    // A download is the browser's business; the guide is there to be fetched.
    await app.page.keyboard.press('Escape');
    await app.testId('portal-frame').evaluate((frame) => (frame.src = new URL('index.html', frame.src).href));
    const [download] = await Promise.all([app.page.waitForEvent('download'), app.frame.locator('#guide-link').click()]);
    expect(download.suggestedFilename()).toBe('applicant-guide.pdf');
  });
});
