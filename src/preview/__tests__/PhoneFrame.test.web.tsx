/*
 * Tests the phone-shaped frame by changing the bar styles through the exported setters and reading
 * the computed styles of what is drawn. Those styles live in module variables that outlast a test,
 * so the start-up style is set afresh before each one, and a test that shows a screen's style must
 * also take it away. Changes are wrapped in `act` so that the frame has redrawn before it is read.
 * The last group checks the frame's size against the window's.
 */
import { act } from 'react';

import { renderInDom } from '../../../test/support/dom';
import type { SystemBarStyle } from '../../platform/uiToolkit/uiToolkit.types';
import { PhoneFrame, setStartupBarStyle, showScreenBarStyle } from '../PhoneFrame.web';

/**
 * Colours are alpha, red, green, blue, one byte each: 0xffe4123d is opaque with e4 = 228, 12 = 18
 * and 3d = 61, hence the `rgb(228, 18, 61)` expected below.
 */
const RED = 0xffe4123d;
const WHITE = 0xffffffff;
const BLUE = 0xff1a73e8;

const RED_LIGHT: SystemBarStyle = {
  statusBarColor: RED,
  statusBarIcons: 'light',
  navigationBarColor: RED,
  navigationBarIcons: 'light',
};

/** The window's size as react-native-web reads it, then the resize it listens to. */
function windowOfSize(width: number, height: number) {
  for (const [name, value] of [
    ['clientWidth', width],
    ['clientHeight', height],
  ] as const) {
    // An own property hides the inherited getter; `configurable` lets the next table row define it
    // again.
    Object.defineProperty(document.documentElement, name, { value, configurable: true });
  }
  act(() => void window.dispatchEvent(new Event('resize')));
}

/** What the phone draws of the bars, as the browser would paint it. */
function drawnBars(drawn: ReturnType<typeof renderInDom>) {
  const css = (id: string) => getComputedStyle(drawn.byTestId(id)!);
  // The clock's text stands for the status icons and the back triangle's coloured border for the
  // navigation icons, as one colour is used throughout each bar. A divider that isn't drawn reads
  // 'none', which keeps it apart from a transparent one, `rgba(0, 0, 0, 0)`.
  return {
    statusBar: css('phone-status-bar').backgroundColor,
    statusIcons: css('phone-status-clock').color,
    navigationBar: css('phone-navigation-bar').backgroundColor,
    navigationIcons: css('phone-navigation-back').borderRightColor,
    divider: drawn.byTestId('phone-navigation-divider') ? css('phone-navigation-divider').backgroundColor : 'none',
  };
}

function drawPhone() {
  return renderInDom(
    <PhoneFrame>
      <div data-testid="app" />
    </PhoneFrame>,
  );
}

beforeEach(() => {
  // Replaces the whole start-up style, so a divider set by an earlier test goes too.
  act(() => setStartupBarStyle(RED_LIGHT));
});

describe('the bars the phone draws', () => {
  test.each<[string, SystemBarStyle, ReturnType<typeof drawnBars>]>([
    [
      'brand red with light icons and a transparent divider',
      { ...RED_LIGHT, navigationBarDividerColor: 0x00000000 },
      {
        statusBar: 'rgb(228, 18, 61)',
        statusIcons: 'rgb(255, 255, 255)',
        navigationBar: 'rgb(228, 18, 61)',
        navigationIcons: 'rgba(255,255,255,1.00)',
        divider: 'rgba(0, 0, 0, 0)',
      },
    ],
    [
      'a white status bar with dark icons over a blue navigation bar with light ones',
      { statusBarColor: WHITE, statusBarIcons: 'dark', navigationBarColor: BLUE, navigationBarIcons: 'light' },
      {
        statusBar: 'rgb(255, 255, 255)',
        statusIcons: 'rgb(29, 27, 32)',
        navigationBar: 'rgb(26, 115, 232)',
        navigationIcons: 'rgba(255,255,255,1.00)',
        divider: 'none',
      },
    ],
  ])('start-up asks for %s: the phone draws just that', (_what, style, bars) => {
    // Drawn before the style changes, so the test also covers the redraw on a change.
    const drawn = drawPhone();
    act(() => setStartupBarStyle(style));
    expect(drawnBars(drawn)).toEqual(bars);
  });

  test("until the screen draws, the app's root shows the status bar colour", () => {
    const drawn = drawPhone();
    act(() => setStartupBarStyle({ ...RED_LIGHT, statusBarColor: BLUE }));
    // The parent of the child passed in is the frame's own full-size view, which carries the
    // status bar colour.
    expect(getComputedStyle(drawn.byTestId('app')!.parentElement!).backgroundColor).toBe('rgb(26, 115, 232)');
  });

  test("a screen's style shows while the screen shows, the last one shown on top, then start-up's again", () => {
    const drawn = drawPhone();
    const white = { ...RED_LIGHT, statusBarColor: WHITE, statusBarIcons: 'dark' } as const;
    const blue = { ...RED_LIGHT, statusBarColor: BLUE };
    // Assigned inside the `act` callbacks below, where `void` keeps the returned function from
    // becoming the callback's result.
    let hideWhite = () => {};
    let hideBlue = () => {};
    act(() => void (hideWhite = showScreenBarStyle(white)));
    expect(drawnBars(drawn)).toMatchObject({ statusBar: 'rgb(255, 255, 255)', statusIcons: 'rgb(29, 27, 32)' });
    act(() => void (hideBlue = showScreenBarStyle(blue)));
    expect(drawnBars(drawn).statusBar).toBe('rgb(26, 115, 232)');
    // Takes the lower style out from under the upper one: [white, blue] becomes [blue], so the bar
    // stays blue. Once blue goes too, the list is empty and the start-up red returns.
    act(() => hideWhite());
    expect(drawnBars(drawn).statusBar).toBe('rgb(26, 115, 232)');
    act(() => hideBlue());
    expect(drawnBars(drawn)).toMatchObject({ statusBar: 'rgb(228, 18, 61)', statusIcons: 'rgb(255, 255, 255)' });
  });

  test("a screen's style that gives no divider leaves start-up's divider in place", () => {
    const drawn = drawPhone();
    act(() => setStartupBarStyle({ ...RED_LIGHT, navigationBarDividerColor: WHITE }));
    const hide: (() => void)[] = [];
    // This style has no divider, so the search from the last style back passes over it and finds
    // the start-up white.
    act(() => void hide.push(showScreenBarStyle({ ...RED_LIGHT, navigationBarColor: BLUE })));
    expect(drawnBars(drawn)).toMatchObject({ navigationBar: 'rgb(26, 115, 232)', divider: 'rgb(255, 255, 255)' });
    act(() => void hide.push(showScreenBarStyle({ ...RED_LIGHT, navigationBarDividerColor: BLUE })));
    expect(drawnBars(drawn).divider).toBe('rgb(26, 115, 232)');
    // Empties the list of screen styles, which would otherwise carry over into later tests.
    act(() => hide.forEach((take) => take()));
  });
});

describe("the phone's size", () => {
  // The framed height is the window's less 32 of margin, held between 320 and 892: 960 gives 928,
  // cut to 892; 768 gives 736; 300 gives 268, raised to 320. A width of 412 is below the 500
  // limit, so the phone fills the window and sets no size of its own.
  test.each([
    ['a wide window', 1000, 960, { width: '412px', height: '892px' }],
    ['a wide window of little height', 1366, 768, { width: '412px', height: '736px' }],
    ['a very low window', 1000, 300, { width: '412px', height: '320px' }],
    ['a narrow window', 412, 892, { width: '', height: '' }],
  ])('in %s (%d × %d) the phone is %j', (_what, width, height, size) => {
    // Set before drawing, so the first render already uses this size.
    windowOfSize(width, height);
    const phone = getComputedStyle(drawPhone().byTestId('phone-frame')!);
    expect({ width: phone.width, height: phone.height }).toEqual(size);
  });
});
