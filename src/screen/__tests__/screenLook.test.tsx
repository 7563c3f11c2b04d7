// The Android screen as it is drawn: the sizes, places and colours of the overlays and the
// refresh button, read from the rendered styles, and where a tap on the body goes.
import { act, screen, within } from '@testing-library/react-native';

import { BRAND_DRAWN as BRAND, HIDDEN_TOO, hostChildren, styleOf } from '../../../test/support/drawn';
import { PHONE, renderScreen } from '../../../test/support/renderedScreen';
import { tapBody } from '../../../test/support/touch';
import { BRANDING_TIME_MS } from '../WebViewScreenState';

const WHITE = '#ffffff';

const colour = (value: unknown) => String(value).toLowerCase();
const byTestId = (testID: string) => screen.getByTestId(testID, HIDDEN_TOO);
const FILLS = { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0 };

function offlineScreen() {
  const shown = renderScreen();
  act(() => shown.platform.timer.advance(BRANDING_TIME_MS));
  act(() => shown.platform.connectivity.report(['none']));
  return shown;
}

describe('the branding overlay as drawn', () => {
  test('covers the whole body with the picture, scaled to cover and centred, with no fill of its own', () => {
    renderScreen();
    const overlay = byTestId('branding-overlay');
    expect(styleOf(overlay)).toMatchObject(FILLS);
    expect(styleOf(overlay).backgroundColor).toBeUndefined();
    const picture = byTestId('branding-picture');
    expect(picture.props.resizeMode).toBe('cover');
    expect(styleOf(picture)).toMatchObject({ ...FILLS, width: '100%', height: '100%' });
  });

  test('has the dots in an 80 × 40 box, centred, its bottom edge 100 above the overlay’s', () => {
    renderScreen();
    const [, row] = hostChildren(byTestId('branding-overlay'));
    const box = within(row!).getByTestId('three-dot-indicator', HIDDEN_TOO);
    expect(styleOf(row)).toMatchObject({ position: 'absolute', left: 0, right: 0, bottom: 100, alignItems: 'center' });
    expect(styleOf(box)).toMatchObject({ width: 80, height: 40, flexDirection: 'row', alignItems: 'center' });
  });

  test('has three white dots 20 across, 5 apart and from the edges: centres at 15, 40 and 65', () => {
    renderScreen();
    const box = byTestId('three-dot-indicator');
    const { paddingHorizontal, gap } = styleOf(box);
    const dots = hostChildren(box).map(styleOf);
    expect(dots).toHaveLength(3);
    for (const dot of dots) {
      expect(dot).toMatchObject({ width: 20, height: 20, borderRadius: 10 });
      expect(colour(dot.backgroundColor)).toBe(WHITE);
    }
    const centres = dots.map((_, i) => Number(paddingHorizontal) + i * (20 + Number(gap)) + 10);
    expect(centres).toEqual([15, 40, 65]);
    expect(2 * Number(paddingHorizontal) + 3 * 20 + 2 * Number(gap)).toBe(80);
  });
});

describe('the offline overlay as drawn', () => {
  test('is opaque white over the whole body, its column centred both ways', () => {
    offlineScreen();
    expect(styleOf(byTestId('offline-overlay'))).toMatchObject({
      ...FILLS,
      alignItems: 'center',
      justifyContent: 'center',
    });
    expect(colour(styleOf(byTestId('offline-overlay')).backgroundColor)).toBe(WHITE);
  });

  test('from the top: the 80 × 80 pulse in the brand colour, a gap of 25, the bold 18 title, the hint with 20 all round', () => {
    offlineScreen();
    const [pulseHolder, gap, message] = hostChildren(byTestId('offline-overlay'));
    const pulse = within(pulseHolder!).getByTestId('pulse-indicator', HIDDEN_TOO);
    expect(styleOf(pulse)).toMatchObject({ width: 80, height: 80 });
    const circle = styleOf(hostChildren(pulse)[0]!);
    expect(circle).toMatchObject({ width: 80, height: 80, borderRadius: 40 });
    expect(colour(circle.backgroundColor)).toBe(BRAND);

    expect(styleOf(gap!)).toEqual({ height: 25 });

    const [title, hint] = hostChildren(message!);
    expect(title!.props.children).toBe('No Internet Connection');
    expect(styleOf(title!)).toMatchObject({ fontSize: 18, fontWeight: '700' });
    expect(hint!.props.children).toBe('Connecting automatically...');
    // The default text style, its lines centred, 20 free on each of the four sides.
    expect(styleOf(hint!)).toMatchObject({ fontSize: 14, margin: 20, textAlign: 'center' });
  });
});

describe('the refresh button as drawn', () => {
  test('white, 40 × 40, corner radius 12, the refresh icon 24 across in the brand colour, 16 from the right and above the navigation bar, over the body', () => {
    const { platform } = renderScreen();
    act(() => platform.timer.advance(BRANDING_TIME_MS));
    const button = screen.getByTestId('refresh-button');
    const style = styleOf(button);
    expect(style).toMatchObject({
      position: 'absolute',
      width: 40,
      height: 40,
      borderRadius: 12,
      right: 16,
      bottom: 16 + PHONE.insets.bottom,
    });
    expect(colour(style.backgroundColor)).toBe(WHITE);
    const icon = styleOf(hostChildren(button)[0]!);
    expect(icon).toMatchObject({ width: 24, height: 24 });
    expect(colour(icon.tintColor)).toBe(BRAND);
    const drawn = hostChildren(screen.getByTestId('screen')).map((element) => element.props.testID);
    expect(drawn.indexOf('refresh-button')).toBeGreaterThan(drawn.indexOf('body'));
  });
});

describe('a tap on the body', () => {
  test.each([
    ['the branding overlay', () => renderScreen()],
    ['the offline overlay', offlineScreen],
  ])('goes to %s; the page beneath gets none', async (_overlay, show) => {
    const { platform } = show();
    await tapBody(screen.getByTestId('body'));
    expect(platform.webView.touches).toBe(0);
  });

  // The control: with no overlay the same tap reaches the page.
  test('reaches the page when no overlay shows', async () => {
    const { platform } = renderScreen();
    act(() => platform.timer.advance(BRANDING_TIME_MS));
    await tapBody(screen.getByTestId('body'));
    expect(platform.webView.touches).toBe(1);
  });
});
