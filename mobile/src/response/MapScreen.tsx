import Ionicons from '@expo/vector-icons/Ionicons';
import { useEffect, useMemo, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useAppNavigator } from '../core/navigator';
import { CommonUtils } from '../foundation/common-utils';
import { platform } from '../platform';
import type { MapMarker } from '../platform/map/types';
import { ScreenHeader, sizes, useAccessibilityLabels } from '../ui';
import { AlarmChatPanel } from './AlarmChatPanel';
import { chatButtonShown, MapController, type MapState } from './map-controller';
import { alarmMarkerColor, alarmSymbol, colors, iconName, type AlarmMarkerRecord } from './map-logic';

const MENU_BLUE = '#5067FF';
const ACCEPTED_GREY = '#898984';
const RECORDING_RED = '#FF4000';
const IDLE_GREY = '#A4A4A4';
const COUNTER_YELLOW = '#FEEC33';

function Glyph({ name, size, color }: { name: string; size: number; color: string }) {
  return <Ionicons name={iconName(name) as never} size={size} color={color} />;
}

function alarmMarkers(state: MapState, select: (record: AlarmMarkerRecord) => void): MapMarker[] {
  const placed: MapMarker[] = [];
  for (const record of state.alarmUserPosition) {
    if (record.latitude === undefined || record.longitude === undefined) continue;
    const { color, large } = alarmMarkerColor(record);
    const symbol = record.alarmType === undefined ? undefined : alarmSymbol(record.alarmType);
    placed.push({
      id: record.key,
      latitude: record.latitude,
      longitude: record.longitude,
      title: record.saveDate,
      description: record.alarmUserName,
      symbol: symbol ? iconName(symbol) : undefined,
      color,
      size: large ? 40 : 30,
      testID: `map-marker-${record.key}`,
      accessibilityLabel: record.alarmUserName || 'Alarm',
      details: { label: record.alarmUserName, phone: record.alarmUserTel, accepted: String(record.acceptHelper), kind: 'alarm' },
      onPress: () => select(record),
    });
  }
  return placed;
}

function helperMarkers(state: MapState): MapMarker[] {
  return state.markers.map((record) => ({
    id: record.key,
    latitude: record.latitude,
    longitude: record.longitude,
    symbol: iconName('md-person'),
    color: colors.helper,
    size: 30,
    testID: `map-marker-${record.key}`,
    accessibilityLabel: 'Helper',
    details: { kind: 'helper' },
  }));
}

/** Where an alarm is followed live: own position, the alarms handed to the user, or his own alarm. */
export function MapScreen() {
  const navigator = useAppNavigator();
  const labels = useAccessibilityLabels();
  const [state, setState] = useState<MapState | null>(null);
  const controller = useMemo(() => new MapController(navigator, setState), [navigator]);

  useEffect(() => {
    void controller.open();
    return () => controller.close();
  }, [controller]);

  const s = state ?? controller.state;
  const MapView = platform().map;
  const markers = s.view === 'helper' ? alarmMarkers(s, (r) => controller.selectAlarm(r)) : s.view === 'ownAlarm' ? helperMarkers(s) : [];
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
              <View testID="own-alarm-symbol" accessibilityLabel={ownSymbol}>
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
            </Pressable>
          </>
        }
      />

      {s.sendTestAlarm && s.view !== 'ownPosition' && !s.getAlarm ? (
        <Text testID="test-alarm-banner" style={styles.testBanner}>
          {s.language?.lngTestAlarm ?? ''}
        </Text>
      ) : null}

      <View style={styles.map}>
        <MapView
          testID="map-view"
          accessibilityLabel={labels.lngMap}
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
          <Pressable
            testID="map-menu"
            accessibilityRole="button"
            accessibilityState={{ expanded: s.fabActive }}
            accessibilityLabel={labels.lngMenu}
            onPress={() => controller.toggleFab()}
            style={[styles.fab, styles.fabMain]}
          >
            <Glyph name="md-more" size={26} color="#fff" />
          </Pressable>
          {s.fabActive ? (
            <>
              <MenuButton
                testID="map-style-button"
                label={labels.lngMapStyle}
                symbol="md-color-palette"
                onPress={() => controller.getAndSetMapStyle()}
              />
              {hasSelection ? (
                <MenuButton
                  testID="directions-button"
                  label={labels.lngDirections}
                  symbol="md-walk"
                  onPress={() => controller.handleGetDirections()}
                />
              ) : null}
              {hasSelection && s.selection.tel !== '' ? (
                <MenuButton testID="call-button" label={labels.lngCall} symbol="md-call" onPress={() => void controller.callTel()} />
              ) : null}
              {hasSelection ? (
                <MenuButton
                  testID="accept-button"
                  label={labels.lngAccept}
                  symbol="md-checkmark"
                  color={s.selection.accepted ? ACCEPTED_GREY : MENU_BLUE}
                  disabled={s.selection.accepted}
                  onPress={() => void controller.setAcceptHelper()}
                />
              ) : null}
              {hasSelection ? (
                <MenuButton
                  testID="remove-alarm-button"
                  label={labels.lngRemoveAlarm}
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

function MenuButton(props: { testID: string; label: string; symbol: string; color?: string; disabled?: boolean; onPress: () => void }) {
  return (
    <Pressable
      testID={props.testID}
      accessibilityLabel={props.label}
      accessibilityRole="button"
      accessibilityState={{ disabled: props.disabled === true }}
      disabled={props.disabled}
      onPress={props.onPress}
      style={[styles.fab, { backgroundColor: props.color ?? MENU_BLUE }]}
    >
      <Glyph name={props.symbol} size={22} color="#fff" />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#222' },
  headerButton: { minWidth: 44, height: 44, flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: 4 },
  helpersCount: { color: '#04B431', fontSize: 20, fontWeight: '700' },
  chatCounter: { color: COUNTER_YELLOW, fontSize: 16, fontWeight: '700' },
  testBanner: { color: '#FF0000', fontWeight: '700', fontSize: 18, textAlign: 'center', paddingVertical: 4, backgroundColor: '#fff' },
  map: { flex: 1 },
  chat: { position: 'absolute', left: 0, right: 0, top: sizes.headerHeight, bottom: 0 },
  menu: { position: 'absolute', left: 12, bottom: 16, flexDirection: 'row', alignItems: 'center', gap: 8, flexWrap: 'wrap', right: 12 },
  fab: { width: 48, height: 48, borderRadius: 24, alignItems: 'center', justifyContent: 'center', backgroundColor: MENU_BLUE },
  fabMain: { width: 56, height: 56, borderRadius: 28 },
});
