import { act, fireEvent, isHiddenFromAccessibility, screen, within } from '@testing-library/react-native';
import { Keyboard, type KeyboardEvent } from 'react-native';

import { BRAND_DRAWN, HIDDEN_TOO } from '../../../test/support/drawn';
import { PHONE, renderScreen } from '../../../test/support/renderedScreen';
import { START_URL } from '../../../test/support/screen';
import { BRANDING_TIME_MS } from '../WebViewScreenState';

describe('the screen', () => {
  test('first frame: the web view under the branding overlay and no refresh button', () => {
    renderScreen();
    expect(screen.getByTestId('fake-web-view')).toBeTruthy();
    expect(screen.getByTestId('branding-overlay')).toBeTruthy();
    expect(screen.getByTestId('three-dot-indicator', HIDDEN_TOO)).toBeTruthy();
    expect(screen.queryByLabelText('Refresh')).toBeNull();
    expect(screen.queryByTestId('offline-overlay')).toBeNull();
  });

  test('after the branding time the refresh button shows and reloads the page shown', () => {
    const { platform, controller } = renderScreen();
    act(() => platform.timer.advance(BRANDING_TIME_MS));
    expect(screen.queryByTestId('branding-overlay')).toBeNull();
    fireEvent.press(screen.getByLabelText('Refresh'));
    expect(controller().reloads).toBe(1);
  });

  test('the offline overlay comes and goes with the network, the button above it', () => {
    const { platform, controller } = renderScreen();
    act(() => platform.timer.advance(BRANDING_TIME_MS));
    act(() => platform.connectivity.report(['none']));
    expect(screen.getByText('No Internet Connection')).toBeTruthy();
    expect(screen.getByText('Connecting automatically...')).toBeTruthy();
    expect(screen.getByTestId('pulse-indicator', HIDDEN_TOO)).toBeTruthy();
    fireEvent.press(screen.getByLabelText('Refresh'));
    expect(screen.getByTestId('offline-overlay')).toBeTruthy();
    act(() => platform.connectivity.report(['wifi']));
    expect(screen.queryByTestId('offline-overlay')).toBeNull();
    expect(controller().reloads).toBe(2);
  });

  test('no redraw mounts a second web view or reloads the page', () => {
    const { platform, controller } = renderScreen();
    act(() => platform.connectivity.report(['none']));
    act(() => platform.timer.advance(BRANDING_TIME_MS));
    act(() => platform.connectivity.report(['none', 'wifi']));
    act(() => platform.connectivity.report(['wifi']));
    act(() => controller().pageFinished(START_URL));
    expect(platform.webView.controllers).toHaveLength(1);
    expect(platform.webView.mounts.get(controller())).toBe(1);
    expect(controller().requests).toHaveLength(1);
    expect(controller().reloads).toBe(1);
  });

  test('screen readers hear the app loading, then the offline message as one polite announcement, never the indicators', () => {
    const { platform } = renderScreen();
    // The app's name written out, not read from src/brand.js: it is what a screen reader must say.
    const branding = screen.getByRole('progressbar', { name: 'Tevra Job Applicant, loading' });
    expect(branding.props.accessible).toBe(true);
    expect(isHiddenFromAccessibility(screen.getByTestId('three-dot-indicator', HIDDEN_TOO))).toBe(true);
    // The overlay itself is not hidden along with its dots.
    expect(isHiddenFromAccessibility(branding)).toBe(false);

    act(() => platform.timer.advance(BRANDING_TIME_MS));
    act(() => platform.connectivity.report(['none']));
    const message = screen.getByTestId('offline-message');
    expect(message.props).toMatchObject({ accessible: true, accessibilityLiveRegion: 'polite' });
    expect(within(message).getByText('No Internet Connection')).toBeTruthy();
    expect(within(message).getByText('Connecting automatically...')).toBeTruthy();
    expect(isHiddenFromAccessibility(message)).toBe(false);
    expect(isHiddenFromAccessibility(screen.getByTestId('pulse-indicator', HIDDEN_TOO))).toBe(true);
    const refresh = screen.getByRole('button', { name: 'Refresh' });
    expect(isHiddenFromAccessibility(refresh)).toBe(false);
  });

  test('the strips under both bars carry the brand colour; the body leaves out the status bar and the navigation bar', () => {
    renderScreen();
    const style = (testID: string) => Object.assign({}, ...[screen.getByTestId(testID).props.style].flat(5));
    const { top, bottom } = PHONE.insets;
    expect(style('status-bar-strip')).toMatchObject({ height: top, backgroundColor: BRAND_DRAWN });
    expect(style('navigation-bar-strip')).toMatchObject({ height: bottom, backgroundColor: BRAND_DRAWN });
    expect(style('body')).toMatchObject({ top, left: 0, right: 0, bottom });
  });

  test("the page's bottom edge moves up to the top of the on-screen keyboard and back", () => {
    const listeners = new Map<string, (event: KeyboardEvent) => void>();
    const addListener = jest.spyOn(Keyboard, 'addListener').mockImplementation((type, listener) => {
      listeners.set(type, listener as (event: KeyboardEvent) => void);
      return { remove: () => listeners.delete(type) } as unknown as ReturnType<typeof Keyboard.addListener>;
    });
    const { unmount } = renderScreen();
    const bottom = () => Object.assign({}, ...[screen.getByTestId('body').props.style].flat(5)).bottom;
    expect(bottom()).toBe(PHONE.insets.bottom);
    act(() => listeners.get('keyboardDidShow')!({ endCoordinates: { height: 300 } } as KeyboardEvent));
    expect(bottom()).toBe(PHONE.insets.bottom + 300);
    act(() => listeners.get('keyboardDidHide')!({} as KeyboardEvent));
    expect(bottom()).toBe(PHONE.insets.bottom);
    unmount();
    expect(listeners.size).toBe(0);
    addListener.mockRestore();
  });

  test('unmounting disposes the state: the subscription ends and the late timer does nothing', () => {
    const { platform, unmount } = renderScreen();
    unmount();
    expect(platform.connectivity.active).toBe(0);
    expect(() => platform.timer.advance(BRANDING_TIME_MS)).not.toThrow();
  });

  test('under strict mode the discarded first set-up is disposed and one state drives the screen', () => {
    // The test renderer's Animated looks its views up by a call strict mode warns about.
    const consoleError = jest.spyOn(console, 'error').mockImplementation((message: unknown) => {
      if (!String(message).includes('is deprecated in StrictMode')) throw new Error(String(message));
    });
    const { platform } = renderScreen({ strict: true });
    consoleError.mockRestore();
    expect(platform.connectivity.active).toBe(1);
    act(() => platform.timer.advance(BRANDING_TIME_MS));
    expect(screen.getByLabelText('Refresh')).toBeTruthy();
  });
});
