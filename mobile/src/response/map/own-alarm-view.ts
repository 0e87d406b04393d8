import { parseLogPath, paths, SendType, type ReceiptRecord } from '@varnel/schema';
import { CommonUtils } from '../../foundation/common-utils';
import { Db, type DataSnapshot } from '../../foundation/database-access';
import { LanguageService } from '../../foundation/language';
import { HelperService } from '../helper-service';
import { upsertByKey } from '../map-logic';
import type { OwnAlarmOutcome } from '../map-words';
import { FollowedUsers, followUser, type FollowedUser } from './following';
import type { MapCore } from './state';

/** What the back end wrote of the alarm (`<userLogPath>/outcome`), or null when it has not (or wrote nothing usable). */
export function outcomeOf(value: unknown): OwnAlarmOutcome | null {
  if (!value || typeof value !== 'object') return null;
  const v = value as Record<string, unknown>;
  if (v.audience !== 'private' && v.audience !== 'network' && v.audience !== 'public') return null;
  const outcome: OwnAlarmOutcome = { audience: v.audience };
  if (typeof v.reached === 'number' && Number.isInteger(v.reached) && v.reached >= 0) outcome.reached = v.reached;
  if (typeof v.networkKnown === 'boolean') outcome.networkKnown = v.networkKnown;
  if (v.refused === 'blocked' || v.refused === 'daily-limit') outcome.refused = v.refused;
  return outcome;
}

/**
 * Own-alarm view: one helper marker for each helper who has accepted the user's own alarm. A helper
 * is followed at his position while his acceptance stands; the alarm record losing its log path
 * ends the view. Where the alarm went is what the back end wrote under its log entry, followed
 * from the alarm record, so the map says the same live and after a reload.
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
  private unsubscribeOutcome: () => void = () => {};
  private unsubscribeReceipts: () => void = () => {};
  /** Whether a private alarm finds the user without private codes (then no helper is tracked); asked once. */
  private privateCheck: Promise<boolean> | null = null;
  private alarmGeneration = 0;

  constructor(private readonly map: MapCore) {}

  /** The helper tracking, and where the alarm went. */
  async start(): Promise<void> {
    const { uid } = this.map;
    if (this.map.isClosed() || !uid) return;
    this.map.set({ selection: { id: uid, tel: '', record: null, accepted: false }, userAlarmID: uid });
    this.map.restartChatCounter();
    this.unsubscribeAlarm = Db.listen(paths.alarm(uid), 'getAlarmUserHelper:', (snapshot) => this.onOwnAlarm(snapshot));
  }

  stop(): void {
    this.unsubscribeAlarm();
    this.unsubscribeAcceptances();
    this.unsubscribeOutcome();
    this.unsubscribeReceipts();
    this.followed.stopAll();
  }

  private onOwnAlarm(snapshot: DataSnapshot): void {
    if (this.map.isClosed()) return;
    this.map.set({ helpersCount: 0 });
    const logPath: unknown = snapshot.child('userLogPath').val();
    this.unsubscribeAcceptances();
    this.unsubscribeAcceptances = () => {};
    if (typeof logPath !== 'string' || !parseLogPath(logPath)) {
      this.map.goHome();
      return;
    }
    const sameAlarm = this.logPath === logPath;
    this.logPath = logPath;
    const saveDate: unknown = snapshot.child('saveDate').val();
    const outcome = sameAlarm ? (this.map.state.ownAlarm?.outcome ?? null) : null;
    const receipts = sameAlarm ? this.map.state.ownAlarm?.receipts : undefined;
    this.map.set({ ownAlarm: { saveDate: typeof saveDate === 'string' ? saveDate : undefined, outcome, receipts } });
    if (!sameAlarm) {
      this.unsubscribeOutcome();
      this.unsubscribeOutcome = Db.listen(paths.dispatchOutcome(logPath), 'getAlarmOutcome:', (told) => this.onOutcome(logPath, told));
      this.unsubscribeReceipts();
      this.unsubscribeReceipts = Db.listen(paths.receipts(logPath), 'getAlarmReceipts:', (rows) => this.onReceipts(logPath, rows));
    }
    // The send type the record holds: a map opened at start-up has none of its own.
    if (snapshot.child('sendType').val() === SendType.private) this.privateCheck ??= this.warnWithoutPrivateCodes();
    const generation = ++this.alarmGeneration;
    void (this.privateCheck ?? Promise.resolve(false)).then((noCodes) => {
      if (noCodes || this.map.isClosed() || generation !== this.alarmGeneration) return;
      this.unsubscribeAcceptances = Db.listen(paths.acceptances(logPath), 'getAlarmUserHelper1:', (list) => this.onAcceptances(list));
    });
  }

  private onOutcome(logPath: string, told: DataSnapshot): void {
    const current = this.map.state.ownAlarm;
    if (this.map.isClosed() || this.logPath !== logPath || !current) return;
    this.map.set({ ownAlarm: { ...current, outcome: outcomeOf(told.val()) } });
  }

  /** How far the alarm got with each receiver (rows by slot), as the back end and the receivers wrote it. */
  private onReceipts(logPath: string, rows: DataSnapshot): void {
    const current = this.map.state.ownAlarm;
    if (this.map.isClosed() || this.logPath !== logPath || !current) return;
    const value: unknown = rows.val();
    const receipts = value && typeof value === 'object' ? (value as Record<string, ReceiptRecord>) : {};
    this.map.set({ ownAlarm: { ...current, receipts } });
  }

  /** A private alarm while the user has no private contact code: he is told so, and no helper is tracked. */
  private async warnWithoutPrivateCodes(): Promise<boolean> {
    if (!(await HelperService.checkPrivateAlarmHelper())) return false;
    if (this.map.isClosed()) return true;
    CommonUtils.alertOk(this.map.state.language?.lngNoPrivateHelper ?? (await LanguageService.showMapLang()).lngNoPrivateHelper);
    return true;
  }

  private onAcceptances(list: DataSnapshot): void {
    if (this.map.isClosed()) return;
    const helperUids: string[] = [];
    list.forEach((entry) => {
      if (entry.key) helperUids.push(entry.key);
    });
    helperUids.sort();
    this.map.set({ helpersCount: helperUids.length });
    const rebuild = helperUids.length === 0 || helperUids.length < this.map.state.markers.length;
    if (rebuild) this.map.set({ markers: [] });
    this.followed.followOnly(new Set(helperUids), rebuild);
  }

  private async onHelperChange(helperUid: string, user: FollowedUser): Promise<void> {
    const generation = ++user.generation;
    const acceptance = await Db.readOnce(paths.acceptance(this.logPath, helperUid), 'makeHelperPositionMarker:');
    if (this.map.isClosed() || !this.followed.isFollowed(helperUid, user) || user.generation !== generation) return;
    if (!acceptance?.exists() || user.latitude === undefined || user.longitude === undefined) return;
    void this.map.zoomTo(user.latitude, user.longitude);
    this.map.set({ markers: upsertByKey(this.map.state.markers, { key: helperUid, latitude: user.latitude, longitude: user.longitude }) });
  }
}
