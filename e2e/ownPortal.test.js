// The preview on a portal of one's own (PREVIEW_PORTAL_URL / PORTAL_HOST): stand-in portals on
// other ports of this machine, one that lets the preview frame it, ones that refuse and one that
// cannot be reached, shown through the preview server of "npm run preview" and through the Expo
// dev server of "npm start".
/* global __dirname */
const { spawn } = require('node:child_process');
const http = require('node:http');
const path = require('node:path');
const { stripVTControlCharacters } = require('node:util');

const { freePort } = require('../scripts/ports');
const { framingRefusal } = require('../scripts/preview-portal');
const { BRANDING_TIME_MS, CONNECTION_REFUSED, FRAME_REFUSED, NETWORK_LOST, expect, test } = require('./fixtures');
const { startStandInPortal } = require('./portals');

/** What Chromium also says of the framing headers it ignores or reads as a refusal. */
const FRAMING_HEADERS = /X-Frame-Options|Content Security Policy|Content-Security-Policy|frame-ancestors/;
/** What it says, without words, of a framing header with a byte beyond ASCII in it. */
const EMPTY_MESSAGE = /^$/;

/**
 * The order here has no effect, since the lookup takes the nearest listed ancestor of the element
 * it hits. What matters is that a layer is listed: one that is missing resolves to whichever
 * listed element contains it, or to undefined.
 */
const LAYERS = [
  'static-splash',
  'branding-overlay',
  'offline-overlay',
  'portal-refused',
  'portal-unreachable',
  'portal-frame',
];

/** Which layer lies on top in the middle of the phone's screen, where the portal shows. */
async function topmostAtScreenMiddle(app) {
  // Measured in viewport coordinates, which is what elementFromPoint takes.
  const body = await app.testId('body').boundingBox();
  return app.page.evaluate(
    ([x, y, layers]) => {
      // Each layer is matched by id or by test id, because the static splash is found by its id
      // while the app's own parts carry data-testid.
      const selector = layers.map((id) => `#${id}, [data-testid="${id}"]`).join(', ');
      // elementFromPoint returns the iframe element itself and does not look inside it, so
      // "portal-frame" means that nothing covers the frame, whatever page the frame holds.
      const layer = document.elementFromPoint(x, y)?.closest(selector);
      // An element without an id has an empty string there, so the lookup falls through to its
      // test id.
      return layer?.id || layer?.getAttribute('data-testid');
    },
    [body.x + body.width / 2, body.y + body.height / 2, LAYERS],
  );
}

/** The notice's text, its spacing as a reader sees it. */
async function noticeText(app, id) {
  // textContent keeps line breaks and indentation from the markup, and \s matches no-break spaces
  // too, so the expected phrases can be written with single plain spaces.
  return (await app.testId(id).textContent()).replace(/\s+/g, ' ');
}

/**
 * The notice `id` as it comes: made under the branding, which stays on top until its time is up,
 * then on top of the frame itself (`covering`: what it covers).
 */
async function noticeAfterBranding(app, shownAt, id, covering) {
  await app.testId(id).waitFor({ state: 'attached' });
  await app.page.locator('#static-splash').waitFor({ state: 'detached' });
  expect(await topmostAtScreenMiddle(app), 'the branding comes first').toBe('branding-overlay');
  await app.runPastBranding(shownAt);
  expect(await app.count('branding-overlay')).toBe(0);
  expect(await topmostAtScreenMiddle(app), `the notice covers ${covering}`).toBe(id);
}

test.describe('a portal that lets the preview frame it', () => {
  test('shows in the phone with the branding, refresh and offline behaviour of the sample', async ({
    openApp,
    portals,
  }) => {
    const portal = await portals.standIn();
    const preview = await portals.previewOn(portal.url);
    const app = await openApp({ url: preview.url, browserMessages: [NETWORK_LOST] });
    const shownAt = await app.firstFrame();
    const frame = app.testId('portal-frame');
    await expect(frame).toHaveAttribute('src', portal.url);
    await expect(frame).toHaveAttribute('allow', new RegExp(`camera ${portal.origin};`));
    await expect(app.frame.locator('#load'), 'the portal').toHaveText('Load 1');

    await app.runUntil(shownAt + BRANDING_TIME_MS - 20);
    expect(await app.count('branding-overlay'), 'the branding covers the portal for its time').toBe(1);
    await app.runPastBranding(shownAt);
    expect(await app.count('branding-overlay')).toBe(0);
    await expect(app.testId('refresh-button')).toBeVisible();
    expect(await topmostAtScreenMiddle(app), 'the portal is what shows').toBe('portal-frame');
    expect(await app.count('portal-refused'), 'nothing is said against a portal that allows framing').toBe(0);
    expect(await app.count('portal-unreachable')).toBe(0);

    await app.testId('refresh-button').click();
    await expect.poll(() => portal.loads, { message: 'the reload' }).toBe(2);
    await expect(app.frame.locator('#load'), 'the reloaded page').toHaveText('Load 2');

    await app.context.setOffline(true);
    await app.testId('offline-overlay').waitFor();
    expect(portal.loads).toBe(2);
    await app.context.setOffline(false);
    await app.testId('offline-overlay').waitFor({ state: 'detached' });
    await expect.poll(() => portal.loads, { message: 'the reload when the network is back' }).toBe(3);
    expect(await app.count('portal-refused')).toBe(0);
  });
});

test.describe('a portal that refuses to be framed', () => {
  for (const [headers, said] of [
    [{ 'X-Frame-Options': 'DENY' }, '“X-Frame-Options: DENY”: no page may show the portal in a frame'],
    [{ 'X-Frame-Options': 'SAMEORIGIN' }, 'only the portal’s own pages'],
    [{ 'Content-Security-Policy': "frame-ancestors 'self' https://careers.tevra.io" }, 'is not among them'],
  ])
    test(`with ${JSON.stringify(headers)}: after the branding the preview says what was refused and what to do`, async ({
      openApp,
      portals,
    }) => {
      const portal = await portals.standIn(headers);
      const preview = await portals.previewOn(portal.url);
      const app = await openApp({ url: preview.url, browserMessages: [FRAME_REFUSED] });
      const shownAt = await app.firstFrame();
      await noticeAfterBranding(app, shownAt, 'portal-refused', 'the empty frame');
      const text = await noticeText(app, 'portal-refused');
      const origin = new URL(preview.url).origin;
      for (const part of [
        'This portal does not let the preview show it',
        portal.url,
        said,
        `inside the preview’s page (${origin})`,
        'The Android app is not affected',
        `frame-ancestors ${origin}`,
        'PREVIEW_PORTAL_URL',
      ])
        expect(text, `says "${part}"`).toContain(part);
      await expect(app.testId('refresh-button')).toBeVisible();
    });
});

test.describe('a portal that cannot be reached', () => {
  test('after the branding the preview says in plain words that it could not reach the portal', async ({
    openApp,
    portals,
  }) => {
    const portalUrl = `http://127.0.0.1:${await freePort()}/applicant/`;
    const preview = await portals.previewOn(portalUrl);
    const app = await openApp({ url: preview.url, browserMessages: [CONNECTION_REFUSED] });
    const shownAt = await app.firstFrame();
    await expect(app.testId('portal-frame')).toHaveAttribute('src', portalUrl);
    await noticeAfterBranding(app, shownAt, 'portal-unreachable', 'the error page');
    expect(await app.count('portal-refused')).toBe(0);
    const text = await noticeText(app, 'portal-unreachable');
    for (const part of [
      'The preview could not reach this portal',
      portalUrl,
      'nothing answers at its address (ECONNREFUSED)',
      `inside the preview’s page (${new URL(preview.url).origin})`,
      'Check the address and that the portal is running',
      'PREVIEW_PORTAL_URL',
    ])
      expect(text, `says "${part}"`).toContain(part);
    await expect(app.testId('refresh-button')).toBeVisible();
  });
});

/** The headers of each case, with the embedding page's origin and a wrong port filled in. */
function framingCases(embedder, otherPort) {
  // The parts are needed for sources that differ from the embedder in one respect, such as the
  // port. The table expects an embedder on plain http, with an explicit port and a host name other
  // than localhost; otherwise rows such as "https:" or the localhost one would have the wrong
  // verdict.
  const { hostname, port } = new URL(embedder);
  return [
    [{}, false],
    [{ 'X-Frame-Options': 'DENY' }, true],
    [{ 'X-Frame-Options': 'deny' }, true],
    [{ 'X-Frame-Options': 'SAMEORIGIN' }, true],
    [{ 'X-Frame-Options': 'ALLOWALL' }, false],
    [{ 'X-Frame-Options': `ALLOW-FROM ${embedder}` }, false],
    [{ 'X-Frame-Options': 'DENY, SAMEORIGIN' }, true],
    [{ 'X-Frame-Options': 'SAMEORIGIN, sameorigin' }, true],
    [{ 'X-Frame-Options': 'nonsense, other' }, false],
    [{ 'Content-Security-Policy': "frame-ancestors 'none'" }, true],
    [{ 'Content-Security-Policy': 'frame-ancestors' }, true],
    [{ 'Content-Security-Policy': "frame-ancestors 'self'" }, true],
    [{ 'Content-Security-Policy': 'frame-ancestors *' }, false],
    [{ 'Content-Security-Policy': 'frame-ancestors http:' }, false],
    [{ 'Content-Security-Policy': 'frame-ancestors https:' }, true],
    [{ 'Content-Security-Policy': `frame-ancestors ${embedder}` }, false],
    [{ 'Content-Security-Policy': `frame-ancestors ${embedder.toUpperCase()}` }, false],
    [{ 'Content-Security-Policy': `frame-ancestors http://${hostname}:${otherPort}` }, true],
    [{ 'Content-Security-Policy': `frame-ancestors ${hostname}:${port}` }, false],
    [{ 'Content-Security-Policy': `frame-ancestors http://${hostname}` }, true],
    [{ 'Content-Security-Policy': `frame-ancestors http://${hostname}:*` }, false],
    [{ 'Content-Security-Policy': `frame-ancestors http://localhost:${port}` }, true],
    [{ 'Content-Security-Policy': 'frame-ancestors http://*.example.com' }, true],
    [{ 'Content-Security-Policy': `frame-ancestors ${embedder}/applicant/` }, true],
    [{ 'Content-Security-Policy': `frame-ancestors ${embedder}/` }, false],
    [{ 'Content-Security-Policy': `frame-ancestors 'none' ${embedder}` }, false],
    [
      { 'Content-Security-Policy': `default-src 'self'; frame-ancestors ${embedder}`, 'X-Frame-Options': 'DENY' },
      false,
    ],
    [{ 'Content-Security-Policy': "default-src 'self'", 'X-Frame-Options': 'DENY' }, true],
    [{ 'Content-Security-Policy-Report-Only': "frame-ancestors 'none'" }, false],
    [{ 'Content-Security-Policy': ['frame-ancestors *', "frame-ancestors 'none'"] }, true],
    [{ 'Content-Security-Policy': `frame-ancestors *, frame-ancestors ${embedder}` }, false],
    // Only ASCII whitespace separates; a directive or value with anything else in it is not one.
    [{ 'Content-Security-Policy': "frame-ancestors\u00a0'none'" }, false],
    [{ 'Content-Security-Policy': `frame-ancestors\u00a0${embedder}; frame-ancestors 'none'` }, true],
    [{ 'Content-Security-Policy': "frame-ancestors\t'none'" }, true],
    [{ 'X-Frame-Options': 'DENY\u00a0' }, false],
    [{ 'X-Frame-Options': '\tDENY ' }, true],
  ];
}

/** Chromium's own verdict: whether a frame of `portalUrl` in the page shows the portal or an error page. */
async function chromiumRefuses(page, portal, headers) {
  portal.headers = headers;
  await page.evaluate(
    (url) =>
      new Promise((resolve) => {
        // The previous case's frame goes first, because the search for a frame other than the main
        // one below relies on there being just one.
        document.querySelector('iframe')?.remove();
        const frame = document.createElement('iframe');
        // Chromium fires load for its error page as well as for the portal, so this settles
        // whether or not the frame was refused. The listener is in place before the frame enters
        // the document, so the event cannot be missed.
        frame.addEventListener('load', resolve, { once: true });
        frame.src = url;
        document.body.append(frame);
      }),
    portal.url,
  );
  const frame = page.frames().find((candidate) => candidate !== page.mainFrame());
  // Chromium puts a page of its own with this scheme in place of a document it refuses to frame.
  if (frame.url().startsWith('chrome-error:')) return true;
  await expect(frame.locator('#stand-in')).toHaveText('Stand-in Careers');
  return false;
}

/** The header lookup the check takes, over a case's headers (several values of one name joined as a browser joins them). */
function headerLookup(headers) {
  // Names are asked for in lower case, since only the case's own keys are lowered for the
  // comparison.
  return (name) => {
    const entry = Object.entries(headers).find(([key]) => key.toLowerCase() === name);
    // Wrapping and flattening treats one value and a list alike: ['frame-ancestors *',
    // "frame-ancestors 'none'"] becomes "frame-ancestors *, frame-ancestors 'none'". A missing
    // header gives null, as Headers.get does.
    return entry === undefined ? null : [entry[1]].flat().join(', ');
  };
}

test.describe('the framing check agrees with Chromium', () => {
  test('for every case of the table, refused exactly where Chromium refuses', async ({ openApp, portals }) => {
    const portal = await portals.standIn();
    const preview = await portals.previewOn(portal.url);
    // Opened only for its port: while this server holds it, the port is certain to differ from the
    // preview's.
    const unused = await portals.standIn();
    const embedder = new URL(preview.url).origin;
    const cases = framingCases(embedder, new URL(unused.url).port);
    // Any page of the preview's origin embeds the frames: the sample portal's start page.
    const app = await openApp({
      url: `${preview.url}applicant/`,
      browserMessages: [FRAMING_HEADERS, EMPTY_MESSAGE],
    });
    const chromium = [];
    // One at a time, because the cases share a page and a portal. The verdicts keep the order of
    // the table, and the comparison below pairs them by index.
    for (const [headers] of cases) chromium.push(await chromiumRefuses(app.page, portal, headers));
    // A case passes only when the check, Chromium and the table all agree. The table is there so
    // that a wrong expectation, or a frame that failed for another reason, shows up even when the
    // other two happen to match.
    const disagreements = (check) =>
      cases.flatMap(([headers, refused], i) => {
        const checked = check(headerLookup(headers));
        return checked === chromium[i] && chromium[i] === refused
          ? []
          : [`${JSON.stringify(headers)}: check ${checked}, Chromium ${chromium[i]}, table ${refused}`];
      });
    // framingRefusal gives null when framing is allowed. Comparing with an empty list makes a
    // failure print every case that disagrees.
    expect(disagreements((header) => framingRefusal(header, portal.url, embedder) !== null)).toEqual([]);
    // Negative control: a check that reads X-Frame-Options alone is caught where CSP decides.
    const naive = disagreements((header) => /deny|sameorigin/i.test(header('x-frame-options') ?? ''));
    // By the table, the naive check is wrong 14 times: it misses twelve refusals made by CSP
    // alone, and it refuses two cases that are allowed, the one where frame-ancestors overrides
    // DENY and the DENY followed by a no-break space.
    expect(naive.length, `the naive check disagrees ${naive.length} times`).toBeGreaterThanOrEqual(5);
    // The row where CSP allows what X-Frame-Options denies must be among them. JSON.stringify
    // keeps the order of the keys, so this prefix matches only while that row names the CSP header
    // first.
    expect(
      naive.some((line) => line.startsWith(`{"Content-Security-Policy":"default-src 'self'; frame-ancestors`)),
    ).toBe(true);
  });
});

/**
 * Resolves with the whole body once the answer has ended, whatever its status. For the bundle this
 * means waiting until the dev server has built and sent it.
 */
function get(url) {
  return new Promise((resolve, reject) => {
    http
      .get(url, (response) => {
        let body = '';
        response.setEncoding('utf8');
        response.on('data', (chunk) => (body += chunk));
        response.on('end', () => resolve(body));
      })
      .on('error', reject);
  });
}

/** How long the dev server may take to start and bundle the app: its first bundle takes a while. */
const DEV_SERVER_START_MS = 120_000;

/**
 * The dev server of "npm start" on a port of its own, with these settings in its environment;
 * resolves once it serves the page and has bundled the app (the first bundle takes a while).
 */
async function startDevServer(settings) {
  const port = await freePort();
  // The settings are spread last and so win over the same names in this process's environment.
  // Being detached makes the child the leader of a process group of its own, which is what lets
  // stop reach the processes it starts.
  const child = spawn(process.execPath, ['scripts/start.js', '--port', String(port)], {
    cwd: path.join(__dirname, '..'),
    env: { ...process.env, CI: '1', EXPO_NO_TELEMETRY: '1', ...settings },
    detached: true,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  // With an encoding set the chunks arrive as strings, which stripVTControlCharacters requires,
  // and a character split between two chunks stays whole.
  child.stdout.setEncoding('utf8');
  child.stderr.setEncoding('utf8');
  // These listeners must be added before the check below: listeners run in the order they were
  // added, so the output already holds a chunk when the check reads it.
  child.stdout.on('data', (chunk) => (output += stripVTControlCharacters(chunk)));
  child.stderr.on('data', (chunk) => (output += stripVTControlCharacters(chunk)));
  const exited = new Promise((resolve) => child.on('exit', resolve));
  const stop = async () => {
    try {
      // A negative id signals the whole process group, not just the child itself.
      process.kill(-child.pid, 'SIGTERM');
    } catch {
      // Gone already.
    }
    // Returns only after the child has exited, and at once if it had done so earlier, since the
    // promise was made right after the start.
    await exited;
  };
  const url = `http://localhost:${port}/`;
  // Its messages have colours in them (the tests' workers ask for colour); they are taken out above.
  const serving = new Promise((resolve, reject) => {
    const timer = setTimeout(
      () => reject(new Error(`The dev server did not start in time:\n${output}`)),
      DEV_SERVER_START_MS,
    );
    const check = () => {
      // Searches all the output so far, because the line may arrive split over two chunks. The
      // address is compared without its trailing slash.
      if (!output.includes(`Waiting on ${url.slice(0, -1)}`)) return;
      clearTimeout(timer);
      resolve(undefined);
    };
    child.stdout.on('data', check);
    child.stderr.on('data', check);
    // A server that dies early fails the test at once instead of after the full two minutes. After
    // a normal start this rejection has no effect, as the promise is settled by then.
    exited.then(() => {
      clearTimeout(timer);
      reject(new Error(`The dev server stopped:\n${output}`));
    });
  });
  try {
    await serving;
    const bundle = /<script src="(\/[^"]*\.bundle\?[^"]*)"/.exec(await get(url))?.[1];
    expect(bundle, 'the page loads a bundle').toBeTruthy();
    // The address comes from an HTML attribute, where & is written as &amp;, so "?a=1&amp;b=2"
    // must become "?a=1&b=2" before it is asked for.
    await get(new URL(bundle.replaceAll('&amp;', '&'), url));
  } catch (error) {
    // A detached child does not end with this process, so a failed start has to stop it here: the
    // caller gets no handle to do it with.
    await stop();
    throw error;
  }
  // The output is handed out as a function because it keeps growing; a plain value would be frozen
  // at this moment.
  return { url, output: () => output, stop };
}

test.describe('through the dev server of npm start', () => {
  // One dev server for these tests: its first bundle of the app takes a while.
  test.describe.configure({ mode: 'serial' });
  let portal;
  let server;
  test.beforeAll(async () => {
    test.setTimeout(DEV_SERVER_START_MS + 30_000);
    portal = await startStandInPortal({ 'X-Frame-Options': 'DENY' });
    server = await startDevServer({ PREVIEW_PORTAL_URL: portal.url });
  });
  test.afterAll(async () => {
    await server?.stop();
    await portal?.close();
  });

  test('a portal that refuses to be framed is named, and the preview says so after the branding', async ({
    openApp,
  }) => {
    const app = await openApp({ url: server.url, devBuild: true, browserMessages: [FRAME_REFUSED] });
    const shownAt = await app.firstFrame();
    await expect(app.testId('portal-frame')).toHaveAttribute('src', portal.url);
    await app.testId('portal-refused').waitFor({ state: 'attached' });
    await app.runPastBranding(shownAt);
    expect(await topmostAtScreenMiddle(app)).toBe('portal-refused');
    const text = await app.testId('portal-refused').textContent();
    expect(text).toContain('X-Frame-Options: DENY');
    expect(text).toContain(`frame-ancestors ${new URL(server.url).origin}`);
    await app.close();
    expect(server.output()).toContain(`The browser preview shows ${portal.url}.`);
  });

  test('the page keeps its sockets and its reload; a page of another site opens none of them', async ({
    openApp,
    browser,
  }) => {
    const sockets = [];
    const app = await openApp({
      url: server.url,
      devBuild: true,
      browserMessages: [FRAME_REFUSED],
      beforeOpen: ({ page }) => page.on('websocket', (socket) => sockets.push(socket)),
    });
    await app.firstFrame();
    // The page's own: the reload command's (/message) and the module updates' (/hot).
    await expect
      .poll(() => sockets.filter((socket) => !socket.isClosed()).map((socket) => new URL(socket.url()).pathname))
      .toEqual(expect.arrayContaining(['/message', '/hot']));

    // A page of another origin on this machine (the stand-in portal's) asks for the same sockets.
    const foreign = await browser.newContext();
    try {
      const page = await foreign.newPage();
      await page.goto(portal.url);
      const outcomes = await page.evaluate(
        (origin) =>
          Promise.all(
            ['/message', '/hot', '/events', '/inspector/device'].map(
              (endpoint) =>
                new Promise((resolve) => {
                  const socket = new WebSocket(`${origin.replace(/^http/, 'ws')}${endpoint}`);
                  socket.onopen = () => {
                    socket.close();
                    resolve(`${endpoint} open`);
                  };
                  socket.onerror = () => resolve(`${endpoint} refused`);
                }),
            ),
          ),
        new URL(server.url).origin,
      );
      expect(outcomes).toEqual(['/message refused', '/hot refused', '/events refused', '/inspector/device refused']);
    } finally {
      await foreign.close();
    }

    // The reload command still reaches the page through its socket, from a socket of its own
    // origin (one of another site could send it before).
    const reloaded = app.page.waitForEvent('load');
    await app.page.evaluate(async () => {
      const socket = new WebSocket(`ws://${location.host}/message`);
      await new Promise((resolve, reject) => {
        socket.onopen = resolve;
        socket.onerror = reject;
      });
      const peers = await new Promise((resolve) => {
        socket.onmessage = (message) => resolve(JSON.parse(String(message.data)).result);
        socket.send(JSON.stringify({ version: 2, id: 1, target: 'server', method: 'getpeers' }));
      });
      for (const id of Object.keys(peers)) socket.send(JSON.stringify({ version: 2, target: id, method: 'reload' }));
    });
    await reloaded;
    await expect(app.testId('portal-frame')).toHaveAttribute('src', portal.url);
  });
});
