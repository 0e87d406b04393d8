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
