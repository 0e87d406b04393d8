/*
 * Draws an alarm's live map, its info strip, its chat panel and its action menu from a single
 * MapState. MapController is given the state setter, and taps go back to it as method calls, so
 * the screen keeps no alarm data of its own. On each render the view field decides which markers,
 * trails and buttons are derived from that state. A separate clock re-renders the screen so that
 * relative times move on between state changes. The controller is opened once the screen is
 * mounted and closed when it goes away.
 */
import { useEffect, useMemo, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { useAppNavigator } from '../core/navigator';
import { CommonUtils } from '../foundation/common-utils';
import { LanguageService } from '../foundation/language/language-service';
import { mapViewLang } from '../foundation/language/texts';
import { platform } from '../platform';
import { MAP_KEY_BAND, type MapLine, type MapMarker } from '../platform/map/types';
import {
  colors,
  Icon,
  IconButton,
  ionGlyph,
  ScreenHeader,
  spacing,
  StatusBanners,
  Text,
  useAccessibilityLabels,
  useTexts,
  type IonicIconName,
} from '../ui';
import { AlarmChatPanel } from './AlarmChatPanel';
import { chatButtonShown, MapController, type MapState } from './map-controller';
import { alarmMarkerColor, alarmSymbol, type AlarmMarkerRecord } from './map-logic';
import { MapInfoStrip, stripLines, stripReceipts } from './MapInfoStrip';
import { alarmKindText, alarmMarkerLabel, localTimeOfText } from './map-words';

/** How often the strip's "how long ago" is brought up to date. */
const CLOCK_TICK_MS = 5_000;

/**
 * Keeps the order of the records and skips those without a position. The caller passes the time
 * in, so that marker titles and the strip are worded from the same moment in one render.
 */
function alarmMarkers(state: MapState, now: Date, select: (record: AlarmMarkerRecord) => void): MapMarker[] {
  const placed: MapMarker[] = [];
  for (const record of state.alarmUserPosition) {
    // Compares with undefined rather than testing for truth, because 0 is a valid coordinate: a
    // record at latitude 0 and longitude 12 is still placed.
    if (record.latitude === undefined || record.longitude === undefined) continue;
    // The same function colours the trail in trailLines, which keeps a marker and its line
    // matched. The large flag becomes a size of 40 instead of 30 below.
    const { color, large } = alarmMarkerColor(record);
    // A record without a type never reaches alarmSymbol. Both that case and a type with no symbol
    // leave the marker's symbol undefined, and ionGlyph is then not called.
    const symbol = record.alarmType === undefined ? undefined : alarmSymbol(record.alarmType);
    // The record key serves as the marker's id and as part of its testID. Until the language texts
    // are there, the spoken label falls back to the user's name.
    placed.push({
      id: record.key,
      latitude: record.latitude,
      longitude: record.longitude,
      title: localTimeOfText(record.saveDate, now),
      description: record.alarmUserName,
      symbol: symbol ? ionGlyph(symbol) : undefined,
      color,
      size: large ? 40 : 30,
      testID: `map-marker-${record.key}`,
      accessibilityLabel: state.language ? alarmMarkerLabel(record, state.language) : record.alarmUserName,
      details: { label: record.alarmUserName, phone: record.alarmUserTel, accepted: String(record.acceptHelper), kind: 'alarm' },
      // Hands over the whole record as it was at this render, so the controller gets the alarm's
      // data and not just its key.
      onPress: () => select(record),
    });
  }
  return placed;
}

/** The trail of each missed check-in alarm: a line through its recorded positions, in the colour of its marker. */
function trailLines(state: MapState, label: string): MapLine[] {
  // A line needs two points: a missing trail counts as 0 and a single position as 1, and both are
  // dropped, while two positions give a line. The empty-array fallback for the points is there for
  // the type checker, as the filter has already removed records without a trail.
  return state.alarmUserPosition
    .filter((record) => (record.trail?.length ?? 0) > 1)
    .map((record) => ({
      id: `trail-${record.key}`,
      points: record.trail ?? [],
      color: alarmMarkerColor(record).color,
      width: 4,
      testID: `map-trail-${record.key}`,
      accessibilityLabel: label,
    }));
}

/**
 * These markers have no press handler, so a helper cannot be selected the way an alarm can. They
 * all share one spoken label, and the record key keeps them apart.
 */
function helperMarkers(state: MapState, label: string): MapMarker[] {
  return state.markers.map((record) => ({
    id: record.key,
    latitude: record.latitude,
    longitude: record.longitude,
    symbol: ionGlyph('md-person'),
    color: colors.map.helpers,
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
  // Null until the controller first hands over a state; the render falls back to the controller's
  // own state until then.
  const [state, setState] = useState<MapState | null>(null);
  // React keeps the setter's identity stable, so a new controller is made just when the navigator
  // changes. A controller made on every render would make the effect below close and reopen the
  // alarm each time.
  const controller = useMemo(() => new MapController(navigator, setState), [navigator]);
  // The initialiser function runs for the first render alone, so later renders do not build a date
  // that is thrown away.
  const [now, setNow] = useState(() => new Date());
  // The empty dependency list gives one interval for the whole life of the screen. Each tick
  // stores a new Date, and that alone forces a render: marker titles, strip lines and receipts are
  // then worded again even if the alarm state has not changed.
  useEffect(() => {
    const tick = setInterval(() => setNow(new Date()), CLOCK_TICK_MS);
    // Without this the interval would go on firing after the screen has gone.
    return () => clearInterval(tick);
  }, []);

  // Opening waits for the effect because rendering must stay free of side effects. When the
  // controller is replaced, React runs the cleanup of the old one before opening the new one, so
  // each open is paired with a close of the same instance.
  useEffect(() => {
    void controller.open();
    return () => controller.close();
  }, [controller]);

  // The first render comes before the effect has opened the controller, so no state has been set
  // yet. Everything below reads s and not state, which may still be null.
  const s = state ?? controller.state;
  // The map component is supplied by the platform layer. Its name must start with a capital, or
  // JSX would take it for a built-in element.
  const MapView = platform().map;
  // The two marker sets exclude each other: alarms in the helper view, helpers in the own-alarm
  // view, and none otherwise. The user's own position is not among them, as it goes to the map
  // through a property of its own.
  const markers =
    s.view === 'helper'
      ? alarmMarkers(s, now, (r) => controller.selectAlarm(r))
      : s.view === 'ownAlarm'
        ? helperMarkers(s, labels.lngHelper)
        : [];
  // Trails belong to the alarms of the helper view, so they vanish together with those markers.
  // Their label is empty until the language texts are there.
  const trails = s.view === 'helper' ? trailLines(s, s.language?.lngTrail ?? '') : [];
  // A falsy result means there is nothing to tell, and the strip is then left out altogether.
  const lines = stripLines(s, now);
  const texts = s.language;
  // Undefined outside the own-alarm view, which also hides the symbol in the header.
  const ownSymbol = s.view === 'ownAlarm' ? alarmSymbol(s.alarmType) : undefined;
  // An empty id stands for no selection. Directions, call, accept and remove all depend on this
  // flag, so with the helper view and an id of '' the open menu offers the map style alone.
  // Calling also needs a telephone number.
  const hasSelection = s.view === 'helper' && s.selection.id !== '';
  // Read once so that the microphone's label, switch state, colour and dot agree with each other.
  const recording = s.recorder.recordVoice;

  // The chat state swaps several parts at once: while the chat is open, the strip and the action
  // menu are not rendered, but the map stays mounted beneath the panel. The expanded menu entries
  // exist just while fabActive is set.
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
                <Icon name={ownSymbol} size={24} color={colors.map.ownAlarm} />
              </View>
            ) : null}
            {s.helpersCount > 0 ? (
              <Text variant="title" testID="helpers-count" accessibilityLabel={labels.lngHelpers} style={styles.helpersCount}>
                {s.helpersCount}
              </Text>
            ) : null}
          </>
        }
        right={
          <>
            {chatButtonShown(s) ? (
              <IconButton
                testID="chat-button"
                icon="md-chatboxes"
                label={labels.lngChat}
                onPress={() => controller.startChat()}
                before={
                  s.chatCounter !== '' ? (
                    <Text variant="body" testID="chat-counter" style={styles.chatCounter}>
                      {s.chatCounter}
                    </Text>
                  ) : null
                }
              />
            ) : null}
            <IconButton
              testID="mic-button"
              icon="md-microphone"
              accessibilityRole="switch"
              label={recording ? labels.lngPauseRecording : labels.lngRecord}
              accessibilityState={{ checked: recording }}
              onPress={() => void controller.userRecordVoice()}
              color={recording ? colors.map.recording : colors.map.idle}
            >
              {/* Recording shows by a dot as well as by its colour. */}
              {recording ? <View testID="mic-recording-dot" style={styles.recordingDot} /> : null}
            </IconButton>
          </>
        }
      />
      <StatusBanners />

      {s.sendTestAlarm && s.view !== 'ownPosition' && !s.getAlarm ? (
        <Text variant="heading" testID="test-alarm-banner" style={styles.testBanner}>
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

      <View style={styles.map} testID="map-area">
        <MapView
          testID="map-view"
          accessibilityLabel={labels.lngMap}
          backgroundNotice={mapTexts.lngMapNeedsInternet}
          region={s.region}
          mapType={s.showMapStyle}
          showsTraffic={s.setShowTrafic}
          ownPosition={s.ownPosition}
          markers={markers}
          lines={trails}
        />
        {/* Over the map, below the banners and the map's own key, so that neither hides the other. */}
        {s.showChatForm ? (
          <View style={styles.chat} testID="chat-area">
            <AlarmChatPanel userAlarmID={s.selection.id} />
          </View>
        ) : null}
      </View>

      {s.showChatForm ? null : (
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
                  tone={s.selection.accepted ? 'done' : 'action'}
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
  /**
   * Callers pass an empty text until the language texts are there, so the caption may be blank at
   * first.
   */
  caption: string;
  symbol: IonicIconName;
  /**
   * Left out by most entries; accept uses it to tell an alarm already accepted from one still
   * open.
   */
  tone?: 'action' | 'done';
  disabled?: boolean;
  /**
   * Marks the button that opens the menu: 56 with an icon of 26, against 48 and 22 for the
   * entries.
   */
  main?: boolean;
  /**
   * Given just for a button that opens and closes something. False still counts as given, so a
   * closed menu is announced as collapsed.
   */
  expanded?: boolean;
  onPress: () => void;
}) {
  // The accessibility state carries either the expanded flag or the disabled flag, chosen by
  // whether expanded was passed. An omitted disabled becomes a plain false there.
  return (
    <IconButton
      testID={props.testID}
      icon={props.symbol}
      label={props.label}
      shape="round"
      tone={props.tone}
      size={props.main ? 56 : 48}
      iconSize={props.main ? 26 : 22}
      caption={props.caption}
      accessibilityState={props.expanded === undefined ? { disabled: props.disabled === true } : { expanded: props.expanded }}
      disabled={props.disabled}
      onPress={props.onPress}
    />
  );
}

/**
 * The chat and the menu are positioned absolutely, so opening them does not resize the map. The
 * chat starts MAP_KEY_BAND below the top of the map area, which keeps the map's key visible. The
 * menu is held at both sides so that its row has a width at which to wrap.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.darkSurface },
  recordingDot: {
    position: 'absolute',
    top: 8,
    right: 6,
    width: 10,
    height: 10,
    borderRadius: 5,
    backgroundColor: colors.map.recording,
    borderWidth: 1,
    borderColor: colors.onBrand,
  },
  helpersCount: { color: colors.map.helpers, fontWeight: '700' },
  chatCounter: { color: colors.map.unread, fontWeight: '700' },
  testBanner: {
    color: colors.map.ownAlarm,
    fontWeight: '700',
    textAlign: 'center',
    paddingVertical: spacing.xs,
    backgroundColor: colors.surface,
  },
  map: { flex: 1 },
  chat: { position: 'absolute', left: 0, right: 0, top: MAP_KEY_BAND, bottom: 0 },
  menu: {
    position: 'absolute',
    left: spacing.sm,
    bottom: spacing.md,
    flexDirection: 'row',
    alignItems: 'flex-end',
    gap: spacing.xs,
    flexWrap: 'wrap',
    right: spacing.sm,
  },
});
