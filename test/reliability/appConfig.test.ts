// What the app config keeps of what it is given, and the release facts it carries: EAS finds the
// project by `extra.eas.projectId`, so the settings put beside it must not replace it.
import type { ExpoConfig } from 'expo/config';

import appConfig from '../../app.config';

const PROJECT_ID = '3f1c2b6e-9d4a-4c8e-b1a7-5e6f7a8b9c0d';

function evaluate(given: Partial<ExpoConfig>): ExpoConfig {
  return appConfig({ config: given, projectRoot: process.cwd(), staticConfigPath: null, packageJsonPath: null });
}

test("an EAS project id from app.json's extra survives beside the settings", () => {
  const config = evaluate({ name: 'ignored', slug: 'ignored', extra: { eas: { projectId: PROJECT_ID }, other: 1 } });
  expect(config.extra).toEqual(
    expect.objectContaining({ eas: { projectId: PROJECT_ID }, other: 1, portalHost: undefined, pushAppId: undefined }),
  );
});

test('without anything given, extra holds the settings alone', () => {
  expect(evaluate({}).extra).toEqual({ portalHost: undefined, pushAppId: undefined });
});

test('the Android build has its application id and a whole-number versionCode', () => {
  const { android } = evaluate({});
  // Written out: Google Play knows the app by this id for good, whatever the config says.
  expect(android?.package).toBe('com.tevra.jobapplicant');
  expect(Number.isInteger(android?.versionCode)).toBe(true);
  expect(android!.versionCode).toBeGreaterThanOrEqual(1);
});
