import { isPortalPage, PageAddress, restorePage } from '../pageAddress';

const START_URL = 'https://jobs.example.com/applicant/';
const STEP_3 = 'https://jobs.example.com/applicant/apply/4711/step-3?lang=de#documents';

// Each call as from a root view of its own (a new Activity).
afterEach(() => restorePage(Symbol('root view'), undefined));

describe('a page of the portal', () => {
  test.each<[string, string, boolean]>([
    ['the start page', START_URL, true],
    ['a page deep in an application', STEP_3, true],
    ['the host in capitals, the default port', 'https://JOBS.example.com:443/applicant/x', true],
    ['no path at all', 'https://jobs.example.com', true],
    ['plain http', 'http://jobs.example.com/applicant/', false],
    ['a sign-in callback of another host', 'https://login.example.net/callback?code=secret', false],
    ['a sub-domain', 'https://cdn.jobs.example.com/applicant/', false],
    ['a look-alike host', 'https://jobs.example.com.evil.example/applicant/', false],
    ['another port', 'https://jobs.example.com:8443/applicant/', false],
    ['user info before the host', 'https://jobs.example.com@evil.example/applicant/', false],
    ['a backslash a browser reads as a slash', 'https://evil.example\\@jobs.example.com/', false],
    ['a space', 'https://jobs.example.com/applicant/ x', false],
    ['about:blank', 'about:blank', false],
    ['a data address', 'data:text/html,<p>hi</p>', false],
    ['nothing', '', false],
  ])('%s: %s', (_what, url, expected) => {
    expect(isPortalPage(url, START_URL)).toBe(expected);
  });
});

describe('the address a new web view opens', () => {
  test('on a fresh start: what the screen asks for', () => {
    expect(new PageAddress(START_URL).openingAddress(START_URL)).toBe(START_URL);
  });

  test('after Android made the Activity anew: the page it kept, for every view until one has shown a page', () => {
    restorePage(Symbol('root view'), STEP_3);
    const pages = new PageAddress(START_URL);
    expect(pages.openingAddress(START_URL)).toBe(STEP_3);
    // A view drawn twice, or made again before it showed anything, opens the same page.
    expect(pages.openingAddress(START_URL)).toBe(STEP_3);
    pages.pageShown(STEP_3);
    pages.pageShown(START_URL);
    expect(pages.openingAddress(START_URL)).toBe(START_URL);
  });

  test.each([
    ['another host', 'https://login.example.net/callback?code=secret'],
    ['plain http', 'http://jobs.example.com/applicant/apply'],
    ['not text', 42],
    ['nothing', undefined],
  ])('a kept address of %s is not opened: the start page is', (_what, kept) => {
    restorePage(Symbol('root view'), kept);
    expect(new PageAddress(START_URL).openingAddress(START_URL)).toBe(START_URL);
  });

  test('a view made anew in the same process (its renderer gone) reopens the portal page shown, else the start page', () => {
    const pages = new PageAddress(START_URL);
    pages.pageShown(STEP_3);
    expect([pages.current, pages.toReopen(), pages.openingAddress(START_URL)]).toEqual([STEP_3, STEP_3, STEP_3]);
    // The applicant followed a link to another site: that page is never reopened.
    pages.pageShown('https://www.example.org/benefits');
    expect([pages.current, pages.toReopen(), pages.openingAddress(START_URL)]).toEqual([null, START_URL, START_URL]);
  });
});
