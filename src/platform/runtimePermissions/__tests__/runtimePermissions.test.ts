import { requestMultiple } from 'react-native-permissions';

import { STARTUP_PERMISSION_KINDS } from '../../../androidPermissions';
import { androidPermissionsFor, runtimePermissions } from '../runtimePermissions';

// Android's own names, written out rather than read from the table: they are what Android must be asked.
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
    expect(androidPermissionsFor(STARTUP_PERMISSION_KINDS, api)).toEqual(permissions);
  });

  test('each kind alone asks for its own permissions only', () => {
    expect(STARTUP_PERMISSION_KINDS.map((kind) => androidPermissionsFor([kind], 24))).toEqual([
      [CAMERA],
      [FINE, COARSE],
      [STORAGE],
    ]);
  });

  test('asks for all of them in one request and settles with the answer', async () => {
    await expect(runtimePermissions.request(STARTUP_PERMISSION_KINDS)).resolves.toBeDefined();
    expect(requestMultiple).toHaveBeenCalledTimes(1);
    expect(jest.mocked(requestMultiple).mock.calls[0]![0].slice(0, 3)).toEqual([CAMERA, FINE, COARSE]);
  });
});
