import { requestMultiple } from 'react-native-permissions';

import { androidPermissionsFor, runtimePermissions } from '../runtimePermissions';

const CAMERA = 'android.permission.CAMERA';
const FINE = 'android.permission.ACCESS_FINE_LOCATION';
const COARSE = 'android.permission.ACCESS_COARSE_LOCATION';
const STORAGE = 'android.permission.READ_EXTERNAL_STORAGE';

describe('start-up permissions by API level', () => {
  test.each([
    [24, [CAMERA, FINE, COARSE, STORAGE]],
    [32, [CAMERA, FINE, COARSE, STORAGE]],
    [33, [CAMERA, FINE, COARSE]],
    [35, [CAMERA, FINE, COARSE]],
  ])('API %p asks for %j', (api, permissions) => {
    expect(androidPermissionsFor(['camera', 'location', 'storage'], api)).toEqual(permissions);
  });

  test('asks for all of them in one request and settles with the answer', async () => {
    await expect(runtimePermissions.request(['camera', 'location', 'storage'])).resolves.toBeDefined();
    expect(requestMultiple).toHaveBeenCalledTimes(1);
    expect(jest.mocked(requestMultiple).mock.calls[0]![0].slice(0, 3)).toEqual([CAMERA, FINE, COARSE]);
  });
});
