import { encryptText, makeDataKeyRecord, paths } from '@varnel/schema';
import { randomBytes } from 'node:crypto';
import { admin } from './backend';
import { testSettings } from './settings';

/** Seeds of the map and chat tests: alarm users, helper entries and acceptances, through the admin client. */

let dataKey = '';

export async function seedDataKey(): Promise<void> {
  const record = makeDataKeyRecord(testSettings.dataKeyPassphrase, (n) => randomBytes(n));
  dataKey = record.dataKey;
  await admin.update(paths.appSetting(), { edData: record.edData });
}

export const withDataKey = (plain: string) => encryptText(plain, dataKey, randomBytes(8));
export const withChatPassphrase = (plain: string) => encryptText(plain, testSettings.chatPassphrase, randomBytes(8));

let counter = 0;

export interface SeededAlarm {
  alarmUid: string;
  logPath: string;
}

/** A live alarm of a new user, with his name, number and position. */
export async function seedAlarmUser(options: {
  name: string;
  tel: string;
  latitude: number;
  longitude: number;
  alarmType?: number;
  /** The UTC date text of the raise; a fixed day in the past unless given. */
  saveDate?: string;
}): Promise<SeededAlarm> {
  const alarmUid = `u${++counter}-${Date.now().toString(36)}`;
  const logPath = `userLog/${alarmUid}/2026-12-23/08:00:${String(counter % 60).padStart(2, '0')}`;
  const saveTime = Date.now();
  // Handed out by the back end: the live-alarm index holds the alarm's saveTime.
  await admin.set(paths.liveAlarm(alarmUid), saveTime);
  await admin.set(paths.user(alarmUid), {
    latitude: options.latitude,
    longitude: options.longitude,
    userRegister: { uName: withDataKey(options.name), tNumber: withDataKey(options.tel), pNumber: '' },
    alarm: {
      userLogPath: logPath,
      alarmType: options.alarmType ?? 1,
      sendType: 2,
      saveDate: options.saveDate ?? 'Wed, 23 Dec 2026 08:00:00 GMT',
      saveTime,
    },
  });
  return { alarmUid, logPath };
}

/** Hands an alarm to a receiver, as the alarm back end does. */
export async function handTo(
  receiver: string,
  alarm: SeededAlarm,
  entry: { familyAlarm?: boolean; orgAlarm?: boolean; receipt?: string },
): Promise<void> {
  await admin.set(paths.helperEntry(receiver, alarm.alarmUid), {
    familyAlarm: false,
    orgAlarm: false,
    ...entry,
    userLogPath: alarm.logPath,
  });
}

/** A chat message as another panel writes it. */
export async function seedMessage(
  logPath: string,
  key: string,
  from: string,
  name: string,
  text: string,
  msgDate = new Date().toLocaleString(),
): Promise<void> {
  await admin.set(`${paths.chat(logPath)}/${key}`, {
    userID: from,
    uName: withChatPassphrase(name),
    message: withChatPassphrase(text),
    msgDate,
  });
}
