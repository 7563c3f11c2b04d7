import { main } from './main';
import type { AppConfig, PlatformServices } from './platform';
import { bindingFailureLine } from './platform/webView/bindingFailure';

export interface BootDependencies {
  readonly bindWebView: () => void;
  readonly log: (line: string) => void;
  readonly services: PlatformServices;
  readonly config: AppConfig;
}

/** Process start: bind the web view component, then run start-up whether or not that worked. */
export function boot({ bindWebView, log, services, config }: BootDependencies): Promise<void> {
  try {
    bindWebView();
  } catch (error) {
    log(bindingFailureLine(error));
  }
  return main(services, config);
}
