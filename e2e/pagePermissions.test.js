// Page permissions in the browser preview follow the page shown, as on Android: a portal page has
// the devices and can delegate them to a frame of another origin it embeds; a frame it does not
// delegate to, and a page of another site that a link opens, get nothing.
const { expect, test } = require('./fixtures');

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
  const frameAt = () => app.page.frames().find((candidate) => candidate.url() === url);
  await expect
    .poll(() => frameAt()?.url() ?? app.page.frames().map((frame) => frame.url()), { message: `a frame shows ${url}` })
    .toBe(url);
  const frame = frameAt();
  await frame.waitForLoadState('load');
  return frame.evaluate(
    (features) => Object.fromEntries(features.map((f) => [f, document.featurePolicy.allowsFeature(f)])),
    FEATURES,
  );
}

test('a portal page delegates the camera and microphone to a frame it embeds; other sites get nothing', async ({
  openApp,
}) => {
  const app = await openApp({ beforeOpen: otherOrigins });
  const shownAt = await app.firstFrame();
  await app.runPastBranding(shownAt);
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
  expect(await policyAt(app, `${VIDEO_SERVICE}/delegated`)).toEqual({ camera: true, microphone: true });
  expect(await policyAt(app, `${VIDEO_SERVICE}/not-delegated`)).toEqual({ camera: false, microphone: false });

  // A link of the portal to another site, opened in the frame.
  await portal.evaluate((_body, site) => (location.href = `${site}/jobs`), OTHER_SITE);
  expect(await policyAt(app, `${OTHER_SITE}/jobs`)).toEqual({ camera: false, microphone: false });
});
