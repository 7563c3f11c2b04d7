import { resourceOfKind } from '../pagePermissions';
import { allowListFor } from '../webView.web';

const PORTAL = 'https://jobs.example.com';
const ALL = (['camera', 'microphone', 'midiSysex', 'protectedMediaId'] as const).map(resourceOfKind);

describe("the frame's permissions policy", () => {
  test('grants the four kinds to the portal origin alone and never the location', () => {
    expect(allowListFor(ALL, PORTAL)).toBe(
      `camera ${PORTAL}; microphone ${PORTAL}; midi ${PORTAL}; encrypted-media ${PORTAL}; geolocation 'none'`,
    );
  });

  test.each([
    ['nothing granted', [], `geolocation 'none'`],
    ['camera alone', [resourceOfKind('camera')], `camera ${PORTAL}; geolocation 'none'`],
    [
      'unknown resources dropped',
      ['android.webkit.resource.GEOLOCATION', resourceOfKind('microphone')],
      `microphone ${PORTAL}; geolocation 'none'`,
    ],
  ])('%s', (_, granted, allow) => {
    expect(allowListFor(granted, PORTAL)).toBe(allow);
  });

  test('a start address without an origin grants nothing', () => {
    expect(allowListFor(ALL, null)).toBe(`geolocation 'none'`);
  });
});
