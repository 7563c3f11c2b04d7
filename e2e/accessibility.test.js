// Accessibility as axe-core measures it: the app's page in each of its states and every page of
// the sample portal, as shown in the app's frame, have no serious or critical violation.
const axe = require('axe-core');

const { FRAME_REFUSED, expect, test } = require('./fixtures');

const BLOCKING = new Set(['serious', 'critical']);

/**
 * Runs axe in one frame and returns its violations. The page's clock stands still in the browser
 * tests, and axe waits on timers between its checks, so the clock is moved on in steps of a
 * millisecond until axe is done: the screen's own timing barely moves.
 * Frames inside the frame are left to runs of their own (`iframes: false`).
 */
async function axeViolations(page, frame) {
  await frame.evaluate(axe.source);
  await frame.evaluate(() => {
    window.__axeResult = null;
    window.axe.run(document, { resultTypes: ['violations'], iframes: false }).then(
      (results) => {
        window.__axeResult = {
          violations: results.violations.map((violation) => ({
            id: violation.id,
            impact: violation.impact,
            help: violation.help,
            nodes: violation.nodes.map((node) => ({
              target: node.target.join(' '),
              summary: node.failureSummary,
            })),
          })),
        };
      },
      (error) => {
        window.__axeResult = { error: String(error) };
      },
    );
  });
  for (let steps = 0; ; steps += 1) {
    const result = await frame.evaluate(() => window.__axeResult);
    if (result?.error) throw new Error(`axe failed: ${result.error}`);
    if (result) return result.violations;
    if (steps > 2000) throw new Error('axe did not finish within 2 s of the page clock');
    await page.clock.runFor(1);
  }
}

function describeViolations(violations) {
  return violations
    .map(
      ({ id, impact, help, nodes }) =>
        `${impact} ${id}: ${help}\n${nodes.map((node) => `  at ${node.target}\n    ${node.summary.replace(/\n/g, '\n    ')}`).join('\n')}`,
    )
    .join('\n');
}

/**
 * Fails on any serious or critical violation, listing each with where it is and what axe says;
 * lesser findings are only noted with the test (its report, and the notes of a verbose run).
 */
async function expectAccessible(page, frame, where) {
  const violations = await axeViolations(page, frame);
  const blocking = violations.filter((violation) => BLOCKING.has(violation.impact));
  const lesser = violations.filter((violation) => !BLOCKING.has(violation.impact));
  if (lesser.length > 0) {
    test.info().annotations.push({
      type: 'accessibility below serious',
      description: `${where}: ${lesser.map((v) => `${v.impact} ${v.id}`).join(', ')}`,
    });
  }
  if (blocking.length > 0) {
    throw new Error(`axe finds serious or critical violations on ${where}:\n${describeViolations(blocking)}`);
  }
}

/**
 * Notes the page's requests from the start, so that a test can let every load finish first: a
 * load still under way when the network goes fails, and the browser says so on the console.
 */
function trackRequests() {
  const pending = new Set();
  let lastChange = Date.now();
  const started = (request) => {
    pending.add(request);
    lastChange = Date.now();
  };
  const ended = (request) => {
    pending.delete(request);
    lastChange = Date.now();
  };
  /** What keeps the page from counting as settled: requests under way, or too short a quiet. */
  const unsettled = () => {
    if (pending.size > 0) return [...pending].map((request) => request.url());
    const quiet = Date.now() - lastChange;
    return quiet >= 100 ? [] : [`quiet for ${quiet} ms only`];
  };
  return {
    beforeOpen: async ({ page }) => {
      page.on('request', started);
      page.on('requestfinished', ended);
      page.on('requestfailed', ended);
    },
    /** Waits until no request has been under way for 100 ms from now on. */
    async settled() {
      // A request the last step causes may start a moment later: the quiet is counted from here.
      lastChange = Date.now();
      await expect.poll(unsettled, { message: 'every request of the page has finished', intervals: [25] }).toEqual([]);
    },
  };
}

async function portalFrame(app) {
  return (await app.testId('portal-frame').elementHandle()).contentFrame();
}

test.describe("the app's page", () => {
  const states = [
    {
      state: 'branding overlay',
      reach: async () => {},
      shows: 'branding-overlay',
    },
    {
      state: 'portal with the refresh button',
      reach: async (app, shownAt) => app.runPastBranding(shownAt),
      shows: 'refresh-button',
    },
    {
      state: 'offline overlay',
      reach: async (app, shownAt, requests) => {
        await app.runPastBranding(shownAt);
        // The refresh button's icon and the portal's page load first; the icon is asked for only
        // once the button shows, a moment after the branding time.
        await app
          .testId('refresh-button')
          .locator('img')
          .evaluate((icon) => icon.decode());
        await requests.settled();
        await app.context.setOffline(true);
        await app.testId('offline-overlay').waitFor();
        // Past its fade-in: contrast is measured on the overlay as it stays.
        await app.runUntil((await app.now()) + 500);
      },
      shows: 'offline-overlay',
    },
  ];

  for (const { state, reach, shows } of states) {
    test(`with the ${state} has no serious or critical violation`, async ({ openApp }) => {
      const requests = trackRequests();
      const app = await openApp({ beforeOpen: requests.beforeOpen });
      const shownAt = await app.firstFrame();
      await reach(app, shownAt, requests);
      await expectAccessible(app.page, app.page.mainFrame(), `the app's page with the ${state}`);
      expect(await app.count(shows), `the ${state} was still showing when axe was done`).toBe(1);
    });
  }
});

test('the notice in place of a portal that refuses to be framed has no serious or critical violation', async ({
  openApp,
  portals,
}) => {
  const portal = await portals.standIn({ 'X-Frame-Options': 'DENY' });
  const preview = await portals.previewOn(portal.url);
  const app = await openApp({ url: preview.url, browserMessages: [FRAME_REFUSED] });
  const shownAt = await app.firstFrame();
  await app.testId('portal-refused').waitFor({ state: 'attached' });
  await app.runPastBranding(shownAt);
  await expectAccessible(app.page, app.page.mainFrame(), 'the app’s page with the notice');
  expect(await app.count('portal-refused')).toBe(1);
});

test.describe('the sample portal in the frame', () => {
  const pages = [
    { name: 'start page', path: 'index.html', ready: '#openings > a.card' },
    { name: 'job page', path: 'job.html?id=delivery-driver', ready: '#job-title' },
    { name: 'job page of a closed position', path: 'job.html?id=no-such-job', ready: 'h1' },
    { name: 'application form', path: 'apply.html?id=delivery-driver', ready: '#application' },
    {
      name: 'application form once sent',
      path: 'apply.html?id=delivery-driver',
      ready: '#application',
      act: async (frame) => {
        await frame.locator('#name').fill('Alex Example');
        await frame.locator('#email').fill('alex@example.com');
        await frame.locator('button[type="submit"]').click();
        await frame.locator('#sent:not([hidden])').waitFor();
      },
    },
    { name: 'camera check', path: 'interview.html', ready: '#start-check' },
    {
      name: 'camera check with its result',
      path: 'interview.html',
      ready: '#start-check',
      act: async (frame) => {
        await frame.locator('#start-check').click();
        await frame.locator('#check-result.notice').waitFor();
      },
    },
    { name: 'film page', path: 'about.html', ready: '#film' },
  ];

  for (const { name, path, ready, act } of pages) {
    test(`${name} (${path}) has no serious or critical violation`, async ({ openApp }) => {
      const app = await openApp();
      const shownAt = await app.firstFrame();
      await app.runPastBranding(shownAt);
      const frame = await portalFrame(app);
      await app.testId('portal-frame').evaluate((element, to) => (element.src = new URL(to, element.src).href), path);
      // The start page has elements of the same kind: only the page asked for counts.
      await frame.waitForURL((url) => url.href.endsWith(`/applicant/${path}`));
      await app.frame.locator(ready).first().waitFor();
      if (act) await act(app.frame);
      await expectAccessible(app.page, frame, `the portal's ${name}`);
    });
  }
});

test.describe('the check itself', () => {
  // A page as the app or the portal might get it wrong, and the same page put right.
  const fixture = ({ text, alt }) => `<!doctype html>
    <html lang="en"><head><title>Fixture</title></head>
    <body><main><h1>Fixture</h1>
      <p style="color: ${text}; background: #ffffff">Small print</p>
      <img src="data:image/gif;base64,R0lGODlhAQABAIAAAP///wAAACwAAAAAAQABAAACAkQBADs=" ${alt} width="8" height="8">
    </main></body></html>`;

  const cases = [
    {
      what: 'pale text and an image without alternative text',
      page: { text: '#b0b0b0', alt: '' },
      blocking: ['color-contrast', 'image-alt'],
    },
    { what: 'dark text and alternative text instead', page: { text: '#333333', alt: 'alt="Logo"' }, blocking: [] },
  ];

  for (const { what, page, blocking } of cases) {
    test(`a page with ${what} is ${blocking.length > 0 ? 'rejected' : 'passed'}`, async ({ openApp }) => {
      const app = await openApp();
      await app.firstFrame();
      const fixturePage = await app.context.newPage();
      await fixturePage.setContent(fixture(page));
      const check = expectAccessible(fixturePage, fixturePage.mainFrame(), 'the fixture');
      if (blocking.length === 0) {
        await check;
        return;
      }
      const failure = await check.then(
        () => 'the check passed the page',
        (error) => error.message,
      );
      for (const id of blocking) expect(failure).toMatch(new RegExp(`(serious|critical) ${id}: `));
    });
  }
});
