// A brief drop of the network over the sample portal, end to end: what the applicant typed stays
// when the page is whole, and a page a part of which failed is reloaded when the network is back.
const { BRANDING_TIME_MS, CONNECTION_REFUSED, NETWORK_LOST, NOT_FOUND, expect, test } = require('./fixtures');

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
  await app.runUntil(shownAt + BRANDING_TIME_MS + 20);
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

  test('a part of the page that fails while offline gets the page reloaded on the return', async ({ openApp }) => {
    const app = await openApp({ browserMessages: [NETWORK_LOST] });
    const documents = await openApplicationForm(app);
    await dropTheNetwork(app, async () => {
      // Never asked for before, so no cache can answer it.
      expect(await loadPicture(app, `photo.png?while-offline=${Date.now()}`)).toBe('failed');
    });
    await expect.poll(() => documents.length, { message: 'the reload' }).toBeGreaterThan(0);
    await expect.poll(async () => (await typed(app))?.marker, { message: 'the reloaded form' }).toBeUndefined();

    expect(documents.length, `one reload: ${documents.join(', ')}`).toBe(1);
    expect(documents[0], `reloaded ${documents[0]}`).toContain('apply.html?id=delivery-driver');
    expect(await typed(app)).toEqual({ marker: undefined, name: '', motivation: '' });
  });

  // Before the loss, as the page goes on: what it asked for, what became of it, the reloads on the
  // return. The portal's server answers a file it does not have with 404.
  for (const [what, load, address, reloads] of [
    ['a picture that gets no answer', loadPicture, 'refused.png', 1],
    ['a request of a page script that gets no answer', fetchFromPage, 'refused.json', 1],
    ['a picture answered with an HTTP error status', loadPicture, 'no-such-picture.png', 0],
  ]) {
    test(`${what} before the loss: ${reloads} reload(s) on the return`, async ({ openApp }) => {
      const app = await openApp({ browserMessages: [CONNECTION_REFUSED, NOT_FOUND] });
      const documents = await openApplicationForm(app);
      await app.page.route('**/applicant/refused.*', (route) => route.abort('connectionrefused'));
      expect(await load(app, address)).toBe('failed');
      expect(await app.count('offline-overlay'), 'a failed part alone is no sign of being offline').toBe(0);

      await dropTheNetwork(app);
      if (reloads > 0) {
        await expect.poll(() => documents.length, { message: 'the reload' }).toBeGreaterThan(0);
        await expect.poll(async () => (await typed(app))?.marker, { message: 'the reloaded form' }).toBeUndefined();
      } else {
        await app.page.waitForTimeout(SETTLE_MS);
        expect(await typed(app)).toEqual({ marker: 'typed into', name: NAME, motivation: MOTIVATION });
      }
      expect(documents.length, `reloads: ${documents.join(', ')}`).toBe(reloads);
    });
  }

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
