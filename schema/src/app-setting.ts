import { makeDataKeyRecord } from './encrypted-text';
import { DEFAULT_BLOCK_COUNT } from './limits';
import type { AppSettings } from './records';

/**
 * The app-wide values a fresh database starts with: block count, alarm time-out in minutes,
 * legal age, public alarms on, no public message. The stack runner seeds them where they are
 * missing, and the tests start from them.
 */
export const defaultAppSetting = {
  blockCnt: DEFAULT_BLOCK_COUNT,
  alarmTimeOut: 60,
  legalAge: 12,
  stopPublicMSG: false,
  messagePu: '',
} as const satisfies AppSettings;

/**
 * What a database's `appSetting` lacks of its seed: each default that is missing, and `edData` (a
 * new data key encrypted with the deployment's `dataKeyPassphrase`) when there is none. Values
 * that exist are kept: a data key once made stays, or every encrypted field would be lost. The
 * local stack and the seed of a hosted database both write this.
 */
export function appSettingSeed(
  existing: Record<string, unknown> | null,
  dataKeyPassphrase: string | undefined,
  randomBytes: (length: number) => Uint8Array,
): Record<string, unknown> {
  const current = existing ?? {};
  const missing: Record<string, unknown> = Object.fromEntries(Object.entries(defaultAppSetting).filter(([key]) => !(key in current)));
  if (!('edData' in current)) {
    if (!dataKeyPassphrase) throw new Error('VARNEL_DATA_KEY_PASSPHRASE is not set (see .env.example)');
    missing.edData = makeDataKeyRecord(dataKeyPassphrase, randomBytes).edData;
  }
  return missing;
}
