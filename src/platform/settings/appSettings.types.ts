/** What the app takes from its build settings, fixed when it is built. */
export interface AppConfig {
  readonly startUrl: string;
  readonly pushAppId: string;
}
