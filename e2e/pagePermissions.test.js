// Page permissions in the browser preview follow the page shown, as on Android: a portal page has
// the devices and can delegate them to a frame of another origin it embeds; a frame it does not
// delegate to, and a page of another site that a link opens, get nothing.
const assert = require('node:assert/strict');
const { after, test } = require('node:test');

const { BRANDING_TIME_MS, closeBrowser, withApp } = require('./harness');

after(closeBrowser);

const VIDEO_SERVICE = 'https://video.example.net';
const OTHER_SITE = 'https://other.example.org';
const FEATURES = ['camera', 'microphone'];

/** Pages of two other origins, answered by the browser context itself (no network). */
async function otherOrigins({ context }) {
  for (const origin of [VIDEO_SERVICE, OTHER_SITE]) {
    await context.route(`${origin}/**`, (route) =>
      route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>elsewhere</title><p>elsewhere</p>' }),
    );
  }
}

/** What the frame at this address may use, by its own permissions policy. */
async function policyAt(app, url) {
  for (let tries = 0; tries < 200; tries += 1) {
    const frame = app.page.frames().find((candidate) => candidate.url() === url);
    if (frame) {
      await frame.waitForLoadState('load');
      return frame.evaluate(
        (features) => Object.fromEntries(features.map((f) => [f, document.featurePolicy.allowsFeature(f)])),
        FEATURES,
      );
    }
    await app.page.waitForTimeout(25);
  }
  throw new Error(`No frame shows ${url}; frames: ${app.page.frames().map((frame) => frame.url())}`);
}

test('a portal page delegates the camera and microphone to a frame it embeds; other sites get nothing', async () => {
  await withApp({ beforeOpen: otherOrigins }, async (app) => {
    const shownAt = await app.firstFrame();
    await app.runUntil(shownAt + BRANDING_TIME_MS + 20);
    const portal = app.frame.locator('body');
    await portal.evaluate((body, service) => {
      for (const [path, allow] of [
        ['/delegated', 'camera; microphone'],
        ['/not-delegated', null],
      ]) {
        const frame = document.createElement('iframe');
        if (allow !== null) frame.allow = allow;
        frame.src = service + path;
        body.append(frame);
      }
    }, VIDEO_SERVICE);
    assert.deepEqual(await policyAt(app, `${VIDEO_SERVICE}/delegated`), { camera: true, microphone: true });
    assert.deepEqual(await policyAt(app, `${VIDEO_SERVICE}/not-delegated`), { camera: false, microphone: false });

    // A link of the portal to another site, opened in the frame.
    await portal.evaluate((_body, site) => (location.href = `${site}/jobs`), OTHER_SITE);
    assert.deepEqual(await policyAt(app, `${OTHER_SITE}/jobs`), { camera: false, microphone: false });
  });
});
