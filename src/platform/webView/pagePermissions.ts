// The device resources a page may ask for: four kinds are known to the app. On Android the patched
// web view answers a page's request itself (PagePermissionRule.java): React Native's web view gives
// JavaScript no hook for it there. A browser fixes what a frame may use when the frame is made, so
// the preview asks the screen's handler once, up front, about the four kinds (webView.web.tsx).

export type PagePermissionKind = 'camera' | 'microphone' | 'midiSysex' | 'protectedMediaId';

export class UnsupportedPermissionKindError extends Error {
  constructor(readonly kind: string) {
    super(`Unsupported page permission kind: ${kind}`);
    this.name = 'UnsupportedPermissionKindError';
  }
}

/** What the screen's permission handler receives. */
export interface PagePermissionRequest {
  readonly kinds: readonly PagePermissionKind[];
  /**
   * Grants exactly these kinds, in this order. A kind outside the four grants nothing at all: the
   * result rejects with an `UnsupportedPermissionKindError` that names it.
   */
  grant(kinds: readonly PagePermissionKind[]): Promise<void>;
}

export type PermissionRequestHandler = (request: PagePermissionRequest) => void;
