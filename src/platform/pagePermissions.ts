// The page asks for device resources by Android's resource texts. Only four are known to the app;
// everything else is ignored, and a request is granted only to the portal's own origin.

export type PagePermissionKind = 'camera' | 'microphone' | 'midiSysex' | 'protectedMediaId';

const KIND_BY_RESOURCE: ReadonlyMap<string, PagePermissionKind> = new Map([
  ['android.webkit.resource.VIDEO_CAPTURE', 'camera'],
  ['android.webkit.resource.AUDIO_CAPTURE', 'microphone'],
  ['android.webkit.resource.MIDI_SYSEX', 'midiSysex'],
  ['android.webkit.resource.PROTECTED_MEDIA_ID', 'protectedMediaId'],
]);

const RESOURCE_BY_KIND: ReadonlyMap<string, string> = new Map(
  [...KIND_BY_RESOURCE].map(([resource, kind]) => [kind, resource]),
);

export class UnsupportedPermissionKindError extends Error {
  constructor(readonly kind: string) {
    super(`Unsupported page permission kind: ${kind}`);
    this.name = 'UnsupportedPermissionKindError';
  }
}

/** Recognised kinds of a request, each once, in the order they first appear; exact, case-sensitive match. */
export function kindsOfResources(resources: readonly string[]): PagePermissionKind[] {
  const kinds: PagePermissionKind[] = [];
  for (const resource of resources) {
    const kind = KIND_BY_RESOURCE.get(resource);
    if (kind !== undefined && !kinds.includes(kind)) kinds.push(kind);
  }
  return kinds;
}

export function resourceOfKind(kind: PagePermissionKind): string {
  const resource = RESOURCE_BY_KIND.get(kind);
  if (resource === undefined) throw new UnsupportedPermissionKindError(String(kind));
  return resource;
}

/** Origin of an absolute address ("https://host[:port]"), or null when it has none. */
export function originOf(url: string): string | null {
  try {
    const origin = new URL(url).origin;
    return origin === 'null' ? null : origin;
  } catch {
    return null;
  }
}

/** The portal may use the device; pages of any other origin the web view reaches may not. */
export function isPortalOrigin(requestOrigin: string, startUrl: string): boolean {
  const portal = originOf(startUrl);
  return portal !== null && originOf(requestOrigin) === portal;
}

/** What the web view hands over for one page permission request. */
export interface PlatformPermissionRequest {
  readonly origin: string;
  readonly resources: readonly string[];
  grant(resources: readonly string[]): void;
  deny(): void;
}

/** What the screen's permission handler receives. */
export interface PagePermissionRequest {
  readonly kinds: readonly PagePermissionKind[];
  /** Grants exactly these kinds, translated back to their resource texts in the same order. */
  grant(kinds: readonly PagePermissionKind[]): Promise<void>;
}

export type PermissionRequestHandler = (request: PagePermissionRequest) => void;

/**
 * Decides one page permission request. Denied as a whole when it comes from another origin
 * than the portal, names no known resource, or no handler is set; otherwise the handler decides.
 */
export function routePermissionRequest(
  request: PlatformPermissionRequest,
  startUrl: string,
  handler: PermissionRequestHandler | undefined,
): void {
  const kinds = kindsOfResources(request.resources);
  if (!isPortalOrigin(request.origin, startUrl) || kinds.length === 0 || handler === undefined) {
    request.deny();
    return;
  }
  handler({
    kinds,
    grant: async (granted) => {
      // Translate everything first so an unsupported kind grants nothing at all.
      const resources = granted.map(resourceOfKind);
      request.grant(resources);
    },
  });
}
