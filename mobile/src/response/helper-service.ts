import { alarmUidOfLogPath, paths, privateContactFields, type HelperEntry } from '@varnel/schema';
import { CommonUtils } from '../foundation/common-utils';
import { Db } from '../foundation/database-access';
import { debugLog } from '../core/debug-log';
import { currentUid } from '../foundation/firebase';
import { quietly } from '../foundation/quietly';
import { ReceiptService } from '../foundation/receipt-service';
import { platform } from '../platform';
import { UserSettingService } from '../settings/user-setting-service';

const RADIANS = Math.PI / 180;
/** Degrees of arc to kilometres: 60 nautical miles per degree, in statute miles, in kilometres. */
const KM_PER_DEGREE = 60 * 1.1515 * 1.609344;
/** Degrees of map span per kilometre of distance. */
const SPAN_PER_KM = 0.032;
const MAX_SPAN = 180;

/**
 * The map span that shows a party at (lat2, lon2) from (lat1, lon1): the distance by the
 * spherical law of cosines in kilometres, times 0.032, at most 180. Equal positions give 0, or
 * NaN when rounding pushes the cosine above 1; neither ever enlarges a map.
 */
export function mapSpan(lat1: number, lon1: number, lat2: number, lon2: number): number {
  const phi1 = lat1 * RADIANS;
  const phi2 = lat2 * RADIANS;
  const deltaLambda = (lon1 - lon2) * RADIANS;
  const c = Math.sin(phi1) * Math.sin(phi2) + Math.cos(phi1) * Math.cos(phi2) * Math.cos(deltaLambda);
  const km = (Math.acos(c) / RADIANS) * KM_PER_DEGREE;
  const span = SPAN_PER_KM * km;
  return span > MAX_SPAN ? MAX_SPAN : span;
}

/** A stored coordinate as a number; nothing stored counts as 0. */
function storedCoordinate(text: string | null): number {
  return text === null || text === '' ? 0 : Number(text);
}

/** True when every private contact code of the settings record is empty. */
export function hasNoPrivateCode(settings: Partial<Record<(typeof privateContactFields)[number], unknown>>): boolean {
  return privateContactFields.every((field) => {
    const code = settings[field];
    return typeof code !== 'string' || code === '';
  });
}

/** The log path of an alarm record when it belongs to `alarmUid`, else null. */
function logPathOf(alarm: { child(path: string): { val(): unknown } } | null, alarmUid: string): string | null {
  const logPath = alarm?.child('userLogPath').val();
  return typeof logPath === 'string' && alarmUidOfLogPath(logPath) === alarmUid ? logPath : null;
}

/** The helper's side of an alarm: accept, ask, leave; and two answers for the map screen. */
export const HelperService = {
  /**
   * Writes the acceptance record, then, once that succeeded, the alarm's `acceptDate`. The
   * record's `familyAlarm` is the helper entry's: true when the back end handed the alarm to him
   * as a private contact (the access rules accept no other value); its `acceptTime` is the
   * server's time, by which the alarm user may follow him. Returns at once; the promise
   * only tells tests when the writes are done.
   */
  setHelperAccept(alarmUid: string): Promise<void> {
    return quietly(
      'setHelperAccept:',
      async () => {
        const uid = currentUid();
        if (!uid) return;
        const [alarm, entry] = await Promise.all([
          Db.readOnce(paths.alarm(alarmUid), 'setHelperAccept1:'),
          Db.readOnce(paths.helperEntry(uid, alarmUid), 'setHelperAccept1:'),
        ]);
        const logPath = logPathOf(alarm, alarmUid);
        if (!logPath || !entry) return;
        const accepted = await Db.merge(
          paths.acceptance(logPath, uid),
          { addDate: CommonUtils.getCorrectDate(), acceptTime: Db.serverTime(), familyAlarm: entry.child('familyAlarm').val() === true },
          'setHelperAccept2:',
        );
        if (accepted) {
          void ReceiptService.markEntry(entry.val() as HelperEntry, 'acceptedAt');
          await Db.merge(paths.alarm(alarmUid), { acceptDate: CommonUtils.getCorrectDate() }, 'setHelperAccept3:');
        }
      },
      undefined,
    );
  },

  /** True when the signed-in user's acceptance record of that alarm has `addDate`; false otherwise and on failure. */
  getHelperStatus(logPath: string): Promise<boolean> {
    return quietly(
      'getHelperStatus:',
      async () => {
        const uid = currentUid();
        if (!uid) return false;
        const record = await Db.readOnce(paths.acceptance(logPath, uid), 'getHelperStatus:');
        return record?.child('addDate').exists() ?? false;
      },
      false,
    );
  },

  /**
   * Withdraws the acceptance and removes the helper entry. The alarm record is read first: the
   * access rules let a receiver read it only while his helper entry exists.
   */
  deleteHelperByUser(alarmUid: string): Promise<void> {
    return quietly(
      'deleteHelperByUser:',
      async () => {
        const uid = currentUid();
        if (!uid) return;
        const alarm = await Db.readOnce(paths.alarm(alarmUid), 'deleteHelperByUser1:');
        const logPath = logPathOf(alarm, alarmUid);
        await Promise.all([
          Db.remove(paths.helperEntry(uid, alarmUid), 'deleteHelperByUser2:'),
          logPath ? Db.remove(paths.acceptance(logPath, uid), 'deleteHelperByUser3:') : undefined,
        ]);
      },
      undefined,
    );
  },

  /**
   * Leaves every alarm: reads each alarm record (side by side) while the helper entries still
   * allow it, withdraws the acceptances, and then removes the whole helper node.
   */
  deleteAllHelperByUser(): Promise<void> {
    return quietly(
      'deleteAllHelperByUser:',
      async () => {
        const uid = currentUid();
        if (!uid) return;
        const entries = await Db.readOnce(paths.helpers(uid), 'deleteAllHelperByUser1:');
        const alarmUids: string[] = [];
        entries?.forEach((entry) => {
          if (entry.key) alarmUids.push(entry.key);
        });
        const withdrawals = await Promise.all(
          alarmUids.map(async (alarmUid) => {
            const alarm = await Db.readOnce(paths.alarm(alarmUid), 'deleteAllHelperByUser2:');
            const logPath = logPathOf(alarm, alarmUid);
            return logPath ? Db.remove(paths.acceptance(logPath, uid), 'deleteAllHelperByUser3:') : undefined;
          }),
        );
        await Promise.all([...withdrawals, Db.remove(paths.helpers(uid), 'deleteAllHelperByUser4:')]);
      },
      undefined,
    );
  },

  /**
   * True when the user has no private contact code. A missing settings record or a failed read
   * answers false, so that the map goes on tracking helpers.
   */
  checkPrivateAlarmHelper(): Promise<boolean> {
    return quietly(
      'checkPrivateAlarmHelper:',
      async () => {
        const settings = await UserSettingService.getUserSetting();
        return !settings.error && hasNoPrivateCode(settings);
      },
      false,
    );
  },

  /** The map span to the other party from the stored own position; undefined when storage fails. */
  async findAlarmuserdistance(latitude: number, longitude: number): Promise<number | undefined> {
    try {
      const storage = platform().storage;
      const ownLatitude = storedCoordinate(await storage.getItem('userlatitude'));
      const ownLongitude = storedCoordinate(await storage.getItem('userlongitude'));
      return mapSpan(ownLatitude, ownLongitude, latitude, longitude);
    } catch (failure) {
      debugLog('findAlarmuserdistance:', failure);
      return undefined;
    }
  },
};
