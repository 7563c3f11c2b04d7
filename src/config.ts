import { readAppSettings } from './platform/settings/appSettings';

/** Opaque brand red, 0xAARRGGBB. */
export const brandColor = 0xffe4123d;

/** Minimum time the branding overlay covers the page. */
export const brandingTimeMs = 8000;

export interface AppConfig {
  readonly startUrl: string;
  readonly pushAppId: string;
}

let cached: AppConfig | undefined;

/** The build-time configuration, read on first use and kept for the life of the process. */
export function appConfig(): AppConfig {
  cached ??= readAppSettings();
  return cached;
}
