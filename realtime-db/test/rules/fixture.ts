import { defaultSettings } from '@varnel/schema';
import type { Json } from '../../src/rules/index.js';

export const MIN = 60_000;
export const LOG = 'userLog/amy/2026-12-23/07:10:00';
export const OLD_LOG = 'userLog/amy/2026-12-20/10:00:00';
/** amy's earlier alarm, which stale accepted: its send entry, acceptance and chat stay. */
export const OLD_LOG_WITH_ENTRY = OLD_LOG;

export const settings = (over: Record<string, Json> = {}): Json => {
  const { saveDate: _saveDate, ...record } = defaultSettings('');
  return { ...record, ...over };
};
export const register = (code: string): Json => ({
  pNumber: '199001011234',
  uName: 'U2FsdGVkX1+name',
  tNumber: 'U2FsdGVkX1+tel',
  eMail: 'U2FsdGVkX1+mail',
  privateKey: code,
  regDate: 'Wed, 23 Dec 2026 07:00:00 GMT',
  saveDate: 'Wed, 23 Dec 2026 07:00:00 GMT',
  appVersion: '2.0.0',
});
export const entry = (familyAlarm: boolean, orgAlarm: boolean, userLogPath = LOG): Json => ({ familyAlarm, orgAlarm, userLogPath });

/**
 * amy has a live private alarm; fred received it as her private contact and accepted it, olga
 * through the network, pete as a public receiver; hal accepted it and left it since (his helper
 * entry is gone, his acceptance stays); stale still holds the entry of amy's earlier alarm, which
 * he accepted, and one of gone's, whose alarm has ended; sam is a stranger; old's alarm has
 * expired; gone is left in the index without an alarm. Code 11110000 was released.
 */
export function seedAt(NOW: number): Json {
  return {
    usersInfo: {
      amy: {
        latitude: 59.33,
        longitude: 18.06,
        savePDate: 'Wed, 23 Dec 2026 07:09:00 GMT',
        alarmsPuCount: 0,
        alarmsPrCount: 1,
        alarmsNetCount: 0,
        blockAlarm: false,
        alarm: {
          userLogPath: LOG,
          alarmType: 1,
          sendType: 2,
          saveDate: 'Wed, 23 Dec 2026 07:10:00 GMT',
          saveTime: NOW - 10 * MIN,
        },
        userRegister: register('12345678'),
        userSettings: settings({ pNum1: '23456789' }),
      },
      fred: {
        latitude: 59.34,
        longitude: 18.07,
        helper: { amy: entry(true, false) },
        userRegister: register('23456789'),
        userSettings: settings(),
      },
      olga: {
        latitude: 59.3,
        longitude: 18.0,
        helper: { amy: entry(false, true) },
        userSettings: settings({ networkCode: '555' }),
      },
      pete: {
        latitude: 59.31,
        longitude: 18.01,
        helper: { amy: entry(false, false) },
      },
      stale: {
        latitude: 1,
        longitude: 1,
        helper: {
          amy: entry(true, false, OLD_LOG),
          gone: entry(false, false, 'userLog/gone/2026-12-22/09:00:00'),
        },
      },
      hal: { latitude: 3, longitude: 3 },
      sam: { latitude: 10, longitude: 10, userSettings: settings() },
      old: {
        latitude: 2,
        longitude: 2,
        alarm: {
          userLogPath: 'userLog/old/2026-12-23/05:00:00',
          alarmType: 8,
          sendType: 3,
          saveDate: 'x',
          saveTime: NOW - 61 * MIN,
        },
      },
    },
    userLog: {
      amy: {
        '2026-12-20': {
          '10:00:00': {
            sendAlarm: true,
            latitude: '59.33',
            longitude: '18.06',
            alarmType: 8,
            sendType: 2,
            helper: { stale: { addDate: 'Sun, 20 Dec 2026 09:05:00 GMT', familyAlarm: true } },
            chat: { '-k1': { userID: 'stale', uName: 'enc', message: 'enc', msgDate: '12/20/2026, 10:06:00 AM' } },
          },
        },
        '2026-12-23': {
          '07:10:00': {
            sendAlarm: true,
            latitude: '59.33',
            longitude: '18.06',
            alarmType: 1,
            sendType: 2,
            helper: {
              fred: {
                addDate: 'Wed, 23 Dec 2026 07:12:00 GMT',
                acceptTime: NOW - 8 * MIN,
                familyAlarm: true,
              },
              hal: { addDate: 'Wed, 23 Dec 2026 07:12:30 GMT', acceptTime: NOW - 7 * MIN, familyAlarm: false },
            },
            chat: {
              '-m1': {
                userID: 'fred',
                uName: 'enc',
                message: 'enc',
                msgDate: '12/23/2026, 8:13:00 AM',
              },
            },
          },
        },
      },
      fred: {
        delectAccount: {
          userEmail: 'e',
          userName: 'n',
          userPNumer: '',
          userTNumber: 't',
          deleteAccoutn: true,
          delDate: 'd',
        },
      },
    },
    // The back end keeps the saveTime of each alarm it handed out.
    allAlarms: { amy: NOW - 10 * MIN, old: NOW - 61 * MIN, gone: 1 },
    appSetting: {
      alarmTimeOut: 60,
      blockCnt: 2,
      messagePu: 'Hello',
      edData: 'U2FsdGVkX1+key',
    },
    OrgsInfo: { org1: { privateKey: '555', orgName: 'Rescue club' } },
    privateKeys: { '12345678': 'amy', '23456789': 'fred', '11110000': false },
    backend: { state: { lastSweep: 1 } },
  };
}
