import { memo, useEffect, useLayoutEffect, useRef, useState, useSyncExternalStore, type CSSProperties } from 'react';

import { cssColor } from '../../color';
import { FramingRefusedNotice } from '../../preview/FramingRefusedNotice.web';
import {
  kindsOfResources,
  originOf,
  PAGE_RUNTIME_PERMISSIONS,
  resourceOfKind,
  type PagePermissionKind,
} from './pagePermissions';
import { DISCONNECTION_TEXT, WebViewController } from './WebViewController';
import type { WebViewLayerProps, WebViewService } from './webView.types';

/** What each page permission kind is called in a frame's permissions policy. */
const FEATURE_OF_KIND: Readonly<Record<PagePermissionKind, string>> = {
  camera: 'camera',
  microphone: 'microphone',
  midiSysex: 'midi',
  protectedMediaId: 'encrypted-media',
};

const ALL_RESOURCES = (Object.keys(FEATURE_OF_KIND) as PagePermissionKind[]).map(resourceOfKind);

/** A same-origin frame would get the location by default; the app never lets a page have it. */
const NO_LOCATION = "geolocation 'none'";

/**
 * The permissions policy of the frame, for the resources granted to the portal's pages. Keyed by
 * the portal's origin, it follows the page shown rather than the asking frame, as on Android: a
 * portal page has the devices and can delegate them to a frame of another origin that it embeds
 * (`allow="camera; microphone"`), a frame it does not delegate to gets nothing, and a page of
 * another site that a link opens in the frame gets nothing either.
 */
export function allowListFor(granted: readonly string[], portalOrigin: string | null): string {
  const features =
    portalOrigin === null ? [] : kindsOfResources(granted).map((kind) => `${FEATURE_OF_KIND[kind]} ${portalOrigin}`);
  return [...features, NO_LOCATION].join('; ');
}

/**
 * A browser fixes what a frame may use when a page loads in it, not when the page asks, so the
 * screen's permission handler is asked once, up front, about all four kinds for a portal page.
 * The browser asks its user for the camera and the microphone itself, so nothing is held back for
 * want of Android's runtime permissions.
 */
function decideAllowList(controller: WebViewController, startUrl: string, onLater: (allow: string) => void): string {
  const origin = originOf(startUrl);
  let decided: string | undefined;
  let settled = false;
  const settle = (allow: string) => {
    if (settled) return;
    settled = true;
    if (decided === undefined) decided = allow;
    else onLater(allow);
  };
  controller.permissionRequest({
    pageUrl: startUrl,
    resources: ALL_RESOURCES,
    heldPermissions: PAGE_RUNTIME_PERMISSIONS,
    grant: (resources) => settle(allowListFor(resources, origin)),
    deny: () => settle(allowListFor([], origin)),
  });
  if (decided === undefined) {
    // The handler answers later: the frame starts without the devices and gets them from its next load.
    decided = allowListFor([], origin);
  }
  return decided;
}

/** The frame's allow list as first decided, and as a late answer of the handler changes it. */
function allowListStore(controller: WebViewController, startUrl: string) {
  const listeners = new Set<() => void>();
  let current = decideAllowList(controller, startUrl, (later) => {
    current = later;
    listeners.forEach((listener) => listener());
  });
  return {
    subscribe(listener: () => void) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    current: () => current,
  };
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

function createLayer(startUrl: string) {
  function FrameLayer({ controller }: WebViewLayerProps) {
    const settings = useSyncExternalStore(
      (listener) => controller.subscribe(listener),
      () => controller.snapshot(),
    );
    const frameRef = useRef<HTMLIFrameElement>(null);
    const [allowList] = useState(() => allowListStore(controller, startUrl));
    const allow = useSyncExternalStore(allowList.subscribe, allowList.current);
    // The request the frame was created with. The element and its src stay as they are for the
    // life of the controller; a later request navigates the frame instead.
    const [opening, setOpening] = useState(settings.request);
    if (opening === null && settings.request !== null) setOpening(settings.request);
    const lastAddress = useRef<string | null>(null);
    const offlineDuringLoad = useRef(false);

    // Attached while the frame is committed, before it can report its first load.
    useLayoutEffect(() => {
      const frame = frameRef.current;
      if (frame === null) return;
      lastAddress.current ??= opening?.url ?? null;

      const onOffline = () => {
        offlineDuringLoad.current = true;
      };
      const onLoad = () => {
        const address = readableAddress(frame);
        const failedOffline = (offlineDuringLoad.current || !navigator.onLine) && address === null;
        offlineDuringLoad.current = false;
        if (address !== null) lastAddress.current = address;
        // Every load of the frame ends here, as a completed load or as one that failed offline; a
        // page of another origin or an error page for any other reason counts as completed.
        controller.pageFinished(
          address ?? lastAddress.current ?? frame.src,
          failedOffline ? DISCONNECTION_TEXT : undefined,
        );
      };
      const reload = () => {
        offlineDuringLoad.current = !navigator.onLine;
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
      frame.addEventListener('load', onLoad);
      const detach = controller.attach({ reload });
      return () => {
        detach();
        frame.removeEventListener('load', onLoad);
        window.removeEventListener('offline', onOffline);
      };
    }, [controller, opening]);

    const request = settings.request;
    useEffect(() => {
      const frame = frameRef.current;
      if (frame === null || request === null || request === opening) return;
      lastAddress.current = request.url;
      frame.src = request.url;
    }, [request, opening]);

    if (opening === null) return null;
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

export function createWebViewService(startUrl: string): WebViewService {
  const Layer = createLayer(startUrl);
  return { createController: () => new WebViewController(startUrl), Layer };
}
