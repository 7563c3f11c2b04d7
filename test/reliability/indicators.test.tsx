// Each indicator runs its animation only while its overlay shows: the loop it starts must be
// stopped when the overlay goes, whether the screen takes it down or the whole screen goes.
import { act, render, screen } from '@testing-library/react-native';
import { Animated } from 'react-native';

import { brandColor } from '../../src/brand';
import { PulseIndicator } from '../../src/screen/indicators/PulseIndicator';
import { ThreeDotIndicator } from '../../src/screen/indicators/ThreeDotIndicator';
import { BRANDING_TIME_MS } from '../../src/screen/WebViewScreenState';
import { HIDDEN_TOO } from '../support/drawn';
import { renderScreen } from '../support/renderedScreen';
import { DISCONNECTED, START_URL } from '../support/screen';

interface Loop {
  started: number;
  stopped: number;
}

/** Every loop started from now on, with how often it was started and stopped. */
function watchLoops(): { loops: Loop[]; running: () => number } {
  const loops: Loop[] = [];
  const real = Animated.loop;
  jest.spyOn(Animated, 'loop').mockImplementation((...args) => {
    const animation = real(...args);
    const loop: Loop = { started: 0, stopped: 0 };
    loops.push(loop);
    const { start, stop } = animation;
    animation.start = (callback) => {
      loop.started += 1;
      start.call(animation, callback);
    };
    animation.stop = () => {
      loop.stopped += 1;
      stop.call(animation);
    };
    return animation;
  });
  return { loops, running: () => loops.filter((loop) => loop.started > loop.stopped).length };
}

afterEach(() => jest.restoreAllMocks());

describe('indicator animations', () => {
  test.each([
    ['three-dot indicator', () => <ThreeDotIndicator />],
    ['pulse indicator', () => <PulseIndicator color={brandColor} />],
  ])('the %s starts one loop and stops it when it goes, not on a redraw', (_name, indicator) => {
    const { loops, running } = watchLoops();
    const view = render(indicator());
    expect(loops).toEqual([{ started: 1, stopped: 0 }]);
    view.rerender(indicator());
    expect(loops).toEqual([{ started: 1, stopped: 0 }]);
    view.unmount();
    expect(loops).toEqual([{ started: 1, stopped: 1 }]);
    expect(running()).toBe(0);
  });

  test('on the screen each overlay takes its animation with it', () => {
    const { loops, running } = watchLoops();
    const { platform, ...view } = renderScreen();
    expect(screen.getByTestId('three-dot-indicator', HIDDEN_TOO)).toBeTruthy();
    expect(running()).toBe(1);

    // The offline belief while branding shows redraws the screen without touching the dots.
    act(() => platform.connectivity.report(['none']));
    act(() => platform.timer.advance(BRANDING_TIME_MS));
    expect(loops).toEqual([{ started: 1, stopped: 0 }]);

    act(() => platform.connectivity.report(['wifi']));
    act(() => platform.webView.controller.pageFinished(START_URL));
    expect(screen.queryByTestId('three-dot-indicator', HIDDEN_TOO)).toBeNull();
    expect(running()).toBe(0);

    act(() => platform.connectivity.report(['none']));
    expect(screen.getByTestId('pulse-indicator', HIDDEN_TOO)).toBeTruthy();
    expect(running()).toBe(1);
    act(() => platform.connectivity.report(['wifi']));
    expect(screen.queryByTestId('pulse-indicator', HIDDEN_TOO)).toBeNull();
    expect(running()).toBe(0);

    // Shown again, the pulse starts afresh; the screen going takes it down as well.
    act(() => platform.webView.controller.resourceError(DISCONNECTED));
    expect(running()).toBe(1);
    view.unmount();
    expect(loops).toHaveLength(3);
    expect(running()).toBe(0);
    expect(platform.connectivity.active).toBe(0);
    expect(platform.timer.waiting).toBe(0);
  });
});
