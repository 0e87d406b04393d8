/**
 * The deployment settings of the app. They are supplied to the build as environment variables
 * (see `.env.example` at the repository root), checked once by `app.config.ts`, and carried into
 * the bundle as `extra.settings`. Nothing here is a default for production: a missing required
 * setting stops the build with its name.
 *
 * Everything in this record ends up inside the app bundle and can be read by anyone who has the
 * app; it must never hold a server-side secret.
 */

/*
 * The optional settings (settings.json, "optional"): firebaseAppId; firebaseVapidKey (web push);
 * facebookAppId and facebookClientToken (Facebook Login); databaseEmulatorHost (host:port of a local realtime database, used instead of the
 * hosted one); authEmulatorUrl (http://host:port of a local Auth emulator); devices ("fake" builds
 * the web app with simulated devices, for development and browser tests); mapTileUrl (tile
 * address of the web map, e.g. https://tile.openstreetmap.org/{z}/{x}/{y}.png); mapSatelliteTileUrl
 * (tile address of the web map's satellite look; without it the style button skips satellite).
 */
import table from './settings.json';

const REQUIRED = table.required;
const OPTIONAL = table.optional;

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
