/*
 * Checks that the build's settings become the app's configuration, and that a missing one raises
 * an error naming it. Each test sets the mocked Expo config first, then reads the settings.
 */
import { readAppSettings } from '../appSettings';

/**
 * Jest lifts the mock factory above this declaration and accepts outside variables there when
 * their names start with "mock".
 */
const mockConstants: { expoConfig: { extra?: Record<string, unknown> } | null } = { expoConfig: null };
jest.mock('expo-constants', () => ({
  __esModule: true,
  default: {
    // Read on access, so each test's value is seen and nothing touches the variable before it is
    // initialised.
    get expoConfig() {
      return mockConstants.expoConfig;
    },
  },
}));

const APP_ID = '8a1f0c3e-6b2d-4e5f-9a7b-1c2d3e4f5a6b';

describe('the settings a build put into the app', () => {
  test('give the portal start address on the host, and the push app id', () => {
    mockConstants.expoConfig = { extra: { portalHost: 'careers.example.org', pushAppId: APP_ID } };
    expect(readAppSettings()).toEqual({ startUrl: 'https://careers.example.org/applicant/', pushAppId: APP_ID });
  });

  test.each<[string, Record<string, unknown> | undefined, RegExp]>([
    ['no portal host', { pushAppId: APP_ID }, /PORTAL_HOST is not set/],
    ['no push app id', { portalHost: 'careers.example.org' }, /ONESIGNAL_APP_ID is not set/],
    ['no settings at all', undefined, /PORTAL_HOST[\s\S]*ONESIGNAL_APP_ID/],
  ])('%s: fail naming what is missing, rather than open a made-up address', (_case, extra, message) => {
    // Without settings the whole config is null, which must be reported like an empty one; the
    // pattern then expects both names, in that order.
    mockConstants.expoConfig = extra === undefined ? null : { extra };
    expect(() => readAppSettings()).toThrow(message);
  });
});
