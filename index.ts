// First: in place before anything writes to the console (the browser preview in development).
import './src/platform/uiToolkit/consoleStyles';
import { boot } from './src/boot';
import { readAppSettings } from './src/platform/settings/appSettings';
import { bindWebViewComponent } from './src/platform/webView/webView';
import { platformServices } from './src/platform/services';

const config = readAppSettings();
const log = (line: string) => console.warn(line);

void boot({
  bindWebView: bindWebViewComponent,
  log,
  services: platformServices(config.startUrl, log),
  config,
});
