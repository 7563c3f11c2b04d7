import type { ComponentType } from 'react';

import type { WebViewController } from './WebViewController';

export interface WebViewLayerProps {
  readonly controller: WebViewController;
}

export interface WebViewService {
  createController(): WebViewController;
  /** Shows a controller's web view; one native view per controller, however often it is drawn. */
  readonly Layer: ComponentType<WebViewLayerProps>;
}
