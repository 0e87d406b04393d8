import { paths, type HelperEntry } from '@varnel/schema';
import { CryptoService } from '../../accounts/crypto-service';
import { Db, isPermissionDenied, type DataSnapshot } from '../../foundation/database-access';
import { ReceiptService } from '../../foundation/receipt-service';
import { HelperService } from '../helper-service';
import { entryDisclosure, markerLabel, upsertByKey, type AlarmMarkerRecord } from '../map-logic';
import { asNumber, FollowedUsers, followUser, type FollowedAlarm, type FollowedUser } from './following';
import { NO_SELECTION, type MapCore } from './state';

/**
 * Helper view: one alarm marker for each of the user's helper entries. An alarm user is followed at
 * his alarm record, and at his position only while that alarm is live. The alarm record alone
 * decides that the alarm has ended (no record, or a read the access rules refuse because he has
 * raised an alarm not handed to this user): its entry is removed, and the last entry gone ends the
 * view.
 */
/** An alarm record with a type: the alarm is live. */
const isLive = (alarm: FollowedAlarm | null | undefined): alarm is FollowedAlarm =>
  alarm !== null && alarm !== undefined && alarm.alarmType !== undefined && alarm.alarmType !== null;

export class HelperViewFollower {
  private entries = new Map<string, HelperEntry>();
  private readonly followed = new FollowedUsers((alarmUid) => this.followAlarmUser(alarmUid));
  private unsubscribe: () => void = () => {};
  /** True when the latest alarm user's record seen had no alarm. */
  private ended = false;

  constructor(private readonly map: MapCore) {}

  start(): void {
    if (!this.map.uid) return;
    this.unsubscribe = Db.listen(paths.helpers(this.map.uid), 'getAlarmUserPosition:', (snapshot) => this.onHelperEntries(snapshot));
  }

  stop(): void {
    this.unsubscribe();
    this.followed.stopAll();
  }

  private onHelperEntries(snapshot: DataSnapshot): void {
    if (this.map.isClosed()) return;
    const entries = new Map<string, HelperEntry>();
    snapshot.forEach((entry) => {
      if (entry.key) entries.set(entry.key, (entry.val() ?? {}) as HelperEntry);
    });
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
    const onAlarm = (snapshot: DataSnapshot) => {
      user.alarm = (snapshot.val() ?? null) as FollowedAlarm | null;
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
    const stopAlarm = Db.listen(paths.alarm(alarmUid), 'getAlarmUserPosition1:', onAlarm, (failure) => {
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
    const logPath = typeof alarm.userLogPath === 'string' ? alarm.userLogPath : '';
    const accepted = logPath !== '' && (await HelperService.getHelperStatus(logPath));
    if (!current()) return;
    const record: AlarmMarkerRecord = {
      key: alarmUid,
      latitude: user.latitude,
      longitude: user.longitude,
      alarmUserTel: tel,
      alarmUserName: markerLabel(disclosure, name),
      alarmType: asNumber(alarm.alarmType),
      saveDate: typeof alarm.saveDate === 'string' ? alarm.saveDate : '',
      acceptHelper: accepted,
    };
    const selection = this.map.state.selection;
    if (selection.id === '' || selection.id === alarmUid) {
      this.map.set({ selection: { id: alarmUid, tel, record, accepted: accepted || (selection.id === alarmUid && selection.accepted) } });
    }
    this.map.set({ alarmUserPosition: upsertByKey(this.map.state.alarmUserPosition, record) });
    // Its marker is on the map on his screen.
    void ReceiptService.markEntry(this.entries.get(alarmUid), 'seenAt');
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
        const stored = await Db.readOnce(paths.registerField(alarmUid, field), label);
        const value: unknown = stored?.val();
        return typeof value === 'string' ? CryptoService.decryptData(value) : '';
      };
      const tel = disclosure === 'private' ? await decrypted('tNumber', 'getAlarmUserPosition5:') : '';
      const name = await decrypted('uName', 'getAlarmUserPosition6:');
      user.identity = { disclosure, tel, name };
    }
    return { tel: user.identity.tel, name: user.identity.name, disclosure };
  }
}
