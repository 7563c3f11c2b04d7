// @ts-check
// The system's Chromium under Playwright, found as the browser tests find it. Nothing is
// downloaded.
const { QUIET_ARGS, findChromium, launchChromium: launch } = require('../../e2e/browser');

/** The benchmarks never use a camera, so the browser runs without the fake devices. */
function launchChromium() {
  return launch({ fakeMedia: false });
}

module.exports = { QUIET_ARGS, chromiumPath: findChromium, findChromium, launchChromium };
