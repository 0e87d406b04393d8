import { parseAlarm, paths, type AlarmRecord } from '@varnel/schema';
import { useEffect, useState } from 'react';
import { debugLog } from '../../core/debug-log';
import { Db } from '../../foundation/database-access';
import { currentUid } from '../../foundation/firebase';

/** The user's own alarm while it is live: what the map needs to follow it. */
export interface LiveOwnAlarm {
  alarmType: number;
  sendType?: number;
}

/** The live alarm an alarm record stands for, or null when the record holds none. */
export function liveOwnAlarmOf(record: AlarmRecord | null): LiveOwnAlarm | null {
  if (record?.alarmType === undefined) return null;
  const { alarmType, sendType } = record;
  return { alarmType, ...(sendType !== undefined ? { sendType } : {}) };
}

/**
 * The signed-in user's own live alarm while the main screen is open. A trigger raised in help
 * mode leaves the screen where it is, so the screen learns of the alarm from its record, as the
 * map does: it shows while the alarm lives, and goes when it ends anywhere (cancelled, timed out).
 */
export function useLiveOwnAlarm(): LiveOwnAlarm | null {
  const [live, setLive] = useState<LiveOwnAlarm | null>(null);
  useEffect(() => {
    const uid = currentUid();
    if (!uid) {
      debugLog('listenOwnAlarm:', 'no signed-in user');
      return;
    }
    return Db.listen(paths.alarm(uid), 'listenOwnAlarm:', parseAlarm, (alarm) => setLive(liveOwnAlarmOf(alarm)));
  }, []);
  return live;
}
