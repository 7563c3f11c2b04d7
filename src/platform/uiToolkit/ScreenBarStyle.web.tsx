import { useEffect } from 'react';

import { showScreenBarStyle } from '../../preview/PhoneFrame.web';
import type { SystemBarStyle } from './uiToolkit.types';

/** Hands the screen's bar style to the phone frame, which draws the bars, while the screen shows. */
export function ScreenBarStyle({ style }: { style: SystemBarStyle }) {
  useEffect(() => showScreenBarStyle(style), [style]);
  return null;
}
