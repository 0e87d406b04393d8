import Ionicons from '@expo/vector-icons/Ionicons';
import { useEffect, useMemo, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useAppNavigator } from '../core/navigator';
import { CommonUtils } from '../foundation/common-utils';
import { LanguageService } from '../foundation/language/language-service';
import { mapViewLang } from '../foundation/language/texts';
import { platform } from '../platform';
import type { MapMarker } from '../platform/map/types';
import { ScreenHeader, sizes, StatusBanners, useAccessibilityLabels, useTexts } from '../ui';
import { AlarmChatPanel } from './AlarmChatPanel';
import { chatButtonShown, MapController, type MapState } from './map-controller';
import { alarmMarkerColor, alarmSymbol, colors, iconName, type AlarmMarkerRecord } from './map-logic';
import { MapInfoStrip, stripLines, stripReceipts } from './MapInfoStrip';
import { alarmKindText, alarmMarkerLabel, localTimeOfText } from './map-words';

const MENU_BLUE = '#5067FF';
const ACCEPTED_GREY = '#898984';
const RECORDING_RED = '#FF4000';
const IDLE_GREY = '#A4A4A4';
const COUNTER_YELLOW = '#FEEC33';
/** How often the strip's "how long ago" is brought up to date. */
const CLOCK_TICK_MS = 5_000;

function Glyph({ name, size, color }: { name: string; size: number; color: string }) {
  return <Ionicons name={iconName(name) as never} size={size} color={color} />;
}

function alarmMarkers(state: MapState, now: Date, select: (record: AlarmMarkerRecord) => void): MapMarker[] {
  const placed: MapMarker[] = [];
  for (const record of state.alarmUserPosition) {
    if (record.latitude === undefined || record.longitude === undefined) continue;
    const { color, large } = alarmMarkerColor(record);
    const symbol = record.alarmType === undefined ? undefined : alarmSymbol(record.alarmType);
    placed.push({
      id: record.key,
      latitude: record.latitude,
      longitude: record.longitude,
      title: localTimeOfText(record.saveDate, now),
      description: record.alarmUserName,
      symbol: symbol ? iconName(symbol) : undefined,
      color,
      size: large ? 40 : 30,
      testID: `map-marker-${record.key}`,
      accessibilityLabel: state.language ? alarmMarkerLabel(record, state.language) : record.alarmUserName,
      details: { label: record.alarmUserName, phone: record.alarmUserTel, accepted: String(record.acceptHelper), kind: 'alarm' },
      onPress: () => select(record),
    });
  }
  return placed;
}

function helperMarkers(state: MapState, label: string): MapMarker[] {
  return state.markers.map((record) => ({
    id: record.key,
    latitude: record.latitude,
    longitude: record.longitude,
    symbol: iconName('md-person'),
    color: colors.helper,
    size: 30,
    testID: `map-marker-${record.key}`,
    accessibilityLabel: label,
    details: { kind: 'helper' },
  }));
}

/** Where an alarm is followed live: own position, the alarms handed to the user, or his own alarm. */
export function MapScreen() {
  const navigator = useAppNavigator();
  const labels = useAccessibilityLabels();
  const mapTexts = useTexts(mapViewLang.en, LanguageService.mapViewLang);
  const [state, setState] = useState<MapState | null>(null);
  const controller = useMemo(() => new MapController(navigator, setState), [navigator]);
  const [now, setNow] = useState(() => new Date());
  useEffect(() => {
    const tick = setInterval(() => setNow(new Date()), CLOCK_TICK_MS);
    return () => clearInterval(tick);
  }, []);

  useEffect(() => {
    void controller.open();
    return () => controller.close();
  }, [controller]);

  const s = state ?? controller.state;
  const MapView = platform().map;
  const markers =
    s.view === 'helper'
      ? alarmMarkers(s, now, (r) => controller.selectAlarm(r))
      : s.view === 'ownAlarm'
        ? helperMarkers(s, labels.lngHelper)
        : [];
  const lines = stripLines(s, now);
  const texts = s.language;
  const ownSymbol = s.view === 'ownAlarm' ? alarmSymbol(s.alarmType) : undefined;
  const hasSelection = s.view === 'helper' && s.selection.id !== '';
  const recording = s.recorder.recordVoice;

  return (
    <View style={styles.page} testID="screen-map">
      <ScreenHeader
        title={CommonUtils.appInformation().Name}
        titleTestID="map-title"
        tone="dark"
        onBack={() => void controller.navigateToMainPage()}
        backTestID="map-back"
        left={
          <>
            {ownSymbol ? (
              <View testID="own-alarm-symbol" accessibilityLabel={texts ? alarmKindText(s.alarmType, texts) : ''}>
                <Glyph name={ownSymbol} size={24} color="#FF0000" />
              </View>
            ) : null}
            {s.helpersCount > 0 ? (
              <Text testID="helpers-count" accessibilityLabel={labels.lngHelpers} style={styles.helpersCount}>
                {s.helpersCount}
              </Text>
            ) : null}
          </>
        }
        right={
          <>
            {chatButtonShown(s) ? (
              <Pressable
                testID="chat-button"
                accessibilityRole="button"
                accessibilityLabel={labels.lngChat}
                onPress={() => controller.startChat()}
                style={styles.headerButton}
              >
                {s.chatCounter !== '' ? (
                  <Text testID="chat-counter" style={styles.chatCounter}>
                    {s.chatCounter}
                  </Text>
                ) : null}
                <Glyph name="md-chatboxes" size={26} color="#fff" />
              </Pressable>
            ) : null}
            <Pressable
              testID="mic-button"
              accessibilityRole="switch"
              accessibilityLabel={recording ? labels.lngPauseRecording : labels.lngRecord}
              accessibilityState={{ checked: recording }}
              onPress={() => void controller.userRecordVoice()}
              style={styles.headerButton}
            >
              <Glyph name="md-microphone" size={26} color={recording ? RECORDING_RED : IDLE_GREY} />
              {/* Recording shows by a dot as well as by its colour. */}
              {recording ? <View testID="mic-recording-dot" style={styles.recordingDot} /> : null}
            </Pressable>
          </>
        }
      />
      <StatusBanners />

      {s.sendTestAlarm && s.view !== 'ownPosition' && !s.getAlarm ? (
        <Text testID="test-alarm-banner" style={styles.testBanner}>
          {s.language?.lngTestAlarm ?? ''}
        </Text>
      ) : null}

      {/* The chat panel lies over the map and the strip: the strip gives way while it is open. */}
      {lines && !s.showChatForm ? (
        <MapInfoStrip
          lines={lines}
          receipts={stripReceipts(s, now)}
          labels={s.language ? { show: s.language.lngReceiptsShow, hide: s.language.lngReceiptsHide } : undefined}
        />
      ) : null}

      <View style={styles.map}>
        <MapView
          testID="map-view"
          accessibilityLabel={labels.lngMap}
          backgroundNotice={mapTexts.lngMapNeedsInternet}
          region={s.region}
          mapType={s.showMapStyle}
          showsTraffic={s.setShowTrafic}
          ownPosition={s.ownPosition}
          markers={markers}
        />
      </View>

      {s.showChatForm ? (
        <View style={styles.chat}>
          <AlarmChatPanel userAlarmID={s.selection.id} />
        </View>
      ) : (
        // Taps between the menu's buttons reach the map.
        <View style={styles.menu} testID="action-menu" pointerEvents="box-none">
          <MenuButton
            testID="map-menu"
            label={labels.lngMenu}
            caption={texts?.lngCaptionMenu ?? ''}
            symbol="md-more"
            main
            expanded={s.fabActive}
            onPress={() => controller.toggleFab()}
          />
          {s.fabActive ? (
            <>
              <MenuButton
                testID="map-style-button"
                label={labels.lngMapStyle}
                caption={texts?.lngCaptionStyle ?? ''}
                symbol="md-color-palette"
                onPress={() => controller.getAndSetMapStyle()}
              />
              {hasSelection ? (
                <MenuButton
                  testID="directions-button"
                  label={labels.lngDirections}
                  caption={texts?.lngCaptionRoute ?? ''}
                  symbol="md-walk"
                  onPress={() => controller.handleGetDirections()}
                />
              ) : null}
              {hasSelection && s.selection.tel !== '' ? (
                <MenuButton
                  testID="call-button"
                  label={labels.lngCall}
                  caption={texts?.lngCaptionCall ?? ''}
                  symbol="md-call"
                  onPress={() => void controller.callTel()}
                />
              ) : null}
              {hasSelection ? (
                // Accepted says so in words and with its own symbol, not by its grey alone.
                <MenuButton
                  testID="accept-button"
                  label={s.selection.accepted ? (texts?.lngCaptionAccepted ?? '') : labels.lngAccept}
                  caption={(s.selection.accepted ? texts?.lngCaptionAccepted : texts?.lngCaptionAccept) ?? ''}
                  symbol={s.selection.accepted ? 'md-done-all' : 'md-checkmark'}
                  color={s.selection.accepted ? ACCEPTED_GREY : MENU_BLUE}
                  disabled={s.selection.accepted}
                  onPress={() => void controller.setAcceptHelper()}
                />
              ) : null}
              {hasSelection ? (
                <MenuButton
                  testID="remove-alarm-button"
                  label={labels.lngRemoveAlarm}
                  caption={texts?.lngCaptionRemove ?? ''}
                  symbol="md-close"
                  onPress={() => void controller.deleteHelperByUser()}
                />
              ) : null}
            </>
          ) : null}
        </View>
      )}
    </View>
  );
}

/** A round button of the action menu with a short caption under it; a tap on the caption presses the button too. */
function MenuButton(props: {
  testID: string;
  label: string;
  caption: string;
  symbol: string;
  color?: string;
  disabled?: boolean;
  main?: boolean;
  expanded?: boolean;
  onPress: () => void;
}) {
  return (
    <Pressable
      testID={props.testID}
      accessibilityLabel={props.label}
      accessibilityRole="button"
      accessibilityState={props.expanded === undefined ? { disabled: props.disabled === true } : { expanded: props.expanded }}
      disabled={props.disabled}
      onPress={props.onPress}
      style={styles.menuButton}
    >
      <View style={[styles.fab, props.main && styles.fabMain, { backgroundColor: props.color ?? MENU_BLUE }]}>
        <Glyph name={props.symbol} size={props.main ? 26 : 22} color="#fff" />
      </View>
      {props.caption !== '' ? (
        <Text style={styles.caption} testID={`${props.testID}-caption`}>
          {props.caption}
        </Text>
      ) : null}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#222' },
  headerButton: { minWidth: 44, height: 44, flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: 4 },
  recordingDot: {
    position: 'absolute',
    top: 8,
    right: 6,
    width: 10,
    height: 10,
    borderRadius: 5,
    backgroundColor: RECORDING_RED,
    borderWidth: 1,
    borderColor: '#fff',
  },
  helpersCount: { color: '#04B431', fontSize: 20, fontWeight: '700' },
  chatCounter: { color: COUNTER_YELLOW, fontSize: 16, fontWeight: '700' },
  testBanner: { color: '#FF0000', fontWeight: '700', fontSize: 18, textAlign: 'center', paddingVertical: 4, backgroundColor: '#fff' },
  map: { flex: 1 },
  chat: { position: 'absolute', left: 0, right: 0, top: sizes.headerHeight, bottom: 0 },
  menu: { position: 'absolute', left: 8, bottom: 12, flexDirection: 'row', alignItems: 'flex-end', gap: 4, flexWrap: 'wrap', right: 8 },
  menuButton: { width: 64, alignItems: 'center', gap: 2 },
  fab: { width: 48, height: 48, borderRadius: 24, alignItems: 'center', justifyContent: 'center', backgroundColor: MENU_BLUE },
  caption: {
    color: '#111',
    backgroundColor: 'rgba(255,255,255,0.9)',
    borderRadius: 4,
    paddingHorizontal: 4,
    fontSize: 12,
    fontWeight: '600',
    textAlign: 'center',
  },
  fabMain: { width: 56, height: 56, borderRadius: 28 },
});
