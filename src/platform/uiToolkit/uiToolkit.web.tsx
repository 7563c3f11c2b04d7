import { PhoneFrame, setStartupBarStyle } from '../../preview/PhoneFrame.web';
import { registerRootOnce, setRootApp, useRootApp } from './rootHost';
import type { UiToolkit } from './uiToolkit.types';

/** The phone with its bars from the start; the app inside it only once start-up has run it. */
function PreviewRoot() {
  return <PhoneFrame>{useRootApp()}</PhoneFrame>;
}

/** The browser has no system bars of its own, so the phone frame draws them from the style. */
export const uiToolkit: UiToolkit = {
  ensureInitialized() {
    registerRootOnce(PreviewRoot);
  },
  setSystemBarStyle: setStartupBarStyle,
  runApp: setRootApp,
};
