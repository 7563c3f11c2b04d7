import { memo, useEffect, useLayoutEffect, useRef, useState, useSyncExternalStore, type CSSProperties } from 'react';

import { cssColor } from '../../color';
import { FramingRefusedNotice } from '../../preview/FramingRefusedNotice.web';
import { UnsupportedPermissionKindError, type PagePermissionKind } from './pagePermissions';
import { DISCONNECTION_TEXT, WebViewController } from './WebViewController';
import type { WebViewLayerProps, WebViewService } from './webView.types';

/** What each page permission kind is called in a frame's permissions policy. */
const FEATURE_OF_KIND: ReadonlyMap<PagePermissionKind, string> = new Map([
  ['camera', 'camera'],
  ['microphone', 'microphone'],
  ['midiSysex', 'midi'],
  ['protectedMediaId', 'encrypted-media'],
]);

const ALL_KINDS = [...FEATURE_OF_KIND.keys()];

function featureOf(kind: PagePermissionKind): string {
  const feature = FEATURE_OF_KIND.get(kind);
  if (feature === undefined) throw new UnsupportedPermissionKindError(String(kind));
  return feature;
}

/** A same-origin frame would get the location by default; the app never lets a page have it. */
const NO_LOCATION = "geolocation 'none'";

/** Origin of an absolute address ("https://host[:port]"), or null when it has none. */
function originOf(url: string): string | null {
  try {
    const origin = new URL(url).origin;
    return origin === 'null' ? null : origin;
  } catch {
    return null;
  }
}

/**
 * The frame's permissions policy: the granted features for the portal's origin and for no other.
 * Keyed by origin, it follows the page shown rather than the asking frame, as on Android: a portal
 * page has the devices and can delegate them to a frame of another origin that it embeds
 * (`allow="camera; microphone"`), a frame it does not delegate to gets nothing, and a page of
 * another site that a link opens in the frame gets nothing either.
 */
function allowList(features: readonly string[], portalOrigin: string | null): string {
  const granted = portalOrigin === null ? [] : features.map((feature) => `${feature} ${portalOrigin}`);
  return [...granted, NO_LOCATION].join('; ');
}

/**
 * A browser fixes what a frame may use when the frame is made, not when its page asks, so the
 * screen's permission handler is asked once, up front, about all four kinds for the portal's
 * pages; the browser then asks its user for the camera and the microphone itself. What the handler
 * grants within the call is what the frame gets: a grant after it comes too late and rejects.
 */
function decideAllowList(controller: WebViewController, startUrl: string): string {
  let features: readonly string[] = [];
  let asking = true;
  controller.permissionRequest({
    kinds: ALL_KINDS,
    grant: async (kinds) => {
      if (!asking) throw new Error("A page permission was granted after the portal's frame was made");
      // Translated whole before anything is granted, so that an unsupported kind grants nothing.
      features = kinds.map(featureOf);
    },
  });
  asking = false;
  return allowList(features, originOf(startUrl));
}

/** Address the frame shows, when the browser lets us read it (same origin, no error page). */
function readableAddress(frame: HTMLIFrameElement): string | null {
  try {
    const href = frame.contentWindow?.location.href;
    return href && href !== 'about:blank' && frame.contentDocument !== null ? href : null;
  } catch {
    return null;
  }
}

/**
 * How the load of a page the preview cannot read ends: its parts, or the page itself (the browser's
 * error page for a refused connection, say), may have failed unseen, so it never counts as whole.
 */
const UNREADABLE_PAGE = "The frame's page cannot be read: it is of another origin, or the browser's error page";

/** Kinds of resource timing entries that no element of the page raises an error event for. */
const LOADS_WITHOUT_ELEMENT = new Set(['fetch', 'xmlhttprequest', 'css', 'beacon', 'other']);

type TimingWithStatus = PerformanceResourceTiming & { readonly responseStatus?: number };

/** The address an element of a page loads, whichever attribute holds it. */
function partAddress(element: Element): string {
  const part = element as Partial<Record<'currentSrc' | 'src' | 'href' | 'data', unknown>>;
  for (const value of [part.currentSrc, part.src, part.href, part.data]) {
    if (typeof value === 'string' && value !== '') return value;
  }
  return '';
}

/** The browser says only that a part failed; offline is the one reason the preview can tell. */
function partFailure(what: string, address: string): string {
  const part = `${what} ${address}`.trim();
  return navigator.onLine ? `A part of the page failed to load: ${part}` : `${DISCONNECTION_TEXT}: ${part}`;
}

/** Enough for the parts of any page that fail at once; an old one is dropped beyond it. */
const ANSWERED_WITH_ERROR_KEPT = 200;

/**
 * Reports the failed parts of a page of the frame's own origin from its load on, as the Android
 * web view reports failed sub-resources: an element whose resource fails (an image, a script, a
 * style sheet, a video, an embedded object), and a fetch, a request or a resource of a style sheet
 * that got no answer. An element answered with an HTTP error status is no failed load, as on
 * Android. Returns what stops the watch.
 */
function watchParts(page: Window, report: (description: string) => void): () => void {
  const origin = page.location.origin;
  // The page's own timing, read as it comes (the page's `performance` may be a test's stand-in).
  const answeredWithError = new Set<string>();
  const take = (entries: readonly PerformanceEntry[]) => {
    for (const entry of entries as readonly TimingWithStatus[]) {
      const status = entry.responseStatus;
      if (!LOADS_WITHOUT_ELEMENT.has(entry.initiatorType)) {
        if (status === undefined || status < 400) continue;
        answeredWithError.add(entry.name);
        if (answeredWithError.size > ANSWERED_WITH_ERROR_KEPT) {
          answeredWithError.delete(answeredWithError.values().next().value!);
        }
      } else if (status === 0 && new URL(entry.name).origin === origin) {
        // Of another origin the status cannot be read: it is 0 there whatever came back.
        report(partFailure(entry.initiatorType, entry.name));
      }
    }
  };
  let observer: PerformanceObserver | undefined;
  const Observer = (page as Window & { PerformanceObserver?: typeof PerformanceObserver }).PerformanceObserver;
  const Timing = (page as Window & { PerformanceResourceTiming?: typeof PerformanceResourceTiming })
    .PerformanceResourceTiming;
  // Without the status (an older browser) only the elements' errors are seen, every one a failure.
  if (Observer !== undefined && Timing !== undefined && 'responseStatus' in Timing.prototype) {
    observer = new Observer((list) => take(list.getEntries()));
    observer.observe({ type: 'resource' });
  }

  const onError = (event: Event) => {
    const target = event.target as Node | null;
    // A script's own error is the window's; a failed load is an element's.
    if (target === null || target.nodeType !== Node.ELEMENT_NODE) return;
    const element = target as Element;
    const address = partAddress(element);
    // The element's timing entry is queued before its error event; it may not have been handed over yet.
    if (observer !== undefined) take(observer.takeRecords());
    if (answeredWithError.delete(address)) return;
    report(partFailure(element.localName, address));
  };
  page.addEventListener('error', onError, true);

  return () => {
    observer?.disconnect();
    try {
      page.removeEventListener('error', onError, true);
    } catch {
      // The frame has moved on to a page of another origin; the watched page has gone with its listener.
    }
  };
}

const frameStyle: CSSProperties = {
  position: 'absolute',
  top: 0,
  left: 0,
  width: '100%',
  height: '100%',
  border: 0,
  margin: 0,
  padding: 0,
  display: 'block',
};

/**
 * False in the commit that first draws the caller, true from a render in a later task. Made in
 * the task of the app's first render, the frame (a browsing context and its document) made that
 * one task long enough to hold up the page; made in a task of its own, both stay short, and the
 * screen's first frame, the branding, needs no frame beneath it. A state change in a passive
 * effect is a default-priority update, which React renders in a task of its own even when the
 * first render was synchronous; React's test renderer (act) renders it at once.
 */
function useMadeAfterFirstCommit(): boolean {
  const [made, setMade] = useState(false);
  // eslint-disable-next-line react-hooks/set-state-in-effect -- the second render is the point.
  useEffect(() => setMade(true), []);
  return made;
}

function createLayer(startUrl: string) {
  function FrameLayer({ controller }: WebViewLayerProps) {
    const settings = useSyncExternalStore(
      (listener) => controller.subscribe(listener),
      () => controller.snapshot(),
    );
    const frameRef = useRef<HTMLIFrameElement>(null);
    const made = useMadeAfterFirstCommit();
    const [allow] = useState(() => decideAllowList(controller, startUrl));
    // The request the frame was created with. The element and its src stay as they are for the
    // life of the controller; a later request navigates the frame instead.
    const [opening, setOpening] = useState(settings.request);
    if (opening === null && settings.request !== null) setOpening(settings.request);
    const lastAddress = useRef<string | null>(null);
    const offlineDuringLoad = useRef(false);
    // From a load's start, as far as the frame lets it be seen, to its end; the first one included.
    const loadUnderWay = useRef(true);

    // Attached while the frame is committed, before it can report its first load.
    useLayoutEffect(() => {
      const frame = frameRef.current;
      if (frame === null) return;
      lastAddress.current ??= opening?.url ?? null;

      let stopWatchingParts: (() => void) | undefined;
      const loadStarts = () => {
        loadUnderWay.current = true;
        offlineDuringLoad.current = !navigator.onLine;
      };
      const onOffline = () => {
        offlineDuringLoad.current = true;
      };
      const onOnline = () => {
        // Back while the frame shows a page it has finished: going offline was during no load, and
        // must not make the next one count as a disconnection when the screen keeps this page.
        if (!loadUnderWay.current && readableAddress(frame) !== null) offlineDuringLoad.current = false;
      };
      const onLoad = () => {
        const address = readableAddress(frame);
        const failedOffline = (offlineDuringLoad.current || !navigator.onLine) && address === null;
        offlineDuringLoad.current = false;
        loadUnderWay.current = false;
        if (address !== null) lastAddress.current = address;
        // Every load of the frame ends here: completed, failed offline, or a page that cannot be
        // read, which still counts as completed but never as whole.
        controller.pageFinished(
          address ?? lastAddress.current ?? frame.src,
          failedOffline ? DISCONNECTION_TEXT : address === null ? UNREADABLE_PAGE : undefined,
        );
        stopWatchingParts?.();
        stopWatchingParts = undefined;
        const page = frame.contentWindow;
        if (address === null || page === null) return;
        // A new document gets a new window: these go with the page they were added to.
        stopWatchingParts = watchParts(page, (description) => controller.resourceError(description));
        page.addEventListener('beforeunload', loadStarts);
      };
      const reload = () => {
        loadStarts();
        try {
          // Until its first load ends the frame holds only the empty page it was created with, and
          // reloading that would not redo the load of the requested address.
          if (lastAddress.current !== null && frame.contentWindow?.location.href === 'about:blank') {
            frame.src = lastAddress.current;
            return;
          }
          frame.contentWindow!.location.reload();
        } catch {
          // An error page or a page of another origin cannot be told to reload: open its address again.
          frame.src = lastAddress.current ?? frame.src;
        }
      };

      window.addEventListener('offline', onOffline);
      window.addEventListener('online', onOnline);
      frame.addEventListener('load', onLoad);
      const detach = controller.attach({ reload });
      return () => {
        detach();
        stopWatchingParts?.();
        frame.removeEventListener('load', onLoad);
        window.removeEventListener('online', onOnline);
        window.removeEventListener('offline', onOffline);
      };
    }, [controller, opening, made]);

    const request = settings.request;
    useEffect(() => {
      const frame = frameRef.current;
      if (frame === null || request === null || request === opening) return;
      loadUnderWay.current = true;
      offlineDuringLoad.current = !navigator.onLine;
      lastAddress.current = request.url;
      frame.src = request.url;
      // Again once the frame is made: a request that came before it is not lost.
    }, [request, opening, made]);

    if (opening === null || !made) return null;
    return (
      <iframe
        ref={frameRef}
        src={opening.url}
        title="Portal"
        allow={allow}
        allowFullScreen
        style={{ ...frameStyle, backgroundColor: cssColor(settings.backgroundColor) }}
        data-testid="portal-frame"
      />
    );
  }
  function PortalLayer(props: WebViewLayerProps) {
    return (
      <>
        <FrameLayer {...props} />
        <FramingRefusedNotice />
      </>
    );
  }
  return memo(PortalLayer);
}

/** Nothing to bind in a browser: the frame is the browser's own. */
export function bindWebViewComponent(): void {}

/** The browser always makes the preview's frame: there is never a line to log. */
export function createWebViewService(startUrl: string, _log?: (line: string) => void): WebViewService {
  const Layer = createLayer(startUrl);
  return { createController: () => new WebViewController(), Layer };
}
