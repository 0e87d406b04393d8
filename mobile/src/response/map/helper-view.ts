import {
  AlarmType,
  parseAlarm,
  parseCheckInFields,
  parseHelperEntries,
  parseText,
  parseTrail,
  paths,
  type HelperEntry,
  type TrailPoint,
} from '@varnel/schema';
import { CryptoService } from '../../accounts/crypto-service';
import { Db, isPermissionDenied } from '../../foundation/database-access';
import { ReceiptService } from '../../foundation/receipt-service';
import { HelperService } from '../helper-service';
import { entryDisclosure, markerLabel, upsertByKey, type AlarmMarkerRecord } from '../map-logic';
import { FollowedUsers, followUser, type FollowedAlarm, type FollowedUser } from './following';
import { NO_SELECTION, type MapCore } from './state';

/**
 * Helper view: one alarm marker for each of the user's helper entries. An alarm user is followed at
 * his alarm record, and at his position only while that alarm is live. The alarm record alone
 * decides that the alarm has ended (no record, or a read the access rules refuse because he has
 * raised an alarm not handed to this user): its entry is removed, and the last entry gone ends the
 * view. A missed check-in alarm brings the trail of positions its timer recorded, read once per
 * alarm while the alarm lives (the access rules allow no other time).
 */
/** An alarm record with a type: the alarm is live. */
const isLive = (alarm: FollowedAlarm | null | undefined): alarm is FollowedAlarm => alarm?.alarmType !== undefined;

export class HelperViewFollower {
  private entries = new Map<string, HelperEntry>();
  private readonly followed = new FollowedUsers((alarmUid) => this.followAlarmUser(alarmUid));
  private unsubscribe: () => void = () => {};
  /** True when the latest alarm user's record seen had no alarm. */
  private ended = false;
  /** The trails read, by alarm user, with the log path of the alarm that brought each. */
  private readonly trails = new Map<string, { logPath: string; points: TrailPoint[] }>();

  constructor(private readonly map: MapCore) {}

  start(): void {
    if (!this.map.uid) return;
    this.unsubscribe = Db.listen(paths.helpers(this.map.uid), 'getAlarmUserPosition:', parseHelperEntries, (entries) =>
      this.onHelperEntries(entries),
    );
  }

  stop(): void {
    this.unsubscribe();
    this.followed.stopAll();
  }

  private onHelperEntries(stored: Record<string, HelperEntry> | null): void {
    if (this.map.isClosed()) return;
    const entries = new Map(Object.entries(stored ?? {}));
    if (entries.size === 0) {
      this.map.goHome({ tackHelper: this.ended });
      return;
    }
    this.entries = entries;
    // The alarm map is open: each alarm handed to him has reached him.
    for (const entry of entries.values()) void ReceiptService.markEntry(entry, 'receivedAt');
    const rebuild = entries.size < this.map.state.alarmUserPosition.length;
    if (rebuild) this.map.set({ alarmUserPosition: [] });
    const gone = this.followed.followOnly(new Set(entries.keys()), rebuild);
    if (gone.includes(this.map.state.selection.id)) this.map.set({ selection: NO_SELECTION });
  }

  /** Follows the alarm record of `alarmUid`; his position is followed while that alarm is live. */
  private followAlarmUser(alarmUid: string): FollowedUser {
    let position: FollowedUser | undefined;
    let stopped = false;
    const stopPosition = () => {
      position?.stop();
      position = undefined;
    };
    const ended = () => {
      stopPosition();
      if (!stopped) this.onAlarmEnded(alarmUid, user);
    };
    const onAlarm = (alarm: FollowedAlarm | null) => {
      user.alarm = alarm;
      if (!isLive(user.alarm)) return ended();
      if (!position) {
        position = followUser(
          alarmUid,
          { latitude: 'getAlarmUserPosition2:', longitude: 'getAlarmUserPosition3:' },
          ({ latitude, longitude }) => void this.onAlarmUserChange(alarmUid, Object.assign(user, { latitude, longitude })),
        );
      } else if (position.answered) {
        void this.onAlarmUserChange(alarmUid, user);
      }
    };
    const user: FollowedUser = { generation: 0, stop: () => {} };
    const stopAlarm = Db.listen(paths.alarm(alarmUid), 'getAlarmUserPosition1:', parseAlarm, onAlarm, (failure) => {
      if (isPermissionDenied(failure)) ended();
    });
    user.stop = () => {
      stopped = true;
      stopAlarm();
      stopPosition();
    };
    return user;
  }

  /** His alarm has ended: the entry goes, and the change of the entries does the rest. */
  private onAlarmEnded(alarmUid: string, user: FollowedUser): void {
    user.generation++;
    if (this.map.isClosed()) return;
    this.ended = true;
    void Db.remove(paths.helperEntry(this.map.uid, alarmUid), 'getAlarmUserPosition4:');
  }

  private async onAlarmUserChange(alarmUid: string, user: FollowedUser): Promise<void> {
    const generation = ++user.generation;
    const current = () => !this.map.isClosed() && this.followed.isFollowed(alarmUid, user) && user.generation === generation;
    const alarm = user.alarm;
    if (!isLive(alarm)) return;
    this.ended = false;
    const { tel, name, disclosure } = await this.identityOf(alarmUid, user);
    if (!current()) return;
    void this.map.zoomTo(user.latitude, user.longitude);
    const logPath = alarm.userLogPath ?? '';
    const accepted = logPath !== '' && (await HelperService.getHelperStatus(logPath));
    if (!current()) return;
    const trail = alarm.alarmType === AlarmType.missedCheckIn ? await this.trailOf(alarmUid, logPath) : [];
    if (!current()) return;
    const record: AlarmMarkerRecord = {
      key: alarmUid,
      latitude: user.latitude,
      longitude: user.longitude,
      alarmUserTel: tel,
      alarmUserName: markerLabel(disclosure, name),
      alarmType: alarm.alarmType,
      saveDate: alarm.saveDate ?? '',
      acceptHelper: accepted,
      trail,
    };
    const selection = this.map.state.selection;
    if (selection.id === '' || selection.id === alarmUid) {
      this.map.set({ selection: { id: alarmUid, tel, record, accepted: accepted || (selection.id === alarmUid && selection.accepted) } });
    }
    this.map.set({ alarmUserPosition: upsertByKey(this.map.state.alarmUserPosition, record) });
    // Its marker is on the map on his screen.
    void ReceiptService.markEntry(this.entries.get(alarmUid), 'seenAt');
  }

  /**
   * The trail of the timer that raised this missed check-in alarm: the timer record names the
   * alarm's log path and its own id. Read once per alarm; a failed read is tried again at the
   * next change. The first trail read widens the view to its start.
   */
  private async trailOf(alarmUid: string, logPath: string): Promise<readonly TrailPoint[]> {
    const known = this.trails.get(alarmUid);
    if (known && known.logPath === logPath) return known.points;
    if (logPath === '') return [];
    const timer = (await Db.readOnce(paths.checkIn(alarmUid), 'getAlarmUserTrail1:', parseCheckInFields))?.value;
    if (!timer || timer.userLogPath !== logPath || timer.id === undefined) return [];
    const stored = await Db.readOnce(paths.checkInTrail(alarmUid, timer.id), 'getAlarmUserTrail2:', parseTrail);
    if (!stored) return [];
    const points = stored.value ?? [];
    this.trails.set(alarmUid, { logPath, points });
    if (points.length > 0) void this.map.zoomTo(points[0].latitude, points[0].longitude);
    return points;
  }

  /** The phone number and name that the helper entry's relationship allows, decrypted once. */
  private async identityOf(
    alarmUid: string,
    user: FollowedUser,
  ): Promise<{ tel: string; name: string; disclosure: 'private' | 'network' | 'public' }> {
    const disclosure = entryDisclosure(this.entries.get(alarmUid));
    if (disclosure === 'public') return { tel: '', name: '', disclosure };
    if (user.identity?.disclosure !== disclosure) {
      const decrypted = async (field: 'tNumber' | 'uName', label: string) => {
        const value = (await Db.readOnce(paths.registerField(alarmUid, field), label, parseText))?.value;
        return typeof value === 'string' ? CryptoService.decryptData(value) : '';
      };
      const tel = disclosure === 'private' ? await decrypted('tNumber', 'getAlarmUserPosition5:') : '';
      const name = await decrypted('uName', 'getAlarmUserPosition6:');
      user.identity = { disclosure, tel, name };
    }
    return { tel: user.identity.tel, name: user.identity.name, disclosure };
  }
}
