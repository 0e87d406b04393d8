import {
  alarmUidOfLogPath,
  parseAcceptance,
  parseAlarm,
  parseHelperEntries,
  parseHelperEntry,
  parseReceipt,
  paths,
  privateContactFields,
  type AlarmRecord,
} from '@varnel/schema';
import type { Read } from '../foundation/database-access';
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
function logPathOf(alarm: Read<AlarmRecord> | null, alarmUid: string): string | null {
  const logPath = alarm?.value?.userLogPath;
  return logPath !== undefined && alarmUidOfLogPath(logPath) === alarmUid ? logPath : null;
}

/** The mark "left" in the receiver's receipt row of this alarm, when the row is his and lacks it. */
async function leftUpdate(uid: string, alarmUid: string, logPath: string): Promise<Record<string, unknown> | null> {
  const entry = (await Db.readOnce(paths.helperEntry(uid, alarmUid), 'deleteHelperByUser5:', parseHelperEntry))?.value;
  const slot = entry?.receipt;
  if (entry?.userLogPath !== logPath || typeof slot !== 'string' || slot === '') return null;
  const row = (await Db.readOnce(paths.receipt(logPath, slot), 'deleteHelperByUser6:', parseReceipt))?.value;
  if (typeof row?.chosenAt !== 'number' || row.leftAt !== undefined) return null;
  return { [`${paths.receipt(logPath, slot)}/leftAt`]: Db.serverTime() };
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
          Db.readOnce(paths.alarm(alarmUid), 'setHelperAccept1:', parseAlarm),
          Db.readOnce(paths.helperEntry(uid, alarmUid), 'setHelperAccept1:', parseHelperEntry),
        ]);
        const logPath = logPathOf(alarm, alarmUid);
        if (!logPath || !entry) return;
        const accepted = await Db.merge(
          paths.acceptance(logPath, uid),
          { addDate: CommonUtils.getCorrectDate(), acceptTime: Db.serverTime(), familyAlarm: entry.value?.familyAlarm === true },
          'setHelperAccept2:',
        );
        if (accepted) {
          void ReceiptService.markEntry(entry.value, 'acceptedAt');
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
        const record = await Db.readOnce(paths.acceptance(logPath, uid), 'getHelperStatus:', parseAcceptance);
        return record?.value?.addDate !== undefined;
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
        const alarm = await Db.readOnce(paths.alarm(alarmUid), 'deleteHelperByUser1:', parseAlarm);
        const logPath = logPathOf(alarm, alarmUid);
        const left = logPath ? await leftUpdate(uid, alarmUid, logPath) : null;
        // The receipt's "left" goes in the same write as the entry (the rules read the entry before
        // it); should that write be refused (the alarm ended meanwhile), the entry goes all the same.
        const removed = left
          ? Db.mergeAtRoot({ ...left, [paths.helperEntry(uid, alarmUid)]: null }, 'deleteHelperByUser4:').then(
              (ok) => ok || Db.remove(paths.helperEntry(uid, alarmUid), 'deleteHelperByUser2:'),
            )
          : Db.remove(paths.helperEntry(uid, alarmUid), 'deleteHelperByUser2:');
        await Promise.all([removed, logPath ? Db.remove(paths.acceptance(logPath, uid), 'deleteHelperByUser3:') : undefined]);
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
        const entries = await Db.readOnce(paths.helpers(uid), 'deleteAllHelperByUser1:', parseHelperEntries);
        const alarmUids = Object.keys(entries?.value ?? {});
        const withdrawals = await Promise.all(
          alarmUids.map(async (alarmUid) => {
            const alarm = await Db.readOnce(paths.alarm(alarmUid), 'deleteAllHelperByUser2:', parseAlarm);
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
