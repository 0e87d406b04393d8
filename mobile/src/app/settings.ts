/**
 * The deployment settings of the app. They are supplied to the build as environment variables
 * (see `.env.example` at the repository root), checked once by `app.config.ts`, and carried into
 * the bundle as `extra.settings`. Nothing here is a default for production: a missing required
 * setting stops the build with its name.
 *
 * Everything in this record ends up inside the app bundle and can be read by anyone who has the
 * app; it must never hold a server-side secret.
 */

const REQUIRED = {
  firebaseApiKey: 'VARNEL_FIREBASE_API_KEY',
  firebaseAuthDomain: 'VARNEL_FIREBASE_AUTH_DOMAIN',
  firebaseDatabaseURL: 'VARNEL_FIREBASE_DATABASE_URL',
  firebaseProjectId: 'VARNEL_FIREBASE_PROJECT_ID',
  firebaseStorageBucket: 'VARNEL_FIREBASE_STORAGE_BUCKET',
  firebaseMessagingSenderId: 'VARNEL_FIREBASE_MESSAGING_SENDER_ID',
  copyrightLine: 'VARNEL_COPYRIGHT_LINE',
  termsLinkSv: 'VARNEL_TERMS_LINK_SV',
  termsLinkEn: 'VARNEL_TERMS_LINK_EN',
  privacyLinkSv: 'VARNEL_PRIVACY_LINK_SV',
  privacyLinkEn: 'VARNEL_PRIVACY_LINK_EN',
  aboutLink: 'VARNEL_ABOUT_LINK',
  contactLink: 'VARNEL_CONTACT_LINK',
  helpDocsLinkSv: 'VARNEL_HELP_DOCS_LINK_SV',
  helpDocsLinkEn: 'VARNEL_HELP_DOCS_LINK_EN',
  homeLink: 'VARNEL_HOME_LINK',
  supportEmail: 'VARNEL_SUPPORT_EMAIL',
  dataKeyPassphrase: 'VARNEL_DATA_KEY_PASSPHRASE',
  keyCachePassphrase: 'VARNEL_KEY_CACHE_PASSPHRASE',
  chatPassphrase: 'VARNEL_CHAT_PASSPHRASE',
  androidStoreId: 'VARNEL_ANDROID_STORE_ID',
  iosStoreId: 'VARNEL_IOS_STORE_ID',
  androidStoreLink: 'VARNEL_ANDROID_STORE_LINK',
  iosStoreLink: 'VARNEL_IOS_STORE_LINK',
  defaultWebPath: 'VARNEL_DEFAULT_WEB_PATH',
} as const;

const OPTIONAL = {
  firebaseAppId: 'VARNEL_FIREBASE_APP_ID',
  /** Push key of the web messaging client (web push only). */
  firebaseVapidKey: 'VARNEL_FIREBASE_VAPID_KEY',
  facebookAppId: 'VARNEL_FACEBOOK_APP_ID',
  /** host:port of a local realtime database; when set the app talks to it instead of the hosted one. */
  databaseEmulatorHost: 'VARNEL_DATABASE_EMULATOR_HOST',
  /** http://host:port of a local Auth emulator. */
  authEmulatorUrl: 'VARNEL_AUTH_EMULATOR_URL',
  /** "fake" builds the web app with simulated devices (development and browser tests). */
  devices: 'VARNEL_DEVICES',
  /** Tile address of the web map, e.g. https://tile.openstreetmap.org/{z}/{x}/{y}.png */
  mapTileUrl: 'VARNEL_MAP_TILE_URL',
} as const;

export type RequiredSetting = keyof typeof REQUIRED;
export type OptionalSetting = keyof typeof OPTIONAL;
export type Settings = Record<RequiredSetting, string> & Partial<Record<OptionalSetting, string>>;

export class MissingSettingsError extends Error {
  constructor(readonly missing: string[]) {
    super(`Missing build settings: ${missing.join(', ')} (see .env.example)`);
    this.name = 'MissingSettingsError';
  }
}

/** Reads every setting from the environment; throws naming each required one that is missing. */
export function readSettings(env: Record<string, string | undefined>): Settings {
  const missing: string[] = [];
  const settings: Record<string, string> = {};
  for (const [name, variable] of Object.entries(REQUIRED)) {
    const value = env[variable];
    if (value === undefined || value.trim() === '') missing.push(variable);
    else settings[name] = value;
  }
  if (missing.length > 0) throw new MissingSettingsError(missing);
  for (const [name, variable] of Object.entries(OPTIONAL)) {
    const value = env[variable];
    if (value !== undefined && value.trim() !== '') settings[name] = value;
  }
  return settings as Settings;
}

/** Checks a settings record that came through the bundle (it may be absent or partial). */
export function checkSettings(value: unknown): Settings {
  if (typeof value !== 'object' || value === null) throw new MissingSettingsError(Object.values(REQUIRED));
  const record = value as Record<string, unknown>;
  const env: Record<string, string | undefined> = {};
  for (const [name, variable] of [...Object.entries(REQUIRED), ...Object.entries(OPTIONAL)]) {
    const v = record[name];
    env[variable] = typeof v === 'string' ? v : undefined;
  }
  return readSettings(env);
}
