import { alarmUidOfLogPath, paths, parseLogPath, type HelperEntry } from '@varnel/schema';
import { CryptoService } from '../accounts/crypto-service';
import { AlarmService } from '../alarm/alarm-service';
import type { AppNavigator } from '../core/navigator';
import { mapDefaults } from '../core/routes';
import { CommonUtils } from '../foundation/common-utils';
import { Db, type DataSnapshot } from '../foundation/database-access';
import { debugLog } from '../core/debug-log';
import { currentUid } from '../foundation/firebase';
import { LanguageService, type TextsOf, TextTables } from '../foundation/language';
import { SpeechService } from '../foundation/speech-service';
import { platform } from '../platform';
import type { MapRegion } from '../platform/map/types';
import { AudioService, VoiceRecorder, type RecorderState } from '../foundation/audio-service';
import { HelperService } from './helper-service';
import {
  coordinateOf,
  dialUrl,
  directionsUrl,
  entryDisclosure,
  mapViewOf,
  markerLabel,
  nextMapStyle,
  POSITION_POLL_MS,
  positionPollStep,
  upsertByKey,
  widenRegion,
  type AlarmMarkerRecord,
  type HelperMarkerRecord,
  type MapStyle,
  type MapViewKind,
} from './map-logic';

export type MapTexts = TextsOf<typeof TextTables.showMapLang>;

/** The alarm that the helper-view controls act on. */
export interface Selection {
  id: string;
  tel: string;
  record: AlarmMarkerRecord | null;
  accepted: boolean;
}

export interface MapState {
  view: MapViewKind;
  alarmType: number;
  sendType: number;
  myPlace: boolean;
  getAlarm: boolean;
  region: MapRegion;
  ownPosition: { latitude: number; longitude: number } | null;
  alarmUserPosition: AlarmMarkerRecord[];
  markers: HelperMarkerRecord[];
  helpersCount: number;
  showMapStyle: MapStyle;
  setShowTrafic: boolean;
  fabActive: boolean;
  sendTestAlarm: boolean;
  language: MapTexts | null;
  userAlarmID: string;
  chatCounter: string;
  showChatForm: boolean;
  selection: Selection;
  recorder: RecorderState;
}

const START_SPAN = 0.025;
const SELECTION_POLL_MS = 1000;
const KEEP_AWAKE_TAG = 'map';
const NO_SELECTION: Selection = { id: '', tel: '', record: null, accepted: false };

export function initialMapState(): MapState {
  return {
    view: 'helper',
    alarmType: mapDefaults.alarmType,
    sendType: mapDefaults.sendType,
    myPlace: mapDefaults.myPlace,
    getAlarm: mapDefaults.getAlarm,
    region: { latitude: 0, longitude: 0, latitudeDelta: START_SPAN, longitudeDelta: START_SPAN },
    ownPosition: null,
    alarmUserPosition: [],
    markers: [],
    helpersCount: 0,
    showMapStyle: 'standard',
    setShowTrafic: false,
    fabActive: true,
    sendTestAlarm: false,
    language: null,
    userAlarmID: '',
    chatCounter: '',
    showChatForm: false,
    selection: NO_SELECTION,
    recorder: { audioPath: '', recordVoice: false, pauseRecording: false },
  };
}

/** The fields of another user that the map follows, each read at its own path. */
interface FollowedUser {
  latitude?: number;
  longitude?: number;
  alarm?: { userLogPath?: unknown; alarmType?: unknown; saveDate?: unknown } | null;
  delivered: Set<'latitude' | 'longitude' | 'alarm'>;
  stop: () => void;
  /** Bumped on every change, so that an older change that answers late is dropped. */
  generation: number;
  /** The decrypted name and number, read once per disclosure. */
  identity?: { disclosure: string; tel: string; name: string };
}

const asNumber = (value: unknown) => (typeof value === 'number' && Number.isFinite(value) ? value : undefined);

/**
 * Everything the map screen does apart from drawing: its three views, subscriptions, timers,
 * markers, selection and actions. The screen creates one when it opens and closes it when it is
 * left; every change of the state is reported through `onChange`.
 */
export class MapController {
  state: MapState = initialMapState();
  readonly recorder: VoiceRecorder;
  private closed = false;
  private uid = '';
  private ended = false;
  private unchangedPolls = 0;
  private positionTimer: ReturnType<typeof setInterval> | undefined;
  private selectionTimer: ReturnType<typeof setInterval> | undefined;
  private releaseBackKey: () => void = () => {};
  private unsubscribeHelpers: () => void = () => {};
  private unsubscribeOwnAlarm: () => void = () => {};
  private unsubscribeAcceptances: () => void = () => {};
  private unsubscribeChatCounter: () => void = () => {};
  private helperEntries = new Map<string, HelperEntry>();
  private followed = new Map<string, FollowedUser>();
  private ownLogPath = '';
  /** Set by a back action that has stopped the recorder itself. */
  private recorderStopped = false;

  constructor(
    private readonly navigator: AppNavigator,
    private readonly onChange: (state: MapState) => void = () => {},
  ) {
    this.recorder = new VoiceRecorder((recorder) => this.set({ recorder }));
  }

  // ---- opening and closing -------------------------------------------------------------------

  async open(): Promise<void> {
    this.set({ selection: NO_SELECTION });
    void LanguageService.showMapLang().then(
      (language) => this.set({ language }),
      (failure) => debugLog('showMapLang:', failure),
    );
    await this.getParameter();
    if (this.closed) return;
    void this.setPositionForUser();
    platform().keepAwake.activate(KEEP_AWAKE_TAG);
    this.releaseBackKey = platform().backKey.take(() => {
      void this.handleBackButtonClick();
      return true;
    });
    if (this.state.view === 'ownPosition') return;
    await this.setHeaderButtonStatus();
  }

  /** Releases everything the screen holds; the recorder stops unless a back action stopped it. */
  close(): void {
    if (this.closed) return;
    this.closed = true;
    if (!this.recorderStopped) void this.recorder.stopRecordAudio();
    platform().keepAwake.deactivate(KEEP_AWAKE_TAG);
    SpeechService.stopTalk();
    this.releaseBackKey();
    clearInterval(this.positionTimer);
    clearInterval(this.selectionTimer);
    this.unsubscribeHelpers();
    this.unsubscribeOwnAlarm();
    this.unsubscribeAcceptances();
    this.unsubscribeChatCounter();
    for (const user of this.followed.values()) user.stop();
    this.followed.clear();
  }

  private async getParameter(): Promise<void> {
    const audioPath = await AudioService.getRecordAudioFilePath();
    this.recorder.setAudioPath(audioPath);
    const param = (name: keyof typeof mapDefaults): unknown => this.navigator.getParam<unknown>(name, mapDefaults[name]);
    const alarmType = Number(param('alarmType')) || 0;
    const sendType = Number(param('sendType')) || mapDefaults.sendType;
    const myPlace = param('myPlace') === true;
    const getAlarm = param('getAlarm') === true;
    this.set({ alarmType, sendType, myPlace, getAlarm, view: mapViewOf({ alarmType, myPlace }) });
  }

  private async setHeaderButtonStatus(): Promise<void> {
    this.uid = currentUid() ?? '';
    if (this.state.view === 'helper') {
      this.getAlarmUserPosition();
      this.selectionTimer = setInterval(() => this.forceRenderPage(), SELECTION_POLL_MS);
      return;
    }
    void SpeechService.startTalk(6);
    void this.recorder.stratRecordAudio();
    const testAlarm = await CommonUtils.getStorageData('toggleTestAlarm');
    if (this.closed) return;
    if (testAlarm === 'false') await this.getAlarmUserHelper();
    else this.set({ sendTestAlarm: true });
  }

  // ---- own position and zoom -----------------------------------------------------------------

  private async readStoredPosition() {
    const latitude = coordinateOf(await CommonUtils.getStorageData('userlatitude'));
    const longitude = coordinateOf(await CommonUtils.getStorageData('userlongitude'));
    return { latitude, longitude };
  }

  private async setPositionForUser(): Promise<void> {
    const stored = await this.readStoredPosition();
    if (this.closed) return;
    if (stored.latitude !== undefined && stored.longitude !== undefined) {
      this.set({
        region: { ...this.state.region, latitude: stored.latitude, longitude: stored.longitude },
        ownPosition: { latitude: stored.latitude, longitude: stored.longitude },
      });
    }
    this.positionTimer = setInterval(() => void this.pollPosition(), POSITION_POLL_MS);
  }

  private async pollPosition(): Promise<void> {
    const stored = await this.readStoredPosition();
    if (this.closed) return;
    const step = positionPollStep(this.state.region, stored, this.unchangedPolls);
    this.unchangedPolls = step.unchanged;
    if (step.region !== this.state.region) {
      this.set({ region: step.region, ownPosition: { latitude: step.region.latitude, longitude: step.region.longitude } });
    }
    if (step.stop) clearInterval(this.positionTimer);
  }

  /** The zoom rule for a party placed at (latitude, longitude). */
  private async zoomTo(latitude: number | undefined, longitude: number | undefined): Promise<void> {
    if (latitude === undefined || longitude === undefined) return;
    const span = await HelperService.findAlarmuserdistance(latitude, longitude);
    if (this.closed) return;
    const region = widenRegion(this.state.region, span);
    if (region !== this.state.region) this.set({ region });
  }

  // ---- helper view ---------------------------------------------------------------------------

  private getAlarmUserPosition(): void {
    if (!this.uid) return;
    this.unsubscribeHelpers = Db.listen(paths.helpers(this.uid), 'getAlarmUserPosition:', (snapshot) => this.onHelperEntries(snapshot));
  }

  private onHelperEntries(snapshot: DataSnapshot): void {
    if (this.closed) return;
    const entries = new Map<string, HelperEntry>();
    snapshot.forEach((entry) => {
      if (entry.key) entries.set(entry.key, (entry.val() ?? {}) as HelperEntry);
    });
    if (entries.size === 0) {
      this.navigator.replace('home', { tackHelper: this.ended });
      return;
    }
    this.helperEntries = entries;
    const rebuild = entries.size < this.state.alarmUserPosition.length;
    if (rebuild) this.set({ alarmUserPosition: [] });
    for (const [alarmUid, user] of [...this.followed]) {
      if (entries.has(alarmUid) && !rebuild) continue;
      user.stop();
      this.followed.delete(alarmUid);
      if (!entries.has(alarmUid) && this.state.selection.id === alarmUid) this.set({ selection: NO_SELECTION });
    }
    for (const alarmUid of entries.keys()) {
      if (!this.followed.has(alarmUid)) this.followAlarmUser(alarmUid);
    }
  }

  /** Follows an alarm user's position and alarm, each at its own path as the access rules allow. */
  private followAlarmUser(alarmUid: string): void {
    const user: FollowedUser = { delivered: new Set(), stop: () => {}, generation: 0 };
    const changed = () => {
      if (user.delivered.size === 3) void this.onAlarmUserChange(alarmUid, user);
    };
    const stops = [
      Db.listen(paths.alarm(alarmUid), 'getAlarmUserPosition1:', (s) => {
        user.alarm = s.val();
        user.delivered.add('alarm');
        changed();
      }),
      Db.listen(paths.latitude(alarmUid), 'getAlarmUserPosition2:', (s) => {
        user.latitude = asNumber(s.val());
        user.delivered.add('latitude');
        changed();
      }),
      Db.listen(paths.longitude(alarmUid), 'getAlarmUserPosition3:', (s) => {
        user.longitude = asNumber(s.val());
        user.delivered.add('longitude');
        changed();
      }),
    ];
    user.stop = () => stops.forEach((stop) => stop());
    this.followed.set(alarmUid, user);
  }

  private async onAlarmUserChange(alarmUid: string, user: FollowedUser): Promise<void> {
    const generation = ++user.generation;
    const current = () => !this.closed && this.followed.get(alarmUid) === user && user.generation === generation;
    const alarm = user.alarm ?? null;
    if (alarm === null || alarm.alarmType === undefined || alarm.alarmType === null) {
      this.ended = true;
      void Db.remove(paths.helperEntry(this.uid, alarmUid), 'getAlarmUserPosition4:');
      return;
    }
    this.ended = false;
    const { tel, name, disclosure } = await this.identityOf(alarmUid, user);
    if (!current()) return;
    void this.zoomTo(user.latitude, user.longitude);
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
    const selection = this.state.selection;
    if (selection.id === '' || selection.id === alarmUid) {
      this.set({ selection: { id: alarmUid, tel, record, accepted: accepted || (selection.id === alarmUid && selection.accepted) } });
    }
    this.makeAlarmUserPositionMarker(record);
  }

  /** The phone number and name that the helper entry's relationship allows, decrypted once. */
  private async identityOf(
    alarmUid: string,
    user: FollowedUser,
  ): Promise<{ tel: string; name: string; disclosure: 'private' | 'network' | 'public' }> {
    const disclosure = entryDisclosure(this.helperEntries.get(alarmUid));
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

  private makeAlarmUserPositionMarker(record: AlarmMarkerRecord): void {
    this.set({ alarmUserPosition: upsertByKey(this.state.alarmUserPosition, record) });
  }

  /** The selection poll: picks up a changed selection and restarts the chat counter for it. */
  forceRenderPage(): void {
    if (this.closed || this.state.selection.id === this.state.userAlarmID) return;
    this.set({ userAlarmID: this.state.selection.id });
    void this.getChatStatus();
  }

  /** A marker press selects its alarm. */
  selectAlarm(record: AlarmMarkerRecord): void {
    this.set({ selection: { id: record.key, tel: record.alarmUserTel, record, accepted: record.acceptHelper } });
  }

  // ---- own-alarm view ------------------------------------------------------------------------

  private async getAlarmUserHelper(): Promise<void> {
    if (this.state.sendType === 2 && (await HelperService.checkPrivateAlarmHelper())) {
      if (this.closed) return;
      CommonUtils.alertOk(this.state.language?.lngNoPrivateHelper ?? (await LanguageService.showMapLang()).lngNoPrivateHelper);
      return;
    }
    if (this.closed || !this.uid) return;
    this.set({ selection: { id: this.uid, tel: '', record: null, accepted: false }, userAlarmID: this.uid });
    void this.getChatStatus();
    this.unsubscribeOwnAlarm = Db.listen(paths.alarm(this.uid), 'getAlarmUserHelper:', (snapshot) => this.onOwnAlarm(snapshot));
  }

  private onOwnAlarm(snapshot: DataSnapshot): void {
    if (this.closed) return;
    this.set({ helpersCount: 0 });
    const logPath: unknown = snapshot.child('userLogPath').val();
    this.unsubscribeAcceptances();
    this.unsubscribeAcceptances = () => {};
    if (typeof logPath !== 'string' || !parseLogPath(logPath)) {
      this.navigator.replace('home');
      return;
    }
    this.ownLogPath = logPath;
    this.unsubscribeAcceptances = Db.listen(paths.acceptances(logPath), 'getAlarmUserHelper1:', (list) => this.onAcceptances(list));
  }

  private onAcceptances(list: DataSnapshot): void {
    if (this.closed) return;
    const helperUids: string[] = [];
    list.forEach((entry) => {
      if (entry.key) helperUids.push(entry.key);
    });
    helperUids.sort();
    this.set({ helpersCount: helperUids.length });
    const rebuild = helperUids.length === 0 || helperUids.length < this.state.markers.length;
    if (rebuild) this.set({ markers: [] });
    for (const [helperUid, user] of [...this.followed]) {
      if (helperUids.includes(helperUid) && !rebuild) continue;
      user.stop();
      this.followed.delete(helperUid);
    }
    for (const helperUid of helperUids) {
      if (!this.followed.has(helperUid)) this.followHelper(helperUid);
    }
  }

  private followHelper(helperUid: string): void {
    const user: FollowedUser = { delivered: new Set(), stop: () => {}, generation: 0 };
    const changed = () => {
      if (user.delivered.has('latitude') && user.delivered.has('longitude')) void this.onHelperChange(helperUid, user);
    };
    const stops = [
      Db.listen(paths.latitude(helperUid), 'getAlarmUserHelper2:', (s) => {
        user.latitude = asNumber(s.val());
        user.delivered.add('latitude');
        changed();
      }),
      Db.listen(paths.longitude(helperUid), 'getAlarmUserHelper3:', (s) => {
        user.longitude = asNumber(s.val());
        user.delivered.add('longitude');
        changed();
      }),
    ];
    user.stop = () => stops.forEach((stop) => stop());
    this.followed.set(helperUid, user);
  }

  private async onHelperChange(helperUid: string, user: FollowedUser): Promise<void> {
    const generation = ++user.generation;
    const logPath = this.ownLogPath;
    const acceptance = await Db.readOnce(paths.acceptance(logPath, helperUid), 'makeHelperPositionMarker:');
    if (this.closed || this.followed.get(helperUid) !== user || user.generation !== generation) return;
    if (!acceptance?.exists() || user.latitude === undefined || user.longitude === undefined) return;
    void this.zoomTo(user.latitude, user.longitude);
    this.makeHelperPositionMarker({ key: helperUid, latitude: user.latitude, longitude: user.longitude });
  }

  private makeHelperPositionMarker(record: HelperMarkerRecord): void {
    this.set({ markers: upsertByKey(this.state.markers, record) });
  }

  // ---- chat counter --------------------------------------------------------------------------

  private async getChatStatus(): Promise<void> {
    this.unsubscribeChatCounter();
    this.unsubscribeChatCounter = () => {};
    this.set({ chatCounter: '' });
    const selection = this.state.selection;
    if (selection.id === '') return;
    if (!(selection.accepted || this.state.view === 'ownAlarm' || selection.tel !== '')) return;
    const alarm = await Db.readOnce(paths.alarm(selection.id), 'getChatStatus:');
    const logPath: unknown = alarm?.child('userLogPath').val();
    if (this.closed || typeof logPath !== 'string' || !parseLogPath(logPath)) return;
    if (this.state.selection.id !== selection.id) return;
    this.unsubscribeChatCounter = Db.listen(paths.chat(logPath), 'getChatStatus1:', (chat) => {
      if (this.closed) return;
      const count = chat.size;
      if (count > 0 && alarmUidOfLogPath(logPath) === this.state.selection.id) this.set({ chatCounter: String(count) });
    });
  }

  // ---- actions -------------------------------------------------------------------------------

  private texts(): Promise<MapTexts> {
    return this.state.language ? Promise.resolve(this.state.language) : LanguageService.showMapLang();
  }

  /** The back button and the hardware back key. */
  async handleBackButtonClick(): Promise<void> {
    if (this.state.showChatForm) {
      this.set({ showChatForm: false });
      void this.recorder.chatRecordVoice();
      return;
    }
    const texts = await this.texts();
    if (this.state.view === 'ownAlarm') {
      if (!(await CommonUtils.confirm(texts.lngCancelAlarm))) return;
      await this.stopRecorderForLeaving();
      await AlarmService.deleteAlarmUser();
      this.navigator.replace('home');
    } else if (this.state.view === 'ownPosition') {
      await this.stopRecorderForLeaving();
      this.navigator.replace('home');
    } else {
      if (!(await CommonUtils.confirm(texts.lngDelAllAlarm))) return;
      await this.stopRecorderForLeaving();
      await HelperService.deleteAllHelperByUser();
    }
  }

  navigateToMainPage(): Promise<void> {
    return this.handleBackButtonClick();
  }

  private async stopRecorderForLeaving(): Promise<void> {
    await this.recorder.stopRecordAudio();
    this.recorderStopped = true;
  }

  toggleFab(): void {
    this.set({ fabActive: !this.state.fabActive });
  }

  getAndSetMapStyle(): void {
    this.set(nextMapStyle(this.state.showMapStyle, this.state.setShowTrafic, platform().mapTypes));
  }

  handleGetDirections(): void {
    const destination = this.state.selection.record;
    if (!destination || destination.latitude === undefined || destination.longitude === undefined) return;
    const { latitude, longitude } = this.state.region;
    void platform().links.open(
      directionsUrl({ latitude, longitude }, { latitude: destination.latitude, longitude: destination.longitude }),
    );
  }

  async callTel(): Promise<void> {
    const tel = this.state.selection.tel;
    if (tel === '') {
      CommonUtils.alertOk((await this.texts()).lngCallMSG);
      return;
    }
    void platform().links.open(dialUrl(tel));
  }

  async setAcceptHelper(): Promise<void> {
    const selection = this.state.selection;
    if (selection.id === '') return;
    if (selection.accepted) {
      CommonUtils.alertOk((await this.texts()).lngAcceptMSG);
      return;
    }
    this.set({ selection: { ...selection, accepted: true } });
    void HelperService.setHelperAccept(selection.id, selection.tel);
  }

  async deleteHelperByUser(): Promise<void> {
    const alarmUid = this.state.selection.id;
    if (alarmUid === '') return;
    if (!(await CommonUtils.confirm((await this.texts()).lngDelOneAlarm))) return;
    await this.recorder.stopRecordAudio();
    await HelperService.deleteHelperByUser(alarmUid);
  }

  startChat(): void {
    this.set({ showChatForm: !this.state.showChatForm });
    void this.recorder.chatRecordVoice();
  }

  userRecordVoice(): Promise<void> {
    return this.recorder.userRecordVoice();
  }

  // ---- state ---------------------------------------------------------------------------------

  private set(change: Partial<MapState>): void {
    this.state = { ...this.state, ...change };
    if (!this.closed) this.onChange(this.state);
  }
}

/** Whether the chat button shows: not in own-position view; then own alarm, accepted, or a private contact's alarm. */
export function chatButtonShown(state: Pick<MapState, 'view' | 'selection'>): boolean {
  if (state.view === 'ownPosition') return false;
  return state.view === 'ownAlarm' || state.selection.accepted || state.selection.tel !== '';
}
