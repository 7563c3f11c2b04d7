import { boot } from './src/boot';
import { appConfig } from './src/config';
import { bindWebViewComponent } from './src/platform/webView/webView';
import { platformServices } from './src/platform/services';

const config = appConfig();

void boot({
  bindWebView: bindWebViewComponent,
  log: (line) => console.warn(line),
  services: platformServices(config.startUrl),
  config,
});
