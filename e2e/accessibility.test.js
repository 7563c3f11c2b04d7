// Accessibility as axe-core measures it: the app's page in each of its states and every page of
// the sample portal, as shown in the app's frame, have no serious or critical violation.
const assert = require('node:assert/strict');
const { after, describe, test } = require('node:test');

const axe = require('axe-core');

const { BRANDING_TIME_MS, closeBrowser, withApp } = require('./harness');
const { previewOn, startStandInPortal } = require('./portals');

after(closeBrowser);

const BLOCKING = new Set(['serious', 'critical']);

/**
 * Runs axe in one frame and returns its violations. The page's clock stands still under the
 * harness, and axe waits on timers between its checks, so the clock is moved on in steps of a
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
 * lesser findings are only noted in the test's output.
 */
async function assertAccessible(t, page, frame, where) {
  const violations = await axeViolations(page, frame);
  const blocking = violations.filter((violation) => BLOCKING.has(violation.impact));
  const lesser = violations.filter((violation) => !BLOCKING.has(violation.impact));
  if (lesser.length > 0)
    t.diagnostic(`${where}, below serious: ${lesser.map((v) => `${v.impact} ${v.id}`).join(', ')}`);
  assert.ok(
    blocking.length === 0,
    `axe finds serious or critical violations on ${where}:\n${describeViolations(blocking)}`,
  );
}

/**
 * Notes the page's requests from the start, so that a test can let every load finish first: a
 * load still under way when the network goes fails, and the browser says so on the console.
 */
function trackRequests() {
  const pending = new Set();
  return {
    beforeOpen: async ({ page }) => {
      page.on('request', (request) => pending.add(request));
      page.on('requestfinished', (request) => pending.delete(request));
      page.on('requestfailed', (request) => pending.delete(request));
    },
    async settled(page) {
      for (let quiet = 0, tries = 0; quiet < 4; tries += 1) {
        if (tries > 400) throw new Error(`requests still under way: ${[...pending].map((r) => r.url()).join(', ')}`);
        quiet = pending.size === 0 ? quiet + 1 : 0;
        await page.waitForTimeout(25);
      }
    },
  };
}

async function portalFrame(app) {
  return (await app.testId('portal-frame').elementHandle()).contentFrame();
}

describe("the app's page", () => {
  const states = [
    {
      state: 'branding overlay',
      reach: async () => {},
      shows: 'branding-overlay',
    },
    {
      state: 'portal with the refresh button',
      reach: async (app, shownAt) => app.runUntil(shownAt + BRANDING_TIME_MS + 20),
      shows: 'refresh-button',
    },
    {
      state: 'offline overlay',
      reach: async (app, shownAt, requests) => {
        await app.runUntil(shownAt + BRANDING_TIME_MS + 20);
        // The refresh button's icon and the portal's page load first.
        await requests.settled(app.page);
        await app.context.setOffline(true);
        await app.testId('offline-overlay').waitFor();
        // Past its fade-in: contrast is measured on the overlay as it stays.
        await app.runUntil((await app.now()) + 500);
      },
      shows: 'offline-overlay',
    },
  ];

  for (const { state, reach, shows } of states) {
    test(`with the ${state} has no serious or critical violation`, async (t) => {
      const requests = trackRequests();
      await withApp({ beforeOpen: requests.beforeOpen }, async (app) => {
        const shownAt = await app.firstFrame();
        await reach(app, shownAt, requests);
        await assertAccessible(t, app.page, app.page.mainFrame(), `the app's page with the ${state}`);
        assert.equal(await app.count(shows), 1, `the ${state} was still showing when axe was done`);
      });
    });
  }
});

test('the notice in place of a portal that refuses to be framed has no serious or critical violation', async (t) => {
  const portal = await startStandInPortal({ 'X-Frame-Options': 'DENY' });
  const preview = await previewOn(portal.url);
  try {
    const browserMessages = [/^Refused to display '[^']*' in a frame/];
    await withApp({ url: preview.url, browserMessages }, async (app) => {
      const shownAt = await app.firstFrame();
      await app.testId('portal-refused').waitFor({ state: 'attached' });
      await app.runUntil(shownAt + BRANDING_TIME_MS + 20);
      await assertAccessible(t, app.page, app.page.mainFrame(), 'the app’s page with the notice');
      assert.equal(await app.count('portal-refused'), 1);
    });
  } finally {
    await preview.close();
    await portal.close();
  }
});

describe('the sample portal in the frame', () => {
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
    test(`${name} (${path}) has no serious or critical violation`, async (t) => {
      await withApp(async (app) => {
        const shownAt = await app.firstFrame();
        await app.runUntil(shownAt + BRANDING_TIME_MS + 20);
        const frame = await portalFrame(app);
        await app.testId('portal-frame').evaluate((element, to) => (element.src = new URL(to, element.src).href), path);
        // The start page has elements of the same kind: only the page asked for counts.
        await frame.waitForURL((url) => url.href.endsWith(`/applicant/${path}`));
        await app.frame.locator(ready).first().waitFor();
        if (act) await act(app.frame);
        await assertAccessible(t, app.page, frame, `the portal's ${name}`);
      });
    });
  }
});

describe('the check itself', () => {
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
    test(`a page with ${what} is ${blocking.length > 0 ? 'rejected' : 'passed'}`, async (t) => {
      await withApp(async (app) => {
        await app.firstFrame();
        const fixturePage = await app.context.newPage();
        await fixturePage.setContent(fixture(page));
        const check = assertAccessible(t, fixturePage, fixturePage.mainFrame(), 'the fixture');
        if (blocking.length === 0) {
          await check;
          return;
        }
        await assert.rejects(check, (error) => {
          for (const id of blocking) assert.match(error.message, new RegExp(`(serious|critical) ${id}: `));
          return true;
        });
      });
    });
  }
});
