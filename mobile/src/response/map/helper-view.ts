import { paths, type HelperEntry } from '@varnel/schema';
import { CryptoService } from '../../accounts/crypto-service';
import { Db, type DataSnapshot } from '../../foundation/database-access';
import { HelperService } from '../helper-service';
import { entryDisclosure, markerLabel, upsertByKey, type AlarmMarkerRecord } from '../map-logic';
import { asNumber, FollowedUsers, followUser, type FollowedUser } from './following';
import { NO_SELECTION, type MapCore } from './state';

/**
 * Helper view: one alarm marker for each of the user's helper entries. An alarm user is followed
 * at his alarm record and his position; an ended alarm removes its entry, and the last entry gone
 * ends the view.
 */
export class HelperViewFollower {
  private entries = new Map<string, HelperEntry>();
  private readonly followed = new FollowedUsers((alarmUid) =>
    followUser(
      alarmUid,
      { alarm: 'getAlarmUserPosition1:', latitude: 'getAlarmUserPosition2:', longitude: 'getAlarmUserPosition3:' },
      (user) => void this.onAlarmUserChange(alarmUid, user),
    ),
  );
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
    const rebuild = entries.size < this.map.state.alarmUserPosition.length;
    if (rebuild) this.map.set({ alarmUserPosition: [] });
    const gone = this.followed.followOnly(new Set(entries.keys()), rebuild);
    if (gone.includes(this.map.state.selection.id)) this.map.set({ selection: NO_SELECTION });
  }

  private async onAlarmUserChange(alarmUid: string, user: FollowedUser): Promise<void> {
    const generation = ++user.generation;
    const current = () => !this.map.isClosed() && this.followed.isFollowed(alarmUid, user) && user.generation === generation;
    const alarm = user.alarm ?? null;
    if (alarm === null || alarm.alarmType === undefined || alarm.alarmType === null) {
      this.ended = true;
      void Db.remove(paths.helperEntry(this.map.uid, alarmUid), 'getAlarmUserPosition4:');
      return;
    }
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
