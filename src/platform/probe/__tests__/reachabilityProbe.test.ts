// The probe on Android and in the preview: the one request it sends, what counts as an answer, and
// its bound. `fetch` is a stand-in that answers when the test says so.
// The lint's resolver takes the preview's sibling for both addresses, as Metro does for the web.
// eslint-disable-next-line import/no-duplicates
import { reachabilityProbe as nativeProbe } from '../reachabilityProbe';
import { PROBE_BOUND_MS, type ReachabilityProbe } from '../reachabilityProbe.types';
// eslint-disable-next-line import/no-duplicates
import { reachabilityProbe as webProbe } from '../reachabilityProbe.web';

const PORTAL = 'https://jobs.example.com/applicant/';

interface Sent {
  readonly url: string;
  readonly init: RequestInit;
  answer(status: number): void;
  fail(error?: unknown): void;
}

const realFetch = globalThis.fetch;
let sent: Sent[];

beforeEach(() => {
  jest.useFakeTimers();
  sent = [];
  globalThis.fetch = jest.fn(
    (url: string | URL | Request, init?: RequestInit) =>
      new Promise<Response>((resolve, reject) => {
        sent.push({
          url: String(url),
          init: init ?? {},
          answer: (status) => resolve({ status } as Response),
          fail: (error = new TypeError('Network request failed')) => reject(error),
        });
      }),
  ) as typeof fetch;
});

afterEach(() => {
  globalThis.fetch = realFetch;
  jest.useRealTimers();
});

/** Lets the stand-in's promise and the probe's own settle. */
async function settle() {
  for (let i = 0; i < 5; i += 1) await Promise.resolve();
}

function probe(service: ReachabilityProbe) {
  const results: boolean[] = [];
  service.probe(PORTAL, (answered) => results.push(answered));
  return results;
}

describe.each<[string, ReachabilityProbe, RequestInit]>([
  // Android: React Native's networking shares the web view's cookie store.
  ['on Android', nativeProbe, { method: 'HEAD', credentials: 'omit', cache: 'no-store' }],
  // The preview: only the app's own origin can answer.
  ['in the preview', webProbe, { method: 'HEAD', credentials: 'omit', cache: 'no-store', mode: 'same-origin' }],
])('the probe %s', (_where, service, init) => {
  test('sends one request to the address, without cookies, cache, body or headers of its own', () => {
    probe(service);
    expect(sent).toHaveLength(1);
    const [{ url, init: asked }] = sent as [Sent];
    expect(url).toBe(PORTAL);
    const { signal, ...rest } = asked;
    expect(rest).toEqual(init);
    expect(signal).toBeInstanceOf(AbortSignal);
  });

  test.each([200, 204, 302, 401, 404, 500, 503])('an answer with status %i counts as answered', async (status) => {
    const results = probe(service);
    sent[0]!.answer(status);
    await settle();
    expect(results).toEqual([true]);
  });

  test('a request that fails is unanswered', async () => {
    const results = probe(service);
    sent[0]!.fail();
    await settle();
    expect(results).toEqual([false]);
  });

  test('a fetch that throws at once: unanswered, told on a later turn', async () => {
    globalThis.fetch = jest.fn(() => {
      throw new TypeError('Invalid URL');
    }) as typeof fetch;
    const results = probe(service);
    expect(results).toEqual([]);
    await settle();
    expect(results).toEqual([false]);
  });

  test('no answer within 5 s: unanswered, the request aborted, and a late answer dropped', async () => {
    const results = probe(service);
    jest.advanceTimersByTime(PROBE_BOUND_MS - 1);
    await settle();
    expect(results).toEqual([]);
    jest.advanceTimersByTime(1);
    expect(results).toEqual([false]);
    expect(sent[0]!.init.signal?.aborted).toBe(true);
    sent[0]!.answer(200);
    await settle();
    expect(results).toEqual([false]);
  });

  test('an answer in time leaves no timer behind', async () => {
    const results = probe(service);
    sent[0]!.answer(200);
    await settle();
    expect(jest.getTimerCount()).toBe(0);
    jest.advanceTimersByTime(PROBE_BOUND_MS);
    expect(results).toEqual([true]);
  });
});
