import type { SystemBarStyle, WebViewController } from '../platform';

export type Layer =
  | { readonly kind: 'webView'; readonly controller: WebViewController }
  | { readonly kind: 'offlineOverlay' }
  | { readonly kind: 'brandingOverlay' };

/** What one build of the screen shows, bottom layer first; the component draws exactly this. */
export interface ScreenDescription {
  readonly backgroundColor: number;
  readonly barStyle: SystemBarStyle;
  readonly layers: readonly Layer[];
  /** Present only while the refresh button shows. */
  readonly onRefresh: (() => void) | null;
}
