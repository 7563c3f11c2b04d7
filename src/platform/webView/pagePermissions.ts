// The page asks for device resources by Android's resource texts. Only four are known to the app;
// everything else is ignored. The top-level page decides, not the frame that asks: a portal page
// may use the devices (and delegate them to a frame it embeds, which the web view enforces
// itself); a page of any other site gets nothing. On Android the patched web view decides the same
// way in PagePermissionRule.java; both answer the cases of test/native/page-permission-cases.json.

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
export function originOf(url: string | null): string | null {
  if (url === null) return null;
  try {
    const origin = new URL(url).origin;
    return origin === 'null' ? null : origin;
  } catch {
    return null;
  }
}

/** Android runtime permission that a resource needs before the web view may have it. */
const RUNTIME_PERMISSION_OF_KIND: Readonly<Record<PagePermissionKind, string | null>> = {
  camera: 'android.permission.CAMERA',
  microphone: 'android.permission.RECORD_AUDIO',
  midiSysex: null,
  protectedMediaId: null,
};

/** Every runtime permission a page request can need. */
export const PAGE_RUNTIME_PERMISSIONS: readonly string[] = [
  'android.permission.CAMERA',
  'android.permission.RECORD_AUDIO',
];

export interface PagePermissionInput {
  /** The portal's origin ("https://host"), null when unknown. */
  readonly portalOrigin: string | null;
  /** Address of the top-level page shown when the request came, null when none is shown yet. */
  readonly pageUrl: string | null;
  readonly resources: readonly string[];
  /** The runtime permissions the app holds now. */
  readonly heldPermissions: readonly string[];
  /** The user has answered the runtime prompt of an earlier "ask": nothing is asked again. */
  readonly answered?: boolean;
}

export type PagePermissionDecision =
  | { readonly outcome: 'grant'; readonly resources: readonly string[] }
  | { readonly outcome: 'ask'; readonly permissions: readonly string[]; readonly resources: readonly string[] }
  | { readonly outcome: 'deny' };

/**
 * Grant (exactly these resources, in the order of the request), ask the user for runtime
 * permissions first (then decide again with `answered`), or deny the whole request.
 */
export function decidePagePermission(input: PagePermissionInput): PagePermissionDecision {
  const portal = originOf(input.portalOrigin);
  if (portal === null || originOf(input.pageUrl) !== portal) return { outcome: 'deny' };
  const known = kindsOfResources(input.resources);
  const grantable: string[] = [];
  const missing: string[] = [];
  for (const kind of known) {
    const permission = RUNTIME_PERMISSION_OF_KIND[kind];
    if (permission === null || input.heldPermissions.includes(permission)) grantable.push(resourceOfKind(kind));
    else if (!missing.includes(permission)) missing.push(permission);
  }
  if (missing.length > 0 && input.answered !== true) {
    return { outcome: 'ask', permissions: missing, resources: known.map(resourceOfKind) };
  }
  return grantable.length === 0 ? { outcome: 'deny' } : { outcome: 'grant', resources: grantable };
}

/** What the web view hands over for one page permission request. */
export interface PlatformPermissionRequest {
  /** Address of the top-level page shown when the request came (not the asking frame's). */
  readonly pageUrl: string | null;
  readonly resources: readonly string[];
  /**
   * Runtime permissions the app holds. A browser asks its user itself and holds nothing for the
   * app, so by default both count as held and the browser's prompt stands in for Android's.
   */
  readonly heldPermissions?: readonly string[];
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
 * Decides one page permission request by the rule above; what it may have goes to the screen's
 * handler, which grants it. Denied as a whole when no handler is set.
 */
export function routePermissionRequest(
  request: PlatformPermissionRequest,
  startUrl: string,
  handler: PermissionRequestHandler | undefined,
): void {
  const input = {
    portalOrigin: originOf(startUrl),
    pageUrl: request.pageUrl,
    resources: request.resources,
    heldPermissions: request.heldPermissions ?? PAGE_RUNTIME_PERMISSIONS,
  };
  let decision = decidePagePermission(input);
  // Nothing here can show Android's runtime prompt: the request gets what the app holds already.
  if (decision.outcome === 'ask') decision = decidePagePermission({ ...input, answered: true });
  if (decision.outcome !== 'grant' || handler === undefined) {
    request.deny();
    return;
  }
  handler({
    kinds: kindsOfResources(decision.resources),
    grant: async (granted) => {
      // Translate everything first so an unsupported kind grants nothing at all.
      const resources = granted.map(resourceOfKind);
      request.grant(resources);
    },
  });
}
