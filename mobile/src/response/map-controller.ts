/*
 * Runs the map screen's logic and keeps its state in one object that `set` replaces and reports.
 * `open` reads the route parameters first, because they decide the view, then starts the position
 * poll and takes the back key; outside the own-position view it goes on to the follower, which
 * works on the controller itself. Selecting a marker only changes the state; in the helper view a
 * timer notices the new selection and restarts the chat counter for it. Storage, database and
 * dialogs answer late, so steps that would start or change something after an await look at
 * `closed` first. `close` releases what was started and works once.
 */
import { alarmUidOfLogPath, parseAlarm, parseChildCount, paths, parseLogPath } from '@varnel/schema';
import { AlarmService } from '../alarm/alarm-service';
import { debugLog } from '../core/debug-log';
import type { AppNavigator } from '../core/navigator';
import { mapDefaults } from '../core/routes';
import { AudioService, VoiceRecorder } from '../foundation/audio-service';
import { CommonUtils } from '../foundation/common-utils';
import { Db } from '../foundation/database-access';
import { currentUid } from '../foundation/firebase';
import { LanguageService } from '../foundation/language';
import { SpeechService } from '../foundation/speech-service';
import { platform } from '../platform';
import { HelperService } from './helper-service';
import { HelperViewFollower } from './map/helper-view';
import { OwnAlarmFollower } from './map/own-alarm-view';
import { initialMapState, NO_SELECTION, type MapCore, type MapState, type MapTexts } from './map/state';
import {
  coordinateOf,
  dialUrl,
  directionsUrl,
  mapViewOf,
  nextMapStyle,
  POSITION_POLL_MS,
  positionPollStep,
  widenRegion,
  type AlarmMarkerRecord,
} from './map-logic';

export type { MapCore, MapState, MapTexts, Selection } from './map/state';

/**
 * A newly selected alarm can wait up to this long before its chat is counted.
 */
const SELECTION_POLL_MS = 1000;
const KEEP_AWAKE_TAG = 'map';
/** How long the notice of a refused cancellation stays. */
const CANCEL_FAILED_TOAST_MS = 10000;

/**
 * Everything the map screen does apart from drawing: its three views, subscriptions, timers,
 * markers, selection and actions. The screen creates one when it opens and closes it when it is
 * left; every change of the state is reported through `onChange`.
 */
export class MapController implements MapCore {
  state: MapState = initialMapState();
  readonly recorder: VoiceRecorder;
  private closed = false;
  /**
   * Empty until `setHeaderButtonStatus` fills it just before a follower is made, and empty too
   * when nobody is signed in.
   */
  uid = '';
  private unchangedPolls = 0;
  private positionTimer: ReturnType<typeof setInterval> | undefined;
  private selectionTimer: ReturnType<typeof setInterval> | undefined;
  /**
   * Does nothing until the key is taken, so `close` can call it however far the opening came.
   */
  private releaseBackKey: () => void = () => {};
  private unsubscribeChatCounter: () => void = () => {};
  /** The follower of the helper view or of the own-alarm view, once started. */
  private follower: { stop(): void } | undefined;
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
    // Not awaited, so the map opens without its texts; an action that needs them earlier gets them
    // through `texts`.
    void LanguageService.showMapLang().then(
      (language) => this.set({ language }),
      (failure) => debugLog('showMapLang:', failure),
    );
    await this.getParameter();
    // A screen left during the read has already run `close`, which does nothing a second time: a
    // key or timer taken from here on would never be released.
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
    // Looks at the flag rather than the recorder, since the back actions wait for the stop before
    // they navigate away.
    if (!this.recorderStopped) void this.recorder.stopRecordAudio();
    platform().keepAwake.deactivate(KEEP_AWAKE_TAG);
    SpeechService.stopTalk();
    this.releaseBackKey();
    clearInterval(this.positionTimer);
    clearInterval(this.selectionTimer);
    this.follower?.stop();
    this.unsubscribeChatCounter();
  }

  private async getParameter(): Promise<void> {
    const audioPath = await AudioService.getRecordAudioFilePath();
    this.recorder.setAudioPath(audioPath);
    const param = (name: keyof typeof mapDefaults): unknown => this.navigator.getParam<unknown>(name, mapDefaults[name]);
    // Text such as '2' becomes 2, while a value that is no number gives NaN and so 0. The next
    // line treats 0 the same way and falls back to the default.
    const alarmType = Number(param('alarmType')) || 0;
    const sendType = Number(param('sendType')) || mapDefaults.sendType;
    // Just the boolean true counts here; the text 'true' gives false.
    const myPlace = param('myPlace') === true;
    const getAlarm = param('getAlarm') === true;
    // The view goes in the same change as the values it is derived from, so no listener sees them
    // disagree.
    this.set({ alarmType, sendType, myPlace, getAlarm, view: mapViewOf({ alarmType, myPlace }) });
  }

  private async setHeaderButtonStatus(): Promise<void> {
    this.uid = currentUid() ?? '';
    if (this.state.view === 'helper') {
      const follower = new HelperViewFollower(this);
      // Stored before `start`, so that a `close` during the start finds the follower and stops it.
      this.follower = follower;
      follower.start();
      this.selectionTimer = setInterval(() => this.forceRenderPage(), SELECTION_POLL_MS);
      return;
    }
    // Speech and recording begin before the test setting is read, so a test alarm has them too.
    void SpeechService.startTalk(6);
    void this.recorder.stratRecordAudio();
    const testAlarm = await CommonUtils.getStorageData('toggleTestAlarm');
    if (this.closed) return;
    // Only the stored text 'false' leads to a follower; any other answer, a missing one included,
    // is taken as a test alarm.
    if (testAlarm !== 'false') {
      this.set({ sendTestAlarm: true });
      return;
    }
    const follower = new OwnAlarmFollower(this);
    this.follower = follower;
    await follower.start();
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
      // The spread keeps the zoom deltas; only the centre moves to the stored position.
      this.set({
        region: { ...this.state.region, latitude: stored.latitude, longitude: stored.longitude },
        ownPosition: { latitude: stored.latitude, longitude: stored.longitude },
      });
    }
    // Started even when no position is stored yet, so that a later one is picked up. The check for
    // `closed` above keeps a timer from starting after `close` has cleared it.
    this.positionTimer = setInterval(() => void this.pollPosition(), POSITION_POLL_MS);
  }

  private async pollPosition(): Promise<void> {
    const stored = await this.readStoredPosition();
    if (this.closed) return;
    // Takes the region after the await, so a zoom made during the storage read is not undone.
    const step = positionPollStep(this.state.region, stored, this.unchangedPolls);
    this.unchangedPolls = step.unchanged;
    // Compares by identity: when the step hands back the state's own region object, nothing is set
    // and the screen is not told.
    if (step.region !== this.state.region) {
      this.set({ region: step.region, ownPosition: { latitude: step.region.latitude, longitude: step.region.longitude } });
    }
    if (step.stop) clearInterval(this.positionTimer);
  }

  /** The zoom rule for a party placed at (latitude, longitude). */
  async zoomTo(latitude: number | undefined, longitude: number | undefined): Promise<void> {
    if (latitude === undefined || longitude === undefined) return;
    // The span grows with the distance from the stored own position: one degree of latitude apart
    // is about 111.19 km, and times 0.032 that gives a span of about 3.56 degrees. It is undefined
    // when storage fails.
    const span = await HelperService.findAlarmuserdistance(latitude, longitude);
    if (this.closed) return;
    const region = widenRegion(this.state.region, span);
    if (region !== this.state.region) this.set({ region });
  }

  // ---- helper view ---------------------------------------------------------------------------

  /** The selection poll: picks up a changed selection and restarts the chat counter for it. */
  forceRenderPage(): void {
    if (this.closed || this.state.selection.id === this.state.userAlarmID) return;
    // Recorded before the restart, so the next tick finds both ids equal and each change of
    // selection restarts the counter once.
    this.set({ userAlarmID: this.state.selection.id });
    void this.getChatStatus();
  }

  /** A marker press selects its alarm. */
  selectAlarm(record: AlarmMarkerRecord): void {
    // Leaves `userAlarmID` as it was; that difference is what the selection poll looks for.
    this.set({ selection: { id: record.key, tel: record.alarmUserTel, record, accepted: record.acceptHelper } });
  }

  // ---- chat counter --------------------------------------------------------------------------

  restartChatCounter(): void {
    // Restarts even for an unchanged selection, which the poll would skip.
    void this.getChatStatus();
  }

  private async getChatStatus(): Promise<void> {
    // The old listener and its number go before any early return, so a selection without a chat to
    // count shows an empty counter.
    this.unsubscribeChatCounter();
    this.unsubscribeChatCounter = () => {};
    this.set({ chatCounter: '' });
    const selection = this.state.selection;
    if (selection.id === '') return;
    // Counts under the conditions that show the chat button in these views. In the helper view, an
    // alarm not accepted and with an empty `tel` is not counted.
    if (!(selection.accepted || this.state.view === 'ownAlarm' || selection.tel !== '')) return;
    const alarm = await Db.readOnce(paths.alarm(selection.id), 'getChatStatus:', parseAlarm);
    const logPath = alarm?.value?.userLogPath;
    if (this.closed || logPath === undefined || !parseLogPath(logPath)) return;
    // The selection may have changed during the read; the answer then belongs to an alarm no
    // longer shown and gets no listener.
    if (this.state.selection.id !== selection.id) return;
    this.unsubscribeChatCounter = Db.listen(paths.chat(logPath), 'getChatStatus1:', parseChildCount, (count) => {
      if (this.closed || count === null) return;
      // Until the poll notices a new selection, the listener of the former alarm still delivers,
      // so its counts are dropped here. A count of 3 shows as '3'; 0 leaves the counter as it is.
      if (count > 0 && alarmUidOfLogPath(logPath) === this.state.selection.id) this.set({ chatCounter: String(count) });
    });
  }

  // ---- actions -------------------------------------------------------------------------------

  private texts(): Promise<MapTexts> {
    return this.state.language ? Promise.resolve(this.state.language) : LanguageService.showMapLang();
  }

  /** The back button and the hardware back key. */
  async handleBackButtonClick(): Promise<void> {
    // With the chat open, back only closes the chat, and the recorder gets the same call as when
    // `startChat` toggles it.
    if (this.state.showChatForm) {
      this.set({ showChatForm: false });
      void this.recorder.chatRecordVoice();
      return;
    }
    const texts = await this.texts();
    if (this.state.view === 'ownAlarm') {
      // Asked before anything is stopped: a refusal leaves recorder, alarm and map as they were.
      if (!(await CommonUtils.confirm(texts.lngCancelAlarm))) return;
      await this.stopRecorderForLeaving();
      // A refused deletion leaves the alarm live: the map stays, and says so.
      if (await AlarmService.deleteAlarmUser()) this.navigator.replace('home');
      else if (!this.closed) CommonUtils.toast(texts.lngCancelAlarmFailed, CANCEL_FAILED_TOAST_MS, undefined, 'danger');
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
    // Set after the stop has finished, so a `close` that comes in between still stops the recorder
    // itself.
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
    // Compared with undefined and not by truth value, because 0 is a valid latitude or longitude.
    if (!destination || destination.latitude === undefined || destination.longitude === undefined) return;
    // The route starts at the region's centre, which the position poll moves to the stored own
    // position.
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
    // Marked before the write and without waiting for it, so a second press gets the notice
    // instead of writing again.
    this.set({ selection: { ...selection, accepted: true } });
    void HelperService.setHelperAccept(selection.id);
  }

  async deleteHelperByUser(): Promise<void> {
    // Taken before the question, so a marker chosen while the dialog is open does not change which
    // alarm is left.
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

  isClosed(): boolean {
    return this.closed;
  }

  goHome(params?: { tackHelper: boolean }): void {
    this.navigator.replace('home', params);
  }

  set(change: Partial<MapState>): void {
    // Makes a new object even when the values are equal, so callers that may have nothing to
    // change compare first. After `close` the state still changes but is no longer reported.
    this.state = { ...this.state, ...change };
    if (!this.closed) this.onChange(this.state);
  }
}

/** Whether the chat button shows: not in own-position view; then own alarm, accepted, or a private contact's alarm. */
export function chatButtonShown(state: Pick<MapState, 'view' | 'selection'>): boolean {
  // Tested first, so a selection with a `tel` or an acceptance does not bring the button into this
  // view.
  if (state.view === 'ownPosition') return false;
  return state.view === 'ownAlarm' || state.selection.accepted || state.selection.tel !== '';
}
