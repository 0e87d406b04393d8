import {
  alarmTimeOutOf,
  blockCountOf,
  isAlarmExpired,
  isOverDailyLimit,
  parseAlarm,
  parseFlag,
  parseHelperEntries,
  parseLogDay,
  parseNumber,
  parseScalar,
  parseText,
  parseUser,
  paths,
  SendType,
  type AlarmRecord,
  type LogEntryRecord,
} from '@varnel/schema';
import { get, ref } from 'firebase/database';
import { UserInfoService } from '../accounts/user-info-service';
import { replaceWith, type AppNavigator, type RouteDecision } from '../core/navigator';
import { CommonUtils } from '../foundation/common-utils';
import { Db, isPermissionDenied } from '../foundation/database-access';
import { debugLog } from '../core/debug-log';
import { currentUid, database } from '../foundation/firebase';
import { LanguageService } from '../foundation/language';
import { SpeechService } from '../foundation/speech-service';
import { LocationService } from './location-service';

type Counter = 'alarmsPuCount' | 'alarmsPrCount' | 'alarmsNetCount';

const COUNTER_OF_SEND_TYPE: Record<number, Counter> = {
  [SendType.public]: 'alarmsPuCount',
  [SendType.private]: 'alarmsPrCount',
  [SendType.network]: 'alarmsNetCount',
};

export type AlarmRefusal = 'blocked' | 'limit' | 'position';

/** Which check refuses a raise, in the order they apply; null when none does. */
export function refusalOf(check: {
  blocked: boolean;
  overLimit: boolean;
  sendType: number;
  latitude: string | undefined;
}): AlarmRefusal | null {
  if (check.blocked) return 'blocked';
  if (check.sendType === SendType.public && check.overLimit) return 'limit';
  if (check.latitude === '' || check.latitude === '0') return 'position';
  return null;
}

/** Test mode is off only when the stored switch is exactly "false". */
export function isTestMode(stored: string | undefined): boolean {
  return stored !== 'false';
}

/** Whether today's send entries exceed the limit. */
export function exceedsDailyLimit(dayLog: Record<string, LogEntryRecord> | null, limit: number): boolean {
  if (!dayLog) return false;
  const sent = Object.values(dayLog).filter((entry) => entry.sendAlarm === true).length;
  return isOverDailyLimit(sent, limit);
}

type Counters = Partial<Record<Counter, number>>;

/**
 * The counters after an alarm. A record without `alarmsPrCount` gets all three created as 0 (that
 * alarm is not counted); otherwise the send type's counter grows by one, a missing one counting 0.
 */
export function nextCounters(record: Counters | null, sendType: number): Record<Counter, number> {
  if (record?.alarmsPrCount === undefined) {
    return { alarmsPuCount: 0, alarmsPrCount: 0, alarmsNetCount: 0 };
  }
  const count = (key: Counter) => record[key] ?? 0;
  const next = { alarmsPuCount: count('alarmsPuCount'), alarmsPrCount: count('alarmsPrCount'), alarmsNetCount: count('alarmsNetCount') };
  const counter = COUNTER_OF_SEND_TYPE[sendType];
  if (counter) next[counter] += 1;
  return next;
}

/** A value of the live-alarm index that the clean-up passes over. */
export function isPassedOver(value: unknown): boolean {
  return value === 0 || value === false || value === '' || value === null;
}

/** The position texts of a log entry; a position never stored is left out. */
function positionFields(latitude: string | undefined, longitude: string | undefined): Record<string, string> {
  const fields: Record<string, string> = {};
  if (latitude !== undefined) fields.latitude = latitude;
  if (longitude !== undefined) fields.longitude = longitude;
  return fields;
}

function signedIn(label: string): string | null {
  const uid = currentUid();
  if (!uid) debugLog(label, 'no signed-in user');
  return uid;
}

export type HandedAlarm = 'live' | 'ended' | 'unknown';

/** What one read of the alarm status check found. */
export type AlarmFinding = 'live' | 'none' | 'failed';

/** A live handed alarm opens the map, without parameters. */
export function handedAlarmDecision(state: HandedAlarm): RouteDecision | null {
  return state === 'live' ? { route: 'map' } : null;
}

/** The user's own live alarm (one with a type) opens the map with that type. */
export function ownAlarmDecision(alarm: AlarmRecord | null): RouteDecision | null {
  if (alarm?.alarmType === undefined) return null;
  return { route: 'map', params: { alarmType: alarm.alarmType } };
}

/** The profile check follows only when both reads answered and neither found a live alarm. */
export function goesOnToProfileCheck(handed: AlarmFinding, own: AlarmFinding): boolean {
  return handed === 'none' && own === 'none';
}

/**
 * Whether the alarm handed to this user is still live. A refused read means the alarm user has
 * moved on to an alarm that was not handed to this user: the entry is stale.
 */
async function handedAlarmState(alarmUid: string): Promise<HandedAlarm> {
  try {
    const alarm = await get(ref(database(), paths.alarm(alarmUid)));
    return parseAlarm(alarm.val())?.alarmType !== undefined ? 'live' : 'ended';
  } catch (failure) {
    if (isPermissionDenied(failure)) return 'ended';
    debugLog('getUserAlarmStatus2:', failure);
    return 'unknown';
  }
}

/** Raises, checks and ends the signed-in user's alarms. */
export const AlarmService = {
  getAppName(): string {
    return CommonUtils.appInformation().Name;
  },

  setPositionForUser(position: { latitude: number; longitude: number }): Promise<void> {
    return LocationService.setPositionForUser(position);
  },

  /** True when the user record says the user may not raise alarms. An unreadable record does not block. */
  async getUserAlarmBlockStatus(): Promise<boolean> {
    const uid = signedIn('getUserAlarmBlockStatus:');
    if (!uid) return false;
    const record = await Db.readOnce(paths.user(uid), 'getUserAlarmBlockStatus1:', parseUser);
    return record?.value?.blockAlarm === true;
  },

  /** True when today's send entries exceed the daily public-alarm limit. An unreadable log does not stop the alarm. */
  async getUserAlarmSendCounterStatus(): Promise<boolean> {
    const uid = signedIn('getUserAlarmSendCounterStatus:');
    if (!uid) return false;
    const limit = blockCountOf(
      (await Db.readOnce(paths.appSettingValue('blockCnt'), 'getUserAlarmSendCounterStatus1:', parseNumber))?.value,
    );
    const day = await Db.readOnce(paths.logDay(uid, CommonUtils.getCorrectUTCDate()), 'getUserAlarmSendCounterStatus2:', parseLogDay);
    return exceedsDailyLimit(day?.value ?? null, limit);
  },

  /** The value of `appSetting/stopPublicMSG`: true while public alarms are switched off. */
  async getUserAlarmBlockPublicStatus(): Promise<boolean> {
    const value = (await Db.readOnce(paths.appSettingValue('stopPublicMSG'), 'getUserAlarmBlockPublicStatus1:', parseFlag))?.value;
    return value === true;
  },

  /**
   * Raises an alarm. False when refused (blocked, over the daily public limit, no stored position;
   * each with its alert) or when the alarm record could not be written; true when written, and in
   * test mode, where nothing is written.
   */
  async setAlarmForUser(alarmType: number, sendType: number = SendType.network): Promise<boolean> {
    try {
      const uid = signedIn('setAlarmForUser:');
      if (!uid) return false;
      const blocked = await AlarmService.getUserAlarmBlockStatus();
      const overLimit = await AlarmService.getUserAlarmSendCounterStatus();
      const texts = await LanguageService.modelShowAlarmLang();
      const latitude = await CommonUtils.getStorageData('userlatitude');
      const refusal = refusalOf({ blocked, overLimit, sendType, latitude });
      if (refusal) {
        CommonUtils.alertOk(refusal === 'blocked' ? texts.lngBlockUser : refusal === 'limit' ? texts.lngBlockMore : texts.lngInterConn);
        return false;
      }
      if (isTestMode(await CommonUtils.getStorageData('toggleTestAlarm'))) return true;

      void SpeechService.startTalk(0);
      const userLogPath = paths.logEntry(uid, CommonUtils.getCorrectUTCDate(), CommonUtils.getCurrentTime());
      const alarm: Record<keyof Omit<AlarmRecord, 'acceptDate'>, unknown> = {
        userLogPath,
        alarmType,
        sendType,
        saveDate: CommonUtils.getCorrectDate(),
        saveTime: Db.serverTime(),
      };
      if (!(await Db.merge(paths.alarm(uid), alarm, 'setAlarmForUser:'))) return false;

      void Db.readOnce(paths.user(uid), 'setAlarmForUser2:', parseUser).then((record) => {
        if (!record) return;
        const counters = nextCounters(record.value, sendType);
        return Db.merge(paths.user(uid), counters, 'setAlarmForUser3:');
      });
      const longitude = await CommonUtils.getStorageData('userlongitude');
      void Db.merge(userLogPath, { sendAlarm: true, ...positionFields(latitude, longitude), alarmType, sendType }, 'setAlarmForUser4:');
      return true;
    } catch (failure) {
      debugLog('E-setAlarmForUser:', failure);
      return false;
    }
  },

  /**
   * The alarm status check at start-up: the map for a live handed or own alarm, else the profile
   * check, which leads home. A failed read leaves the screen in place.
   */
  async getUserAlarmStatus(navigator: AppNavigator): Promise<void> {
    const decision = await AlarmService.decideUserAlarmStatus();
    if (!decision) return;
    if (decision.route === 'map') LocationService.getCurrentPosition();
    replaceWith(navigator, decision);
  },

  /**
   * The alarm status check as a decision. It answers as soon as one read finds a live alarm (the
   * map); when both reads found none, the profile check decides; null when a read failed. Stale
   * helper entries are removed on the way.
   */
  decideUserAlarmStatus(): Promise<RouteDecision | null> {
    return new Promise((decide) => {
      const uid = signedIn('getUserAlarmStatus:');
      if (!uid) return decide(null);
      const found = (decision: RouteDecision | null) => {
        if (decision) decide(decision);
        return decision ? 'live' : 'none';
      };

      const handed = (async (): Promise<AlarmFinding> => {
        const helpers = await Db.readOnce(paths.helpers(uid), 'getUserAlarmStatus1:', parseHelperEntries);
        if (!helpers) return 'failed';
        const alarmUids = Object.keys(helpers.value ?? {});
        const states = await Promise.all(
          alarmUids.map(async (alarmUid) => {
            const state = await handedAlarmState(alarmUid);
            found(handedAlarmDecision(state));
            if (state === 'ended') void Db.remove(paths.helperEntry(uid, alarmUid), 'getUserAlarmStatus3:');
            return state;
          }),
        );
        if (states.includes('live')) return 'live';
        return states.includes('unknown') ? 'failed' : 'none';
      })();

      const own = (async (): Promise<AlarmFinding> => {
        const alarm = await Db.readOnce(paths.alarm(uid), 'getUserAlarmStatus4:', parseAlarm);
        if (!alarm) return 'failed';
        return found(ownAlarmDecision(alarm.value));
      })();

      Promise.all([handed, own])
        .then(async ([handedResult, ownResult]) =>
          decide(goesOnToProfileCheck(handedResult, ownResult) ? await UserInfoService.decideUserInfoStatus() : null),
        )
        .catch((failure: unknown) => {
          debugLog('E-getUserAlarmStatus:', failure);
          decide(null);
        });
    });
  },

  /**
   * Ends the user's own alarm and logs it, in one write: the alarm record, its index child and the
   * delete entry (the access rules take a delete entry only with the end of an alarm). True once
   * the alarm record is gone (also when it was gone already); false when the database refused the
   * write or nobody is signed in: then the alarm is still live, and nothing of it changed.
   */
  async deleteAlarmUser(): Promise<boolean> {
    try {
      const uid = signedIn('deleteAlarmUser:');
      if (!uid) return false;
      const latitude = await CommonUtils.getStorageData('userlatitude');
      const longitude = await CommonUtils.getStorageData('userlongitude');
      const entry = paths.logEntry(uid, CommonUtils.getCorrectUTCDate(), CommonUtils.getCurrentTime());
      const alarm = await Db.readOnce(paths.alarm(uid), 'deleteAlarmUser1:', parseAlarm);
      const ending: Record<string, unknown> = { [paths.alarm(uid)]: null, [paths.liveAlarm(uid)]: null };
      // A delete entry belongs to an alarm: with none to end, nothing is logged.
      if (alarm?.value?.userLogPath !== undefined) {
        for (const [field, value] of Object.entries({ deleteAlarm: true, ...positionFields(latitude, longitude) }))
          ending[`${entry}/${field}`] = value;
      }
      return await Db.merge('', ending, 'deleteAlarmUser2:');
    } catch (failure) {
      debugLog('E-deleteAlarmUser:', failure);
      return false;
    }
  },

  /**
   * Removes the user's own alarm, with its index child, once it is at least
   * `appSetting/alarmTimeOut` whole minutes old. Other users' expired alarms are the back end's
   * sweep's: the access rules let only the owner remove an alarm, so a removal written for someone
   * else could only be refused. A refused removal is logged and changes nothing else.
   */
  async deleteOldAlarms(): Promise<void> {
    try {
      const uid = signedIn('deleteOldAlarms:');
      if (!uid) return;
      const timeOut = alarmTimeOutOf((await Db.readOnce(paths.appSettingValue('alarmTimeOut'), 'deleteOldAlarms1:', parseNumber))?.value);
      if (timeOut === 0) return;
      const index = await Db.readOnce(paths.liveAlarm(uid), 'deleteOldAlarms2:', parseScalar);
      if (!index || isPassedOver(index.value)) return;
      const saveDate = (await Db.readOnce(paths.alarmField(uid, 'saveDate'), 'deleteOldAlarms3:', parseText))?.value;
      if (typeof saveDate !== 'string') return;
      if (!isAlarmExpired(CommonUtils.getDifferenceBetweenTwoTimes(saveDate), timeOut)) return;
      await Db.remove(paths.alarm(uid), 'deleteOldAlarms4:');
      await Db.remove(paths.liveAlarm(uid), 'deleteOldAlarms5:');
    } catch (failure) {
      debugLog('E-deleteOldAlarms:', failure);
    }
  },
};
