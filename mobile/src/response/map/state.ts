import { mapDefaults } from '../../core/routes';
import type { TextsOf, TextTables } from '../../foundation/language';
import type { RecorderState } from '../../foundation/audio-service';
import type { MapRegion } from '../../platform/map/types';
import type { AlarmMarkerRecord, HelperMarkerRecord, MapStyle, MapViewKind } from '../map-logic';
import type { ReceiptRecord } from '@varnel/schema';
import type { OwnAlarmOutcome } from '../map-words';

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
  /**
   * The own alarm record as last seen (own-alarm view, while helpers are tracked), with what the
   * back end told of it (`<userLogPath>/outcome`, null until it has); null before.
   */
  ownAlarm: { saveDate: string | undefined; outcome: OwnAlarmOutcome | null; receipts?: Record<string, ReceiptRecord> } | null;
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
export const NO_SELECTION: Selection = { id: '', tel: '', record: null, accepted: false };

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
    ownAlarm: null,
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

/** What a view's follower needs of the map screen. */
export interface MapCore {
  /** The signed-in user. */
  readonly uid: string;
  readonly state: MapState;
  isClosed(): boolean;
  set(change: Partial<MapState>): void;
  /** The zoom rule for a party placed at (latitude, longitude). */
  zoomTo(latitude: number | undefined, longitude: number | undefined): Promise<void>;
  /** The view has ended: the main screen replaces the map. */
  goHome(params?: { tackHelper: boolean }): void;
  /** The selection changed in own-alarm view: the chat counter starts for it. */
  restartChatCounter(): void;
}
