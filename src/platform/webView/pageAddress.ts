/**
 * The page address: which page of the portal the applicant is on, and which address a native web
 * view opens when it is made. Everything that needs either goes through here.
 *
 * Only an https page on the portal's own host (startUrl's origin) counts: an address of another
 * site (a sign-in provider's one-time callback, a page a link led to) is never kept or reopened.
 *
 *   restorePage(root, address)    Android made the Activity anew from its saved state (after killing
 *                                 the process, say) and kept this page for it: each root view hands
 *                                 its launch option here whenever it is drawn; only a new root view
 *                                 (tag) counts. Not a portal page (or not text): ignored.
 *   new PageAddress(startUrl)     one per web view service; the portal is startUrl's origin.
 *   pages.pageShown(url)          every main-frame address the web view reports (commit, finish);
 *                                 the page Android kept has then been opened, and is let go.
 *   pages.current                 the portal page shown now; null before the first, and while the
 *                                 page shown is none (another host, not https).
 *   pages.toReopen()              the page to reopen now (a renderer gone, say): current, else
 *                                 startUrl.
 *   pages.openingAddress(asked)   the address a native web view about to be made loads first: the
 *                                 page Android kept, until a web view has shown a page; else the
 *                                 portal page shown before in this process (a view made anew), else
 *                                 `asked` (startUrl). The same answer however often it is asked
 *                                 (a component may be drawn twice for one view).
 *   isPortalPage(url, startUrl)   the rule above.
 *
 * The native layer (webView.tsx) asks openingAddress once for each native view it makes, and feeds
 * pageShown from the view's navigation events; a layer that makes its view anew asks again. On
 * Android the page kept across the process's death is written by MainActivity into its saved
 * state from the web view's own address, under the same rule (SavedPage.java in native/android).
 */

/** "https://host[:port]" of an address, in lower case, a default port dropped; null when not https or with user info. */
function httpsOriginOf(url: string): string | null {
  // The web view reports addresses in canonical form (printable ASCII, no backslash): anything
  // else, which a browser might read differently, is no page of ours.
  if (/[^\x21-\x5b\x5d-\x7e]/.test(url)) return null;
  const match = /^https:\/\/([^/?#@]+)(?:[/?#]|$)/i.exec(url);
  if (!match) return null;
  const authority = (match[1] ?? '').toLowerCase();
  return `https://${authority.endsWith(':443') ? authority.slice(0, -4) : authority}`;
}

/** Whether `url` is an https page on the portal's own host and port (startUrl's origin). */
export function isPortalPage(url: string, startUrl: string): boolean {
  const portal = httpsOriginOf(startUrl);
  return portal !== null && httpsOriginOf(url) === portal;
}

/** The page Android kept for the Activity it made anew, until a web view opens it. */
let restored: unknown = null;
/** The root view whose launch option that was. */
let restoredFor: unknown;

/** See the top of this file. The same root view again changes nothing, so it may be called while drawing. */
export function restorePage(root: unknown, address: unknown): void {
  if (root === restoredFor) return;
  restoredFor = root;
  restored = address;
}

export class PageAddress {
  #current: string | null = null;

  constructor(readonly startUrl: string) {}

  get current(): string | null {
    return this.#current;
  }

  pageShown(url: string): void {
    restored = null;
    this.#current = isPortalPage(url, this.startUrl) ? url : null;
  }

  toReopen(): string {
    return this.#current ?? this.startUrl;
  }

  openingAddress(asked: string): string {
    if (typeof restored === 'string' && isPortalPage(restored, this.startUrl)) return restored;
    return this.#current ?? asked;
  }
}
