/*
 * Draws the browser's web view layer into a DOM and checks the iframe it produces: its address and
 * its `allow` policy. The permission handler is asked while the layer is first drawn, and what it
 * grants by then is fixed in the policy; later redraws, settings and requests leave that policy
 * alone. Each test gets its own controller through `drawLayer` and reads the result from the
 * frame's attributes.
 */
import { act } from 'react';

import { renderInDom } from '../../../../test/support/dom';
import {
  UnsupportedPermissionKindError,
  type PagePermissionKind,
  type PagePermissionRequest,
} from '../pagePermissions';
import { createWebViewService } from '../webView.web';

const START_URL = 'https://jobs.example.com/applicant/';
/**
 * The origin of `START_URL`, without its path: the policy names origins, not pages.
 */
const PORTAL = 'https://jobs.example.com';
/**
 * The order counts: the request's kinds and the policy's entries are both compared in sequence.
 */
const ALL_KINDS = ['camera', 'microphone', 'midiSysex', 'protectedMediaId'] as const;

/** The web view layer of one controller, configured as the screen configures it. */
function drawLayer(onPermissionRequest?: (request: PagePermissionRequest) => void, startUrl = START_URL) {
  const service = createWebViewService(startUrl);
  const controller = service.createController();
  void controller.loadRequest(startUrl);
  // Set before the first draw, since a grant that comes after the frame exists is rejected.
  if (onPermissionRequest) controller.setOnPermissionRequest(onPermissionRequest);
  const layer = () => <service.Layer controller={controller} />;
  const drawn = renderInDom(layer());
  return {
    ...drawn,
    controller,
    redraw: () => drawn.rerender(layer()),
    frames: () => drawn.allByTestId('portal-frame'),
  };
}

/**
 * Answers within the handler call itself, so the grant arrives before the frame is made. The
 * promise is dropped; a test that needs its outcome keeps it instead.
 */
const granting =
  (kinds: readonly PagePermissionKind[]) =>
  (request: PagePermissionRequest): void =>
    void request.grant(kinds);

describe('the portal frame', () => {
  test('is made once with the start address; redraws and settings keep the element and its address', () => {
    const layer = drawLayer(granting(ALL_KINDS));
    const [frame] = layer.frames();
    expect(frame?.getAttribute('src')).toBe(START_URL);
    layer.redraw();
    // The setter notifies the layer's subscription, hence `act`. `void` keeps the callback from
    // returning the promise, which would turn `act` asynchronous.
    act(() => void layer.controller.setBackgroundColor(0xff00ff00));
    layer.redraw();
    expect(layer.frames()).toEqual([frame]);
    expect(frame?.getAttribute('src')).toBe(START_URL);
  });

  test('a later request navigates the same frame', () => {
    const layer = drawLayer(granting(ALL_KINDS));
    const [frame] = layer.frames();
    const next = `${PORTAL}/applicant/openings.html`;
    act(() => void layer.controller.loadRequest(next));
    expect(layer.frames()).toEqual([frame]);
    expect((frame as HTMLIFrameElement).src).toBe(next);
  });
});

describe("the frame's permissions policy", () => {
  test.each<[string, readonly PagePermissionKind[], string]>([
    [
      'all four kinds',
      ALL_KINDS,
      `camera ${PORTAL}; microphone ${PORTAL}; midi ${PORTAL}; encrypted-media ${PORTAL}; geolocation 'none'`,
    ],
    ['the camera alone', ['camera'], `camera ${PORTAL}; geolocation 'none'`],
    ['MIDI system-exclusive alone', ['midiSysex'], `midi ${PORTAL}; geolocation 'none'`],
    [
      'the protected media id and the microphone, in that order',
      ['protectedMediaId', 'microphone'],
      `encrypted-media ${PORTAL}; microphone ${PORTAL}; geolocation 'none'`,
    ],
    ['nothing', [], `geolocation 'none'`],
  ])(
    'the handler grants %s: the frame may use that on the portal’s origin, never the location',
    (_what, kinds, allow) => {
      expect(drawLayer(granting(kinds)).frames()[0]?.getAttribute('allow')).toBe(allow);
    },
  );

  test('the handler is asked once, about the four kinds, however often the frame is drawn', () => {
    const asked: (readonly PagePermissionKind[])[] = [];
    const layer = drawLayer((request) => {
      asked.push(request.kinds);
      void request.grant(request.kinds);
    });
    layer.redraw();
    act(() => void layer.controller.setBackgroundColor(0));
    act(() => void layer.controller.loadRequest(`${PORTAL}/applicant/about.html`));
    // One entry after a redraw, a settings change and a new request: none of them asks again.
    expect(asked).toEqual([ALL_KINDS]);
  });

  test.each([
    ['no handler is set', undefined],
    ['the handler grants nothing', () => {}],
  ])('%s: the frame gets nothing but the location refused', (_what, handler) => {
    expect(drawLayer(handler).frames()[0]?.getAttribute('allow')).toBe(`geolocation 'none'`);
  });

  test('a kind outside the four grants nothing at all, and the grant fails naming the kind', async () => {
    let grant: Promise<void> | undefined;
    const layer = drawLayer((request) => {
      // The cast gets a kind past the type check. `camera` is valid, yet it is refused together
      // with the unknown kind.
      grant = request.grant(['camera', 'geolocation' as PagePermissionKind]);
    });
    // Given an error object, `toThrow` compares messages only; the next line pins the wording
    // itself.
    await expect(grant).rejects.toThrow(new UnsupportedPermissionKindError('geolocation'));
    await expect(grant).rejects.toThrow(/Unsupported page permission kind: geolocation/);
    expect(layer.frames()[0]?.getAttribute('allow')).toBe(`geolocation 'none'`);
  });

  test('a grant after the frame was made fails, and the frame keeps what it has', async () => {
    let asked: PagePermissionRequest | undefined;
    const layer = drawLayer((request) => {
      asked = request;
    });
    // `drawLayer` has already drawn the frame, so this grant is too late.
    await expect(asked?.grant(['camera'])).rejects.toThrow(/after the portal's frame was made/);
    layer.redraw();
    expect(layer.frames()[0]?.getAttribute('allow')).toBe(`geolocation 'none'`);
  });

  test('a start address without an origin grants nothing', () => {
    // `about:blank` has a scheme, so `loadRequest` accepts it, but it offers no origin to name in
    // the policy.
    expect(drawLayer(granting(ALL_KINDS), 'about:blank').frames()[0]?.getAttribute('allow')).toBe(`geolocation 'none'`);
  });
});
