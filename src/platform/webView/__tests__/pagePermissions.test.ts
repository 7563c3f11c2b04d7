/*
 * Runs the permission decision over a shared table, one test per entry, and pins the Android
 * resource text that each of four kinds turns back into.
 */
import { inputOf, PAGE_PERMISSION_CASES } from '../../../../test/native/pagePermissionCases';
import { decidePagePermission, resourceOfKind } from '../pagePermissions';

// The Java rule of the patched web view answers the same table (test/native).
describe('page permission rule', () => {
  test.each(PAGE_PERMISSION_CASES.map((entry) => [entry.name, entry] as const))('%s', (_name, entry) => {
    expect(decidePagePermission(inputOf(entry))).toEqual(entry.expect);
  });
});

describe('resource texts', () => {
  test('each kind translates back to its text', () => {
    // Compared by position, so the kinds and the texts have to stay in the same order.
    expect(
      (['camera', 'microphone', 'midiSysex', 'protectedMediaId'] as const).map((kind) => resourceOfKind(kind)),
    ).toEqual([
      'android.webkit.resource.VIDEO_CAPTURE',
      'android.webkit.resource.AUDIO_CAPTURE',
      'android.webkit.resource.MIDI_SYSEX',
      'android.webkit.resource.PROTECTED_MEDIA_ID',
    ]);
  });
});
