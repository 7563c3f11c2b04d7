import { brandColor } from '../brand';
import { cssColor, cssColorAt, TRANSPARENT } from '../color';

test.each([
  [brandColor, '#e4123d'],
  [0xffffffff, '#ffffff'],
  [0x80000000, '#00000080'],
  [TRANSPARENT, '#00000000'],
])('cssColor(%s) is %s', (argb, css) => {
  expect(cssColor(argb)).toBe(css);
});

test.each([
  // The refresh button's ripple: the brand red at 12 %, the alpha of the colour itself set aside.
  [brandColor, 0.12, 'rgba(228, 18, 61, 0.12)'],
  [0x000102ff, 1, 'rgba(1, 2, 255, 1)'],
  [TRANSPARENT, 0.5, 'rgba(0, 0, 0, 0.5)'],
])('cssColorAt(%s, %s) is %s', (argb, opacity, css) => {
  expect(cssColorAt(argb, opacity)).toBe(css);
});
