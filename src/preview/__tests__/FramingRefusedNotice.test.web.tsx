/*
 * Tests the notice that asks the preview's server whether the portal may be framed and speaks only
 * when the portal refuses or cannot be reached. The portal's description sits on `window` and the
 * fake server replaces the global `fetch`, so both are shared state that has to be in place before
 * rendering: mounting is what sends the first request. Tests then let the answer settle inside
 * `act`, read the DOM, and in some cases fire an `online` event to see whether the check is made
 * again.
 */
import { act } from 'react';

import { renderInDom } from '../../../test/support/dom';
import { FramingRefusedNotice } from '../FramingRefusedNotice.web';

const PORTAL = 'https://jobs.example.com/applicant/';
const EMBEDDER = 'http://localhost:8081';
const CHECK = '/__preview/framing-check';

const REFUSED = {
  verdict: 'refused',
  portal: PORTAL,
  embedder: EMBEDDER,
  header: 'X-Frame-Options',
  value: 'DENY',
  reason: 'no page may show the portal in a frame',
};
const UNREACHABLE = {
  verdict: 'unreachable',
  portal: PORTAL,
  embedder: EMBEDDER,
  reason: 'nothing answers at its address (ECONNREFUSED)',
};

/**
 * An object is the JSON body of a successful reply; the two strings stand for a reply whose `ok`
 * is false and for a `fetch` that rejects.
 */
type Answer = object | 'server error' | 'no connection';

/** The preview's server, answering the framing checks in turn (the last answer repeats). */
function serverAnswering(...answers: Answer[]) {
  const fetch = jest.fn(async (address: string) => {
    expect(address).toBe(CHECK);
    // At least one answer must be passed. With two, the first call shifts the first off and every
    // later call gets the second, because the last is never removed.
    const answer = answers.length > 1 ? answers.shift()! : answers[0]!;
    if (answer === 'no connection') throw new TypeError('Failed to fetch');
    return { ok: answer !== 'server error', json: async () => answer };
  });
  // Replaces the mock an earlier test installed, so call counts start from zero.
  Object.assign(globalThis, { fetch });
  return fetch;
}

/** Lets the answer of the framing check arrive and be drawn. */
const answered = () => act(async () => {});

/**
 * The async `act` waits for what the event sets off, so a repeated check has been answered and
 * drawn when this resolves.
 */
const backOnline = () => act(async () => void window.dispatchEvent(new Event('online')));

/**
 * Runs of whitespace become one space, so line breaks in the markup don't matter; a missing
 * element gives an empty string, which fails the `toContain` checks instead of throwing.
 */
const text = (element: HTMLElement | null) => element?.textContent?.replace(/\s+/g, ' ') ?? '';

beforeEach(() => {
  window.__tevraPreviewPortal = { url: PORTAL, framingCheck: CHECK };
});

afterEach(() => {
  delete window.__tevraPreviewPortal;
});

describe('the framing notice', () => {
  test('for the sample portal nothing is asked and nothing is said', async () => {
    // Undoes the set-up above: with no description on `window`, the portal counts as the sample
    // one.
    delete window.__tevraPreviewPortal;
    // A refusal would draw a notice if it were asked for, so the empty container has meaning.
    const fetch = serverAnswering(REFUSED);
    const drawn = renderInDom(<FramingRefusedNotice />);
    await answered();
    expect(fetch).not.toHaveBeenCalled();
    expect(drawn.container.innerHTML).toBe('');
  });

  test('a portal that refuses: names the portal, the header and its value, the reason and the way out', async () => {
    serverAnswering(REFUSED);
    const drawn = renderInDom(<FramingRefusedNotice />);
    await answered();
    const said = text(drawn.byTestId('portal-refused'));
    for (const part of [
      'This portal does not let the preview show it',
      `${PORTAL} answered with “X-Frame-Options: DENY”: no page may show the portal in a frame`,
      `inside the preview’s page (${EMBEDDER})`,
      'The Android app is not affected',
      `Content-Security-Policy: frame-ancestors ${EMBEDDER}`,
      'PREVIEW_PORTAL_URL',
    ])
      expect(said).toContain(part);
    expect(drawn.byTestId('portal-unreachable')).toBeNull();
  });

  test.each<[string, Answer]>([
    ['the portal lets the preview frame it', { verdict: 'allowed' }],
    ["the preview's server fails", 'server error'],
    ['the server cannot be reached', 'no connection'],
  ])('%s: nothing is said', async (_what, answer) => {
    serverAnswering(answer);
    const drawn = renderInDom(<FramingRefusedNotice />);
    await answered();
    expect(drawn.container.innerHTML).toBe('');
  });

  test('a portal that cannot be reached: names the portal and what went wrong', async () => {
    serverAnswering(UNREACHABLE);
    const drawn = renderInDom(<FramingRefusedNotice />);
    await answered();
    expect(text(drawn.byTestId('portal-unreachable'))).toContain(
      `${PORTAL} for its page and got no answer it could show: nothing answers at its address (ECONNREFUSED)`,
    );
    expect(drawn.byTestId('portal-refused')).toBeNull();
  });

  // Columns: title, answers in order, requests expected after one `online` event, and the test id
  // then shown. In the second row the request on mounting rejects, the event sends another, and
  // REFUSED draws its notice; in the third the count stays at 1 and the second answer is never
  // used.
  test.each<[string, Answer[], number, string | null]>([
    ['an unreachable portal is asked about again', [UNREACHABLE, { verdict: 'allowed' }], 2, null],
    ['a check that could not be made is made again', ['no connection', REFUSED], 2, 'portal-refused'],
    ['a verdict once given is not asked for again', [REFUSED, { verdict: 'allowed' }], 1, 'portal-refused'],
  ])('back online: %s', async (_what, answers, asked, shown) => {
    const fetch = serverAnswering(...answers);
    const drawn = renderInDom(<FramingRefusedNotice />);
    await answered();
    await backOnline();
    expect(fetch).toHaveBeenCalledTimes(asked);
    // With nothing drawn the optional chain gives undefined; `?? null` makes it match the table's
    // null.
    expect(drawn.container.firstElementChild?.getAttribute('data-testid') ?? null).toBe(shown);
  });

  test('a notice gone from the screen asks nothing more', async () => {
    const fetch = serverAnswering('no connection');
    // Unmounts before the first request has settled. A failed check is otherwise repeated when
    // back online, so the single call counted below is the one from mounting.
    renderInDom(<FramingRefusedNotice />).unmount();
    await backOnline();
    expect(fetch).toHaveBeenCalledTimes(1);
  });
});
