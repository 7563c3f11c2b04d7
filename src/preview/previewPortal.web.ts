/**
 * What the preview's server says of the portal (public/preview-portal.js, answered by the server
 * from PREVIEW_PORTAL_URL or PORTAL_HOST), set before the app runs; null for the sample portal.
 */
export interface PreviewPortal {
  readonly url: string;
  /** Where the server answers whether the portal lets this page show it in a frame. */
  readonly framingCheck: string;
}

declare global {
  interface Window {
    __tevraPreviewPortal?: PreviewPortal | null;
  }
}

export function previewPortal(): PreviewPortal | null {
  const portal = typeof window === 'undefined' ? null : window.__tevraPreviewPortal;
  return portal != null && typeof portal.url === 'string' ? portal : null;
}

/** The server's address for the framing check of the portal, or null for the sample portal. */
export function framingCheckAddress(): string | null {
  return previewPortal()?.framingCheck ?? null;
}
