// Native modules replaced by the libraries' own mocks, so adapters run against the real JS APIs.
jest.mock('@react-native-community/netinfo', () =>
  jest.requireActual('@react-native-community/netinfo/jest/netinfo-mock.js'),
);
jest.mock('react-native-permissions', () => jest.requireActual('react-native-permissions/mock'));
jest.mock('react-native-onesignal', () => ({
  OneSignal: {
    initialize: jest.fn(),
    Notifications: { requestPermission: jest.fn(() => Promise.resolve(true)) },
  },
}));
jest.mock('expo-navigation-bar', () => {
  const NavigationBar = Object.assign(() => null, { setStyle: jest.fn(), setHidden: jest.fn() });
  return { NavigationBar, setStyle: NavigationBar.setStyle };
});
