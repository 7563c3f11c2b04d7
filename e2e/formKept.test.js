// A brief drop of the network over the sample portal, end to end: what the applicant typed stays
// when the page is whole, whatever parts of it failed, and a page whose main frame failed is
// reloaded when the network is back. A blip that only the web view sees is ended by a probe of the
// portal, without a reload.
const { CONNECTION_REFUSED, NETWORK_LOST, NOT_FOUND, expect, test } = require('./fixtures');

/** How long the browser stays offline: a lift, a tunnel, a hand-over between cells. */
const DROP_MS = 300;
/** Time enough for a reload to have started, had the return asked for one. */
const SETTLE_MS = 500;

const NAME = 'Ada Lovelace';
const MOTIVATION = 'I like routes that add up.';

/**
 * After the branding time, from the start page to the application form of one opening, as an
 * applicant gets there; counts the frame's document requests from then on.
 */
async function openApplicationForm(app) {
  const shownAt = await app.firstFrame();
  await app.runPastBranding(shownAt);
  await app.frame.locator('#opening-delivery-driver').click();
  await app.frame.locator('#apply-link').click();
  await app.frame.locator('#application').waitFor();
  await app.pageShown((shown) => shown.url.includes('apply.html'), 'the application form');
  const documents = [];
  app.page.on('request', (request) => {
    if (request.resourceType() === 'document' && request.frame() !== app.page.mainFrame()) {
      documents.push(request.url());
    }
  });
  await app.testId('portal-frame').evaluate((frame) => {
    frame.contentWindow.__marker = 'typed into';
  });
  await app.frame.locator('#name').fill(NAME);
  await app.frame.locator('#motivation').fill(MOTIVATION);
  return documents;
}

async function dropTheNetwork(app, whileOffline = async () => {}) {
  await app.context.setOffline(true);
  await app.testId('offline-overlay').waitFor();
  await whileOffline();
  await app.page.waitForTimeout(DROP_MS);
  await app.context.setOffline(false);
  await app.testId('offline-overlay').waitFor({ state: 'detached' });
}

async function typed(app) {
  const page = await app.shownPage();
  if (page === null) return null;
  return {
    marker: page.marker,
    name: await app.frame.locator('#name').inputValue(),
    motivation: await app.frame.locator('#motivation').inputValue(),
  };
}

/** The page loads a picture of its own, as a page script may at any time; it fails or not. */
async function loadPicture(app, address) {
  return app.frame.locator('body').evaluate(
    (body, src) =>
      new Promise((resolve) => {
        const picture = new Image();
        picture.onload = () => resolve('loaded');
        picture.onerror = () => resolve('failed');
        picture.src = src;
        body.append(picture);
      }),
    address,
  );
}

/** A page script asks its server for something; whether an answer came. */
async function fetchFromPage(app, address) {
  return app.frame.locator('body').evaluate(
    (body, url) =>
      fetch(url).then(
        () => 'answered',
        () => 'failed',
      ),
    address,
  );
}

test.describe('a brief drop of the network', () => {
  test('keeps what the applicant typed into the form: no reload', async ({ openApp }) => {
    const app = await openApp();
    const documents = await openApplicationForm(app);
    await dropTheNetwork(app);
    await app.page.waitForTimeout(SETTLE_MS);

    expect(await typed(app)).toEqual({ marker: 'typed into', name: NAME, motivation: MOTIVATION });
    expect(documents, 'the frame loaded no document').toEqual([]);
    await expect(app.testId('refresh-button')).toBeVisible();
    expect((await app.log()).events).toEqual(['offline', 'online']);
  });

  // A failed part is the page's own business: its scripts see it, a missing picture shows. During
  // the drop, as a page script or a lazy picture would ask.
  for (const [what, load, address] of [
    ['a picture', loadPicture, 'photo.png'],
    ['a request of a page script', fetchFromPage, 'status.json'],
  ]) {
    test(`${what} that fails while offline keeps the form: no reload on the return`, async ({ openApp }) => {
      const app = await openApp({ browserMessages: [NETWORK_LOST] });
      const documents = await openApplicationForm(app);
      await dropTheNetwork(app, async () => {
        // Never asked for before, so no cache can answer it.
        expect(await load(app, `${address}?while-offline=${Date.now()}`)).toBe('failed');
      });
      await app.page.waitForTimeout(SETTLE_MS);

      expect(await typed(app)).toEqual({ marker: 'typed into', name: NAME, motivation: MOTIVATION });
      expect(documents, 'the frame loaded no document').toEqual([]);
    });
  }

  // Before the loss, as the page goes on. The portal's server answers a file it does not have with 404.
  for (const [what, load, address] of [
    ['a picture that gets no answer', loadPicture, 'refused.png'],
    ['a request of a page script that gets no answer', fetchFromPage, 'refused.json'],
    ['a picture answered with an HTTP error status', loadPicture, 'no-such-picture.png'],
  ]) {
    test(`${what} before the loss keeps the form: no reload on the return`, async ({ openApp }) => {
      const app = await openApp({ browserMessages: [CONNECTION_REFUSED, NOT_FOUND] });
      const documents = await openApplicationForm(app);
      await app.page.route('**/applicant/refused.*', (route) => route.abort('connectionrefused'));
      expect(await load(app, address)).toBe('failed');
      expect(await app.count('offline-overlay'), 'a failed part alone is no sign of being offline').toBe(0);

      await dropTheNetwork(app);
      await app.page.waitForTimeout(SETTLE_MS);
      expect(await typed(app)).toEqual({ marker: 'typed into', name: NAME, motivation: MOTIVATION });
      expect(documents, 'the frame loaded no document').toEqual([]);
    });
  }

  test('a page whose main frame failed is reloaded when the network returns', async ({ openApp }) => {
    const app = await openApp({ browserMessages: [CONNECTION_REFUSED] });
    const documents = await openApplicationForm(app);
    // The applicant refreshes while the portal refuses: the frame shows the browser's error page.
    const refuse = (route) => route.abort('connectionrefused');
    await app.page.route('**/applicant/apply.html*', refuse);
    await app.testId('refresh-button').click();
    await expect.poll(() => app.shownPage(), { message: 'the error page' }).toBeNull();
    await app.page.unroute('**/applicant/apply.html*', refuse);
    expect(documents.length, 'the refresh').toBe(1);

    await dropTheNetwork(app);
    const back = await app.pageShown((shown) => shown.url.includes('apply.html'), 'the form again');
    expect(back.marker, 'a new document').toBeUndefined();
    expect(documents.length, `the refresh and one reload: ${documents.join(', ')}`).toBe(2);
    expect(documents[1]).toContain('apply.html?id=delivery-driver');
  });

  test('a part that failed during the load of the page is settled by its end: the form is kept', async ({
    openApp,
  }) => {
    // Every page of the portal loads with its style sheet refused, from the start page on.
    const refuseStyleSheet = ({ page }) =>
      page.route('**/applicant/style.css', (route) => route.abort('connectionrefused'));
    const app = await openApp({ beforeOpen: refuseStyleSheet, browserMessages: [CONNECTION_REFUSED] });
    const documents = await openApplicationForm(app);
    // Without its style sheet the page keeps the browser's own margin.
    expect(await app.frame.locator('body').evaluate((body) => getComputedStyle(body).margin)).toBe('8px');
    await dropTheNetwork(app);
    await app.page.waitForTimeout(SETTLE_MS);

    expect(await typed(app)).toEqual({ marker: 'typed into', name: NAME, motivation: MOTIVATION });
    expect(documents).toEqual([]);
  });

  test('after a return without reload, a later load that fails for another reason is no disconnection', async ({
    openApp,
  }) => {
    const app = await openApp({ browserMessages: [CONNECTION_REFUSED] });
    const documents = await openApplicationForm(app);
    await dropTheNetwork(app);
    await app.page.waitForTimeout(SETTLE_MS);
    expect(documents, 'the return kept the page').toEqual([]);

    // The way back to the openings is refused: the frame shows the browser's error page.
    await app.page.route('**/applicant/index.html', (route) => route.abort('connectionrefused'));
    await app.frame.locator('main a[href="index.html"]').click();
    await expect
      .poll(async () => documents.length > 0 && (await app.shownPage()) === null, { message: 'the error page' })
      .toBe(true);
    await app.page.waitForTimeout(SETTLE_MS);
    await app.runUntil((await app.now()) + 5000);
    expect(await app.count('offline-overlay'), 'no offline overlay over a refused page').toBe(0);
    expect((await app.log()).appeared['offline-overlay'].length, 'the overlay showed only for the drop').toBe(1);
  });
});

// A blip the browser never reports (the window stays online): a part of the page fails with the
// disconnection text, as on a phone whose web view lags the system's network. The retries ask the
// portal instead of reloading the whole page.
test.describe('a blip that only the page sees', () => {
  /**
   * The app's own requests (the frame's are not the app's): the probes, each answered once its
   * response has come, or unanswered once it has failed without one.
   */
  function watchProbes(app) {
    const probes = [];
    app.page.on('request', (request) => {
      if (request.frame() === app.page.mainFrame() && request.resourceType() === 'fetch') {
        probes.push({ request, outcome: null });
      }
    });
    const probeOf = (request) => probes.find((probe) => probe.request === request && probe.outcome === null);
    app.page.on('response', (response) => {
      const probe = probeOf(response.request());
      if (probe) probe.outcome = 'answered';
    });
    app.page.on('requestfailed', (request) => {
      const probe = probeOf(request);
      if (probe) probe.outcome = 'unanswered';
    });
    return probes;
  }

  /** The browser says it is online throughout; the page's failed part is all that says otherwise. */
  async function partFailsDisconnected(app) {
    await app.page.route('**/applicant/blip.png', (route) => route.abort('internetdisconnected'));
    await app.page.evaluate(() => Object.defineProperty(navigator, 'onLine', { configurable: true, get: () => false }));
    expect(await loadPicture(app, 'blip.png')).toBe('failed');
    await app.page.evaluate(() => delete navigator.onLine);
    await app.testId('offline-overlay').waitFor();
  }

  test('lifts the overlay without a reload once the sample portal answers the probe', async ({ openApp }) => {
    const app = await openApp({ browserMessages: [NETWORK_LOST, CONNECTION_REFUSED] });
    const documents = await openApplicationForm(app);
    // The applicant's session: the probe must neither send nor replace it.
    await app.testId('portal-frame').evaluate((frame) => {
      frame.contentDocument.cookie = 'session=applicant-1; path=/';
    });
    const probes = watchProbes(app);
    // The portal answers no probe at first.
    const refuse = (route) =>
      route.request().resourceType() === 'fetch' ? route.abort('connectionrefused') : route.fallback();
    await app.page.route('**/applicant/', refuse);

    await partFailsDisconnected(app);
    expect(probes, 'no probe before the first retry').toEqual([]);
    let now = await app.now();
    for (const [wait, count] of [
      [1000, 1],
      [2000, 2],
    ]) {
      await app.runUntil((now += wait));
      await expect
        .poll(() => probes.filter((p) => p.outcome === 'unanswered').length, { message: 'the probe' })
        .toBe(count);
      expect(await app.count('offline-overlay'), 'an unanswered probe leaves the overlay').toBe(1);
    }

    await app.page.unroute('**/applicant/', refuse);
    await app.runUntil((now += 4000));
    await app.testId('offline-overlay').waitFor({ state: 'detached' });
    await app.page.waitForTimeout(SETTLE_MS);

    expect(probes.map((p) => p.outcome)).toEqual(['unanswered', 'unanswered', 'answered']);
    const { request } = probes[2];
    expect(request.method()).toBe('HEAD');
    expect(request.url()).toBe(new URL('/applicant/', app.page.url()).href);
    expect(await request.allHeaders(), 'no cookie sent').not.toHaveProperty('cookie');
    expect((await request.response()).status()).toBe(200);
    expect(await app.testId('portal-frame').evaluate((frame) => frame.contentDocument.cookie)).toBe(
      'session=applicant-1',
    );
    expect(await typed(app)).toEqual({ marker: 'typed into', name: NAME, motivation: MOTIVATION });
    expect(documents, 'the frame loaded no document').toEqual([]);
    expect((await app.log()).events, 'the browser never went offline').toEqual([]);
  });
});
