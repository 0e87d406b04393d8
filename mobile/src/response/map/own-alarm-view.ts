import {
  parseAcceptance,
  parseAcceptances,
  parseAlarm,
  parseDispatchOutcome,
  parseLogPath,
  parseReceipts,
  paths,
  SendType,
  type AcceptanceRecord,
  type AlarmRecord,
  type DispatchOutcomeRecord,
  type ReceiptRecord,
} from '@varnel/schema';
import { CommonUtils } from '../../foundation/common-utils';
import { Db } from '../../foundation/database-access';
import { LanguageService } from '../../foundation/language';
import { HelperService } from '../helper-service';
import { upsertByKey } from '../map-logic';
import type { OwnAlarmOutcome } from '../map-words';
import { FollowedUsers, followUser, type FollowedUser } from './following';
import type { MapCore } from './state';

/** What the back end wrote of the alarm (`<userLogPath>/outcome`), or null when it has not (or wrote nothing usable). */
export function outcomeOf(v: DispatchOutcomeRecord | null): OwnAlarmOutcome | null {
  if (!v) return null;
  const outcome: OwnAlarmOutcome = { audience: v.audience };
  if (v.reached !== undefined && Number.isInteger(v.reached) && v.reached >= 0) outcome.reached = v.reached;
  if (v.networkKnown !== undefined) outcome.networkKnown = v.networkKnown;
  if (v.refused !== undefined) outcome.refused = v.refused;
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
    this.unsubscribeAlarm = Db.listen(paths.alarm(uid), 'getAlarmUserHelper:', parseAlarm, (alarm) => this.onOwnAlarm(alarm));
  }

  stop(): void {
    this.unsubscribeAlarm();
    this.unsubscribeAcceptances();
    this.unsubscribeOutcome();
    this.unsubscribeReceipts();
    this.followed.stopAll();
  }

  private onOwnAlarm(alarm: AlarmRecord | null): void {
    if (this.map.isClosed()) return;
    this.map.set({ helpersCount: 0 });
    const logPath = alarm?.userLogPath;
    this.unsubscribeAcceptances();
    this.unsubscribeAcceptances = () => {};
    if (typeof logPath !== 'string' || !parseLogPath(logPath)) {
      this.map.goHome();
      return;
    }
    const sameAlarm = this.logPath === logPath;
    this.logPath = logPath;
    const saveDate = alarm?.saveDate;
    const outcome = sameAlarm ? (this.map.state.ownAlarm?.outcome ?? null) : null;
    const receipts = sameAlarm ? this.map.state.ownAlarm?.receipts : undefined;
    this.map.set({ ownAlarm: { saveDate, outcome, receipts } });
    if (!sameAlarm) {
      this.unsubscribeOutcome();
      this.unsubscribeOutcome = Db.listen(paths.dispatchOutcome(logPath), 'getAlarmOutcome:', parseDispatchOutcome, (told) =>
        this.onOutcome(logPath, told),
      );
      this.unsubscribeReceipts();
      this.unsubscribeReceipts = Db.listen(paths.receipts(logPath), 'getAlarmReceipts:', parseReceipts, (rows) =>
        this.onReceipts(logPath, rows),
      );
    }
    // The send type the record holds: a map opened at start-up has none of its own.
    if (alarm?.sendType === SendType.private) this.privateCheck ??= this.warnWithoutPrivateCodes();
    const generation = ++this.alarmGeneration;
    void (this.privateCheck ?? Promise.resolve(false)).then((noCodes) => {
      if (noCodes || this.map.isClosed() || generation !== this.alarmGeneration) return;
      this.unsubscribeAcceptances = Db.listen(paths.acceptances(logPath), 'getAlarmUserHelper1:', parseAcceptances, (list) =>
        this.onAcceptances(list),
      );
    });
  }

  private onOutcome(logPath: string, told: DispatchOutcomeRecord | null): void {
    const current = this.map.state.ownAlarm;
    if (this.map.isClosed() || this.logPath !== logPath || !current) return;
    this.map.set({ ownAlarm: { ...current, outcome: outcomeOf(told) } });
  }

  /** How far the alarm got with each receiver (rows by slot), as the back end and the receivers wrote it. */
  private onReceipts(logPath: string, rows: Record<string, ReceiptRecord> | null): void {
    const current = this.map.state.ownAlarm;
    if (this.map.isClosed() || this.logPath !== logPath || !current) return;
    const receipts = rows ?? {};
    this.map.set({ ownAlarm: { ...current, receipts } });
  }

  /** A private alarm while the user has no private contact code: he is told so, and no helper is tracked. */
  private async warnWithoutPrivateCodes(): Promise<boolean> {
    if (!(await HelperService.checkPrivateAlarmHelper())) return false;
    if (this.map.isClosed()) return true;
    CommonUtils.alertOk(this.map.state.language?.lngNoPrivateHelper ?? (await LanguageService.showMapLang()).lngNoPrivateHelper);
    return true;
  }

  private onAcceptances(list: Record<string, AcceptanceRecord> | null): void {
    if (this.map.isClosed()) return;
    const helperUids = Object.keys(list ?? {}).sort();
    this.map.set({ helpersCount: helperUids.length });
    const rebuild = helperUids.length === 0 || helperUids.length < this.map.state.markers.length;
    if (rebuild) this.map.set({ markers: [] });
    this.followed.followOnly(new Set(helperUids), rebuild);
  }

  private async onHelperChange(helperUid: string, user: FollowedUser): Promise<void> {
    const generation = ++user.generation;
    const acceptance = await Db.readOnce(paths.acceptance(this.logPath, helperUid), 'makeHelperPositionMarker:', parseAcceptance);
    if (this.map.isClosed() || !this.followed.isFollowed(helperUid, user) || user.generation !== generation) return;
    if (!acceptance?.value || user.latitude === undefined || user.longitude === undefined) return;
    void this.map.zoomTo(user.latitude, user.longitude);
    this.map.set({ markers: upsertByKey(this.map.state.markers, { key: helperUid, latitude: user.latitude, longitude: user.longitude }) });
  }
}
