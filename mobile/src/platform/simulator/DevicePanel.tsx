/*
 * Renders the controls of a simulated phone and shows what the app did with it. Presses call the
 * fake devices directly or go through the helpers in `./actions`, while the readouts are taken
 * afresh from those same mutable objects at each render. A timer renders the panel again while it
 * is open, because it does not subscribe to the devices. It has three forms, the opener button,
 * the whole panel and the strip, chosen by two flags. Moves of the phone end in one function that
 * also stores the position, and timed actions share one slot, so starting one stops the other.
 */
import { useEffect, useRef, useState, type ComponentType, type ReactNode } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';
import type { FakePlatform } from '../fake';
import { handedToPhone, holdVolumeKey, say, shakeFor } from './actions';
import { DEMO_AREA, keepPosition, moveBy, profileStore } from './kept-phone';

/**
 * The longest a change made by the app waits before the open panel shows it, apart from timer
 * delays.
 */
const REFRESH_MS = 300;
/** One press of a nudge button moves the phone this far (metres). */
export const NUDGE_M = 100;

/**
 * Offsets in metres, positive to the north and east. `name` completes the spoken label, as in
 * "Move 100 m north", since the arrow in `label` says little when read aloud.
 */
const NUDGES = [
  { direction: 'north', label: `↑ ${NUDGE_M} m`, name: `${NUDGE_M} m north`, north: NUDGE_M, east: 0 },
  { direction: 'south', label: `↓ ${NUDGE_M} m`, name: `${NUDGE_M} m south`, north: -NUDGE_M, east: 0 },
  { direction: 'west', label: `← ${NUDGE_M} m`, name: `${NUDGE_M} m west`, north: 0, east: -NUDGE_M },
  { direction: 'east', label: `→ ${NUDGE_M} m`, name: `${NUDGE_M} m east`, north: 0, east: NUDGE_M },
] as const;

/** A little map on which a click moves the phone (the browser build's Leaflet). */
export interface PositionPickerProps {
  /**
   * Null while the phone has no position; a picker has to cope with that.
   */
  position: { latitude: number; longitude: number } | null;
  /**
   * Takes decimal degrees. The panel does not check the range of what is picked, unlike what is
   * typed.
   */
  onPick(latitude: number, longitude: number): void;
}

/**
 * Empty text has to become NaN, because `Number('')` is 0 and an empty field would pass as a valid
 * coordinate. Only the first comma is turned into a point: `18,07` gives 18.07, while `1,234.5`
 * becomes `1.234.5` and so NaN.
 */
const parseNumber = (text: string) => (text.trim() === '' ? NaN : Number(text.replace(',', '.')));

/**
 * The device simulator of a browser build with simulated devices: a small button that opens a
 * panel to act as the phone (position, shake, volume keys, speech, app state) and to read what the
 * app handed to it. Developer tooling: English only, never part of a production build.
 */
export function DevicePanel({ devices, PositionPicker }: { devices: FakePlatform; PositionPicker?: ComponentType<PositionPickerProps> }) {
  // Decides between the opener and the rest; `strip` counts only while this is true.
  const [open, setOpen] = useState(false);
  // a strip below the app instead of the whole panel: the app stays usable beside what it shows
  const [strip, setStrip] = useState(false);
  // The value is never read: setting it is how the panel is made to render again and reread the
  // devices.
  const [, setTick] = useState(0);
  // The coordinates are kept as typed text, so half-written input such as `59.` or `-` survives a
  // render. They are parsed only when the position is set.
  const [latitude, setLatitude] = useState('');
  const [longitude, setLongitude] = useState('');
  const [positionError, setPositionError] = useState('');
  const [seconds, setSeconds] = useState('6');
  const [phrase, setPhrase] = useState('');
  const [sayNote, setSayNote] = useState('');
  // Names the running timed action for the button labels; empty when none runs.
  const [busy, setBusy] = useState<'' | 'volume' | 'shake'>('');
  // Stops the running timed action, null when there is none. A ref, so that the unmount cleanup
  // and later presses find the current function without a render.
  const stopAction = useRef<(() => void) | null>(null);

  // Runs for the strip as well, since `open` stays true there. Closing the panel clears the timer.
  useEffect(() => {
    if (!open) return;
    const timer = setInterval(() => setTick((n) => n + 1), REFRESH_MS);
    return () => clearInterval(timer);
  }, [open]);
  // Runs at unmount only, so closing the panel leaves a volume hold or a shake going. The ref is
  // read during the cleanup, which gets it the action running then, not the one at first render.
  useEffect(() => () => stopAction.current?.(), []);

  // React needs the same hooks in the same order at every render, so any new hook belongs above
  // this return.
  if (!open) {
    return (
      <Pressable
        onPress={() => setOpen(true)}
        style={styles.opener}
        accessibilityRole="button"
        accessibilityLabel="Simulated devices"
        testID="device-panel-button"
      >
        <Text style={styles.openerText}>⚙</Text>
      </Pressable>
    );
  }

  const position = devices.location.position;
  const handed = handedToPhone(devices);
  const recognizer = devices.recognizer;

  // The common end of typing, picking and nudging: clears an old error, moves the phone, then
  // stores the position for this browser profile. The last line shows the move at once instead of
  // at the next refresh. It does not check the range; `setPosition` does that before calling.
  const moveTo = (lat: number, lng: number) => {
    setPositionError('');
    devices.location.setPosition(lat, lng);
    keepPosition(profileStore(), { latitude: lat, longitude: lng });
    setTick((n) => n + 1);
  };
  // Starts from the phone's position at the time of the press, or from `DEMO_AREA` when it has
  // none. Going through `pick` makes the coordinate fields follow the phone.
  const nudge = (north: number, east: number) => {
    const moved = moveBy(devices.location.position ?? DEMO_AREA, north, east);
    pick(moved.latitude, moved.longitude);
  };
  const setPosition = () => {
    const lat = parseNumber(latitude);
    const lng = parseNumber(longitude);
    // Written as negated comparisons so that NaN is refused too: `NaN <= 90` is false, and its
    // negation leads to the error, whereas `Math.abs(lat) > 90` would let NaN through. The limits
    // themselves, 90 and 180, are accepted. On a refusal the phone stays where it was and the
    // typed text is kept for correction.
    if (!(Math.abs(lat) <= 90) || !(Math.abs(lng) <= 180)) {
      setPositionError('Latitude −90…90 and longitude −180…180, in decimal degrees');
      return;
    }
    moveTo(lat, lng);
  };
  // The phone gets the full numbers and the fields a copy rounded to five decimals, roughly a
  // metre. Pressing "Set position" afterwards therefore moves the phone to the rounded place.
  const pick = (lat: number, lng: number) => {
    setLatitude(lat.toFixed(5));
    setLongitude(lng.toFixed(5));
    moveTo(lat, lng);
  };

  // Runs one timed action at a time. `begin` starts it and returns the function that stops it;
  // `done` frees the slot and resets the button label. The old action is stopped before `busy` is
  // set, so that nothing it does while stopping can blank the new label. `begin` must not call
  // `done` before it returns, or the assignment would put a finished action back into the slot.
  const start = (kind: 'volume' | 'shake', begin: (done: () => void) => () => void) => {
    stopAction.current?.();
    setBusy(kind);
    stopAction.current = begin(() => {
      stopAction.current = null;
      setBusy('');
    });
  };

  const holdInBackground = () => {
    const held = parseNumber(seconds);
    // Accepts more than 0 and up to 60 seconds; NaN fails the comparison as well. Any other input
    // resets the field to 6 and starts nothing, so it takes a second press to hold the key.
    if (!(held > 0 && held <= 60)) {
      setSeconds('6');
      return;
    }
    // The app goes to the background before the first volume step, and gets no second event if it
    // is there already. This function does not bring it back to the foreground; the app state
    // buttons can.
    if (devices.appState.state !== 'background') devices.appState.emit('background');
    start('volume', (done) => holdVolumeKey(devices, held, 'down', done));
  };

  // Takes its lists from the same `handed` value as the strip, so the two forms agree on what was
  // handed over.
  const handedSection = (
    <Section title="Handed to the phone">
      <Text testID="sim-background-sound">Background sound: {devices.backgroundSound.playingCount > 0 ? 'playing' : 'silent'}</Text>
      <Readout label="Links opened" items={handed.links} testID="sim-links" />
      <Readout label="Numbers called" items={handed.calls} testID="sim-calls" />
      <Readout label="Vibrations" items={handed.vibrations} testID="sim-vibrations" />
      <Readout label="Spoken" items={handed.spoken} testID="sim-spoken" />
    </Section>
  );

  if (strip) {
    // The newest entry after a colon, or nothing for an empty list: "Links opened (0)", then
    // "Links opened (1): tel…" style lines once there is something to show.
    const last = (items: string[]) => (items.length > 0 ? `: ${items.at(-1)}` : '');
    return (
      // Only its two buttons take taps.
      <View style={styles.strip} testID="device-panel-strip" accessibilityLabel="Simulated devices" pointerEvents="box-none">
        <View style={styles.stripText} pointerEvents="none">
          <Text style={styles.stripLine} numberOfLines={1} testID="sim-strip-links">
            Links opened ({handed.links.length}){last(handed.links)}
          </Text>
          <Text style={styles.stripLine} numberOfLines={1} testID="sim-strip-calls">
            Numbers called ({handed.calls.length}){last(handed.calls)} · Vibrations ({handed.vibrations.length}) · Spoken (
            {handed.spoken.length})
          </Text>
        </View>
        <Pressable
          onPress={() => setStrip(false)}
          style={styles.stripButton}
          accessibilityRole="button"
          accessibilityLabel="Open the whole panel"
          testID="device-panel-expand"
        >
          <Text style={styles.close}>▴</Text>
        </Pressable>
        <Pressable
          onPress={() => {
            // Both flags are cleared; with `strip` left on, the next press of the opener would
            // bring back the strip instead of the whole panel.
            setStrip(false);
            setOpen(false);
          }}
          style={styles.stripButton}
          accessibilityRole="button"
          accessibilityLabel="Close"
          testID="device-panel-close"
        >
          <Text style={styles.close}>✕</Text>
        </Pressable>
      </View>
    );
  }

  // A blank phrase is ignored and leaves the last note standing. Otherwise `say` answers whether
  // the recogniser was listening, and the note tells which it was.
  const speak = () => {
    if (!phrase.trim()) return;
    setSayNote(say(devices, phrase) ? `Said “${phrase}”` : 'The recogniser is not listening (voice alarm off, or not started yet)');
  };

  // The app state and "Shake once" buttons act on the devices without rendering, so their effect
  // may show only at the next refresh. The two timed buttons stay pressable while busy: another
  // press goes through `start`, which stops the running action and begins anew.
  return (
    <View style={styles.panel} testID="device-panel" accessibilityLabel="Simulated devices">
      <View style={styles.titleRow}>
        <Text style={styles.title} accessibilityRole="header">
          Simulated phone
        </Text>
        <View style={styles.titleButtons}>
          <Pressable
            onPress={() => setStrip(true)}
            accessibilityRole="button"
            accessibilityLabel="Make it a strip"
            testID="device-panel-collapse"
          >
            <Text style={styles.close}>▾</Text>
          </Pressable>
          <Pressable onPress={() => setOpen(false)} accessibilityRole="button" accessibilityLabel="Close" testID="device-panel-close">
            <Text style={styles.close}>✕</Text>
          </Pressable>
        </View>
      </View>
      <ScrollView style={styles.scroll} contentContainerStyle={styles.content}>
        {/* first: what the app handed over is what a walkthrough reads after each step */}
        {handedSection}

        <Section title="App state">
          <Text testID="sim-app-state">Now: {devices.appState.state}</Text>
          <View style={styles.row}>
            {['active', 'background', 'inactive'].map((state) => (
              <SimButton key={state} label={state} testID={`sim-app-state-${state}`} onPress={() => devices.appState.emit(state)} />
            ))}
          </View>
        </Section>

        <Section title="Position">
          <Text testID="sim-position">
            Now: {position ? `${position.latitude.toFixed(5)}, ${position.longitude.toFixed(5)}` : 'no position'}
          </Text>
          {PositionPicker && <PositionPicker position={position} onPick={pick} />}
          <View style={styles.row}>
            <Field label="Latitude" value={latitude} onChange={setLatitude} testID="sim-latitude" />
            <Field label="Longitude" value={longitude} onChange={setLongitude} testID="sim-longitude" />
          </View>
          <SimButton label="Set position" testID="sim-set-position" onPress={setPosition} />
          <View style={styles.row}>
            {NUDGES.map((n) => (
              <SimButton
                key={n.direction}
                label={n.label}
                accessibilityLabel={`Move ${n.name}`}
                testID={`sim-nudge-${n.direction}`}
                onPress={() => nudge(n.north, n.east)}
              />
            ))}
          </View>
          {positionError !== '' && (
            <Text style={styles.error} testID="sim-position-error">
              {positionError}
            </Text>
          )}
        </Section>

        <Section title="Shake">
          <View style={styles.row}>
            <SimButton label="Shake once" testID="sim-shake" onPress={() => devices.shake.shake()} />
            <SimButton
              label={busy === 'shake' ? 'Shaking…' : 'Shake for 4 s'}
              testID="sim-shake-hold"
              onPress={() => start('shake', (done) => shakeFor(devices, 4, done))}
            />
          </View>
        </Section>

        <Section title="Volume key">
          <Text testID="sim-volume">Media volume: {Math.round(devices.volume.volume * 100)} %</Text>
          <View style={styles.row}>
            <Field label="Seconds" value={seconds} onChange={setSeconds} testID="sim-volume-seconds" />
            <SimButton
              label={busy === 'volume' ? 'Holding…' : 'Hold in the background'}
              testID="sim-volume-hold"
              onPress={holdInBackground}
            />
          </View>
        </Section>

        <Section title="Speech">
          <Text testID="sim-recognizer">
            Recogniser: {recognizer.listening ? `listening (${recognizer.starts.at(-1) ?? ''})` : 'not listening'}
          </Text>
          <View style={styles.row}>
            <Field label="Phrase" value={phrase} onChange={setPhrase} testID="sim-phrase" wide />
            <SimButton label="Say" testID="sim-say" onPress={speak} />
          </View>
          {sayNote !== '' && <Text testID="sim-say-note">{sayNote}</Text>}
        </Section>
      </ScrollView>
    </View>
  );
}

/**
 * The title has the header role, which lets a screen reader move from section to section.
 */
function Section({ title, children }: { title: string; children: ReactNode }) {
  return (
    <View style={styles.section}>
      <Text style={styles.sectionTitle} accessibilityRole="header">
        {title}
      </Text>
      {children}
    </View>
  );
}

/**
 * The spoken label falls back to the visible one; the nudge buttons pass their own because theirs
 * is an arrow and a distance.
 */
function SimButton(props: { label: string; accessibilityLabel?: string; testID: string; onPress: () => void }) {
  const { label, testID, onPress } = props;
  return (
    <Pressable
      onPress={onPress}
      style={styles.button}
      accessibilityRole="button"
      accessibilityLabel={props.accessibilityLabel ?? label}
      testID={testID}
    >
      <Text style={styles.buttonText}>{label}</Text>
    </Pressable>
  );
}

/**
 * The placeholder disappears once there is text, so the accessibility label keeps the field's name
 * available. With `wide`, the later style wins and the width is 200 instead of 110.
 */
function Field(props: { label: string; value: string; onChange: (text: string) => void; testID: string; wide?: boolean }) {
  return (
    <TextInput
      value={props.value}
      onChangeText={props.onChange}
      placeholder={props.label}
      accessibilityLabel={props.label}
      testID={props.testID}
      style={[styles.input, props.wide && styles.wide]}
    />
  );
}

/**
 * The count covers the whole list, but only the last eight entries are drawn: with ten, the label
 * says 10 and the third to the tenth appear, oldest first. Index keys are enough because the rows
 * hold no state of their own.
 */
function Readout({ label, items, testID }: { label: string; items: string[]; testID: string }) {
  return (
    <View testID={testID} accessibilityLabel={label}>
      <Text style={styles.readoutLabel}>
        {label} ({items.length})
      </Text>
      {items.slice(-8).map((item, i) => (
        <Text key={i} style={styles.readoutItem} numberOfLines={2}>
          {item}
        </Text>
      ))}
    </View>
  );
}

/**
 * `opener` and `panel` are placed absolutely and lie over the app. `strip` must stay without a
 * `position`, so that it takes up room in its parent's layout instead of covering what is there.
 */
const styles = StyleSheet.create({
  // A small tab on the left edge, below the header: the screens keep their controls in the corners.
  opener: {
    position: 'absolute',
    left: 0,
    top: '45%',
    width: 20,
    height: 40,
    borderTopRightRadius: 10,
    borderBottomRightRadius: 10,
    backgroundColor: 'rgba(44, 62, 80, 0.35)',
    alignItems: 'center',
    justifyContent: 'center',
    zIndex: 1000,
  },
  openerText: { color: '#fff', fontSize: 13 },
  panel: {
    position: 'absolute',
    right: 0,
    top: 0,
    bottom: 0,
    width: 340,
    maxWidth: '100%',
    backgroundColor: '#fdfdfd',
    borderLeftWidth: 1,
    borderLeftColor: '#ccc',
    zIndex: 1000,
  },
  // a band of its own below the app, across its width: two lines of what was handed over. The
  // screens end above it, so nothing they keep at their foot (the chat's send button) lies under it.
  strip: {
    alignSelf: 'stretch',
    flexDirection: 'row',
    alignItems: 'center',
    paddingLeft: 8,
    backgroundColor: 'rgba(44, 62, 80, 0.85)',
    zIndex: 1000,
  },
  stripText: { flex: 1, paddingVertical: 4 },
  stripLine: { color: '#fff', fontSize: 11 },
  stripButton: { width: 32, height: 36, alignItems: 'center', justifyContent: 'center' },
  titleButtons: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  titleRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', padding: 10, backgroundColor: '#2c3e50' },
  title: { color: '#fff', fontWeight: '700', fontSize: 16 },
  close: { color: '#fff', fontSize: 18, paddingHorizontal: 6 },
  scroll: { flex: 1 },
  content: { padding: 10, gap: 12 },
  section: { gap: 6 },
  sectionTitle: { fontWeight: '700', fontSize: 14, color: '#2c3e50' },
  row: { flexDirection: 'row', flexWrap: 'wrap', gap: 6, alignItems: 'center' },
  button: { backgroundColor: '#34495e', borderRadius: 6, paddingHorizontal: 10, paddingVertical: 8 },
  buttonText: { color: '#fff', fontSize: 13 },
  input: { borderWidth: 1, borderColor: '#bbb', borderRadius: 4, paddingHorizontal: 6, paddingVertical: 6, width: 110, fontSize: 13 },
  wide: { width: 200 },
  error: { color: '#c0392b' },
  readoutLabel: { fontWeight: '600', marginTop: 4 },
  readoutItem: { fontSize: 12, color: '#333' },
});

/** The simulator as a component of its own, for the app root to draw over every screen. */
export function devicePanelFor(devices: FakePlatform, PositionPicker?: ComponentType<PositionPickerProps>) {
  // Each call of `devicePanelFor` makes a new component type. Call it once and keep the result:
  // called during a render, it would make React mount the panel anew each time, losing the open
  // state and typed text and stopping a running action.
  return function SimulatedDevicesPanel() {
    return <DevicePanel devices={devices} PositionPicker={PositionPicker} />;
  };
}
