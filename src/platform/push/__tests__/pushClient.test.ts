/*
 * Checks that the push client hands its arguments unchanged to the mocked OneSignal SDK and
 * returns the SDK's answer.
 */
import { OneSignal } from 'react-native-onesignal';

import { pushClient } from '../pushClient';

const APP_ID = '8a1f0c3e-6b2d-4e5f-9a7b-1c2d3e4f5a6b';

describe('the push client on OneSignal', () => {
  test('initializes with the app id it is given', () => {
    pushClient.initialize(APP_ID);
    expect(OneSignal.initialize).toHaveBeenCalledWith(APP_ID);
  });

  test.each([true, false])(
    'asks for the notification permission with the fallback to settings %p and gives its answer back',
    async (fallback) => {
      // Answers false for both fallback values, so a client that returned its own argument would
      // fail the `true` case.
      jest.mocked(OneSignal.Notifications.requestPermission).mockResolvedValueOnce(false);
      await expect(pushClient.requestNotificationPermission(fallback)).resolves.toBe(false);
      expect(OneSignal.Notifications.requestPermission).toHaveBeenLastCalledWith(fallback);
    },
  );
});
