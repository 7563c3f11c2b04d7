import { useEffect } from 'react';

import { showScreenBarStyle } from './phoneFrame.web';
import type { SystemBarStyle } from './systemBarStyle';

/** Hands the screen's bar style to the phone frame, which draws the bars, while the screen shows. */
export function ScreenBarStyle({ style }: { style: SystemBarStyle }) {
  useEffect(() => showScreenBarStyle(style), [style]);
  return null;
}
