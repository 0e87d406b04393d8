/*
 * Tracks the helpers who accepted the signed-in user's alarm and keeps their count and markers in
 * the map state. Data comes through three nested levels: the own alarm record gives the log path,
 * the acceptances under that path give the helper ids, and each id is followed at its latitude and
 * longitude. A change at one level adjusts the listeners below it, and stop() ends all three
 * levels.
 */
import { parseLogPath, paths, SendType } from '@varnel/schema';
import { CommonUtils } from '../../foundation/common-utils';
import { Db, type DataSnapshot } from '../../foundation/database-access';
import { LanguageService } from '../../foundation/language';
import { HelperService } from '../helper-service';
import { upsertByKey } from '../map-logic';
import { FollowedUsers, followUser, type FollowedUser } from './following';
import type { MapCore } from './state';

/**
 * Own-alarm view: one helper marker for each helper who has accepted the user's own alarm. A helper
 * is followed at his position while his acceptance stands; the alarm record losing its log path
 * ends the view.
 */
export class OwnAlarmFollower {
  private logPath = '';
  private readonly followed = new FollowedUsers((helperUid) =>
    followUser(
      helperUid,
      { latitude: 'getAlarmUserHelper2:', longitude: 'getAlarmUserHelper3:' },
      (user) => void this.onHelperChange(helperUid, user),
    ),
  );
  private unsubscribeAlarm: () => void = () => {};
  private unsubscribeAcceptances: () => void = () => {};

  constructor(private readonly map: MapCore) {}

  /** The helper tracking; a private alarm without private contacts only says so. */
  async start(): Promise<void> {
    const { state } = this.map;
    if (state.sendType === SendType.private && (await HelperService.checkPrivateAlarmHelper())) {
      if (this.map.isClosed()) return;
      CommonUtils.alertOk(this.map.state.language?.lngNoPrivateHelper ?? (await LanguageService.showMapLang()).lngNoPrivateHelper);
      return;
    }
    const { uid } = this.map;
    // The helper check above may have been awaited, so the map is asked again; a listener started
    // after stop() had run would stay open.
    if (this.map.isClosed() || !uid) return;
    this.map.set({ selection: { id: uid, tel: '', record: null, accepted: false }, userAlarmID: uid });
    this.map.restartChatCounter();
    this.unsubscribeAlarm = Db.listen(paths.alarm(uid), 'getAlarmUserHelper:', (snapshot) => this.onOwnAlarm(snapshot));
  }

  stop(): void {
    this.unsubscribeAlarm();
    this.unsubscribeAcceptances();
    this.followed.stopAll();
  }

  private onOwnAlarm(snapshot: DataSnapshot): void {
    if (this.map.isClosed()) return;
    this.map.set({ helpersCount: 0 });
    const logPath: unknown = snapshot.child('userLogPath').val();
    this.unsubscribeAcceptances();
    // The ended listener gives way to a no-op, so that it is not ended a second time if this
    // record has no valid log path.
    this.unsubscribeAcceptances = () => {};
    if (typeof logPath !== 'string' || !parseLogPath(logPath)) {
      this.map.goHome();
      return;
    }
    this.logPath = logPath;
    const saveDate: unknown = snapshot.child('saveDate').val();
    this.map.set({ ownAlarm: { saveDate: typeof saveDate === 'string' ? saveDate : undefined } });
    this.unsubscribeAcceptances = Db.listen(paths.acceptances(logPath), 'getAlarmUserHelper1:', (list) => this.onAcceptances(list));
  }

  private onAcceptances(list: DataSnapshot): void {
    if (this.map.isClosed()) return;
    const helperUids: string[] = [];
    list.forEach((entry) => {
      if (entry.key) helperUids.push(entry.key);
    });
    helperUids.sort();
    this.map.set({ helpersCount: helperUids.length });
    // With three markers and two acceptances left, the markers are emptied and both helpers are
    // followed afresh. Without the restart their markers would stay missing until each helper's
    // position next changed.
    const rebuild = helperUids.length === 0 || helperUids.length < this.map.state.markers.length;
    if (rebuild) this.map.set({ markers: [] });
    this.followed.followOnly(new Set(helperUids), rebuild);
  }

  private async onHelperChange(helperUid: string, user: FollowedUser): Promise<void> {
    const generation = ++user.generation;
    const acceptance = await Db.readOnce(paths.acceptance(this.logPath, helperUid), 'makeHelperPositionMarker:');
    // A newer position may have arrived during the read: if change 6 starts while change 5 waits,
    // 5 finds generation 6 and is dropped.
    if (this.map.isClosed() || !this.followed.isFollowed(helperUid, user) || user.generation !== generation) return;
    if (!acceptance?.exists() || user.latitude === undefined || user.longitude === undefined) return;
    void this.map.zoomTo(user.latitude, user.longitude);
    this.map.set({ markers: upsertByKey(this.map.state.markers, { key: helperUid, latitude: user.latitude, longitude: user.longitude }) });
  }
}
