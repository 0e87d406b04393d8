/*
 * Drives the simulator panel through its test IDs and compares what it shows with the state of the
 * fake phone behind it. Some tests act on the panel and listen on the device side; others act on
 * the devices, as the app would, and read the panel. The panel learns of device changes by
 * polling, so tests of the second kind advance fake timers past one refresh before they look.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Pressable, StyleSheet, type StyleProp, type ViewStyle } from 'react-native';
import { createFakePlatform } from '../fake';
import { DevicePanel, type PositionPickerProps } from './DevicePanel';

/**
 * Returns the same fake phone the panel was given, so a test can listen to it or change it
 * directly.
 */
function openPanel() {
  const devices = createFakePlatform('web');
  render(<DevicePanel devices={devices} />);
  fireEvent.press(screen.getByTestId('device-panel-button'));
  return devices;
}

// Fake timers are switched on test by test; this keeps them from leaking into the next one.
afterEach(() => jest.useRealTimers());

test('a small button opens the panel and its close button closes it', () => {
  openPanel();
  expect(screen.getByTestId('device-panel')).toBeTruthy();
  fireEvent.press(screen.getByTestId('device-panel-close'));
  expect(screen.queryByTestId('device-panel')).toBeNull();
  expect(screen.getByTestId('device-panel-button')).toBeTruthy();
});

test('folded, the strip takes a band of its own below the app: the controls at the foot of a screen stay free', () => {
  openPanel();
  fireEvent.press(screen.getByTestId('device-panel-collapse'));
  // Over the app (absolutely placed), it would cover what screens keep at their foot: the chat's send button.
  const style = StyleSheet.flatten(screen.getByTestId('device-panel-strip').props.style as StyleProp<ViewStyle>);
  expect(style.position ?? 'relative').toBe('relative');
  expect(style.alignSelf ?? 'stretch').toBe('stretch');
});

test('moves the phone to the coordinates given, and refuses coordinates off the globe', () => {
  const devices = openPanel();
  const fixes: string[] = [];
  devices.location.watch(
    { highAccuracy: false, timeoutMs: 1, maximumAgeMs: 1 },
    (fix) => fixes.push(`${fix.latitude},${fix.longitude}`),
    () => {},
  );
  fireEvent.changeText(screen.getByTestId('sim-latitude'), '59.33');
  // A decimal comma is accepted: `18,07` is read as 18.07.
  fireEvent.changeText(screen.getByTestId('sim-longitude'), '18,07');
  fireEvent.press(screen.getByTestId('sim-set-position'));
  expect(fixes).toEqual(['59.33,18.07']);
  expect(screen.getByTestId('sim-position')).toHaveTextContent(/59\.33000, 18\.07000/);
  // Only the latitude changes, to 95, beyond the limit of 90. The refused press must leave the
  // watcher with its single fix.
  fireEvent.changeText(screen.getByTestId('sim-latitude'), '95');
  fireEvent.press(screen.getByTestId('sim-set-position'));
  expect(screen.getByTestId('sim-position-error')).toBeTruthy();
  expect(fixes).toHaveLength(1);
});

test('holds a volume key in the background for the seconds given, one step at each repeat', () => {
  // Switched on before the panel opens, so that its refresh interval is a fake timer too.
  jest.useFakeTimers();
  const devices = openPanel();
  const heard: number[] = [];
  devices.volume.onChange((fraction) => heard.push(fraction));
  fireEvent.changeText(screen.getByTestId('sim-volume-seconds'), '2');
  fireEvent.press(screen.getByTestId('sim-volume-hold'));
  expect(devices.appState.state).toBe('background');
  expect(screen.getByTestId('sim-volume-hold')).toHaveTextContent('Holding…');
  act(() => void jest.advanceTimersByTime(3000));
  // At once and at every quarter second up to two seconds, the volume falling from 0.5.
  expect(heard).toHaveLength(8);
  expect(heard[0]).toBeCloseTo(0.433, 3);
  // Each step takes about 0.067, and eight of them come to more than the starting 0.5. The volume
  // therefore reaches the bottom, where a zero need not be lower than the reading before it.
  expect(heard.every((fraction, i) => i === 0 || fraction < heard[i - 1] || fraction === 0)).toBe(true);
  expect(screen.getByTestId('sim-volume-hold')).toHaveTextContent(/Hold in the background/);
});

test('shakes once, or again and again for four seconds', () => {
  jest.useFakeTimers();
  const devices = openPanel();
  let shakes = 0;
  devices.shake.onShake(() => shakes++);
  fireEvent.press(screen.getByTestId('sim-shake'));
  expect(shakes).toBe(1);
  fireEvent.press(screen.getByTestId('sim-shake-hold'));
  act(() => void jest.advanceTimersByTime(5000));
  // At once and every 400 ms until the four seconds are up.
  expect(shakes).toBe(1 + 10);
});

test('says a phrase to a listening recogniser as speech, partial results and a final one', async () => {
  const devices = openPanel();
  fireEvent.changeText(screen.getByTestId('sim-phrase'), 'please help me');
  fireEvent.press(screen.getByTestId('sim-say'));
  // Nothing has started the recogniser yet, so the phrase goes nowhere and the panel says so.
  expect(screen.getByTestId('sim-say-note')).toHaveTextContent(/not listening/);

  const heard: string[] = [];
  await devices.recognizer.start('en-US', {
    onSpeechStart: () => heard.push('speech'),
    onPartialResults: (r) => heard.push(`partial ${r.join('|')}`),
    onResults: (r) => heard.push(`final ${r.join('|')}`),
    onEnd: () => heard.push('end'),
  });
  fireEvent.press(screen.getByTestId('sim-say'));
  // Three words give two growing partial results; the whole phrase comes only as the final one.
  expect(heard).toEqual(['speech', 'partial please', 'partial please help', 'final please help me', 'end']);
});

test('shows what the app handed to the phone', () => {
  jest.useFakeTimers();
  const devices = openPanel();
  devices.vibration.vibrate(500);
  devices.speech.speak({ text: 'Your alarm has been sent.', language: 'en-US' } as never);
  void devices.links.open('https://www.google.com/maps/dir/?api=1&travelmode=walking');
  void devices.links.open('tel:+46701234567');
  // These calls change the fakes without rendering the panel. Its next tick, at 300 ms, picks them
  // up, and `act` lets that render finish.
  act(() => void jest.advanceTimersByTime(500));
  expect(screen.getByTestId('sim-vibrations')).toHaveTextContent(/500/);
  expect(screen.getByTestId('sim-spoken')).toHaveTextContent(/Your alarm has been sent\./);
  expect(screen.getByTestId('sim-links')).toHaveTextContent(/travelmode=walking/);
  expect(screen.getByTestId('sim-calls')).toHaveTextContent(/\+46701234567/);
});

test('a place picked on the little map moves the phone and fills in its coordinates', () => {
  const devices = createFakePlatform('web');
  // Stands in for the real map: one press picks a fixed place.
  const LittleMap = ({ onPick }: PositionPickerProps) => <Pressable testID="little-map" onPress={() => onPick(59.4, 18.1)} />;
  render(<DevicePanel devices={devices} PositionPicker={LittleMap} />);
  fireEvent.press(screen.getByTestId('device-panel-button'));
  fireEvent.press(screen.getByTestId('little-map'));
  expect(devices.location.position).toEqual({ latitude: 59.4, longitude: 18.1 });
  // The phone keeps the numbers as picked, while the field shows them as text with five decimals.
  expect(screen.getByTestId('sim-latitude').props.value).toBe('59.40000');
});

test('the nudge buttons move the phone 100 m at a press, from where it is', () => {
  const devices = openPanel();
  // Set on the device, not typed, so the coordinate fields are still empty: the nudge has to start
  // from the phone's own position.
  devices.location.setPosition(59.33, 18.07);
  fireEvent.press(screen.getByTestId('sim-nudge-north'));
  fireEvent.press(screen.getByTestId('sim-nudge-north'));
  const north = devices.location.position!;
  // With 111,320 m to a degree, 200 m north is about 0.0018°, from 59.33 to 59.33180.
  expect(north.latitude).toBeCloseTo(59.33 + 200 / 111_320, 5);
  expect(north.longitude).toBe(18.07);
  fireEvent.press(screen.getByTestId('sim-nudge-west'));
  expect(devices.location.position!.latitude).toBe(north.latitude);
  // A degree of longitude shrinks with the cosine of the latitude, about 0.51 here, so 100 m west
  // is about 0.00176°: from 18.07 to 18.06824.
  expect(devices.location.position!.longitude).toBeCloseTo(18.07 - 100 / (111_320 * Math.cos((north.latitude * Math.PI) / 180)), 5);
  expect(screen.getByTestId('sim-nudge-east').props.accessibilityLabel).toBe('Move 100 m east');
  expect(screen.getByTestId('sim-position')).toHaveTextContent(/59\.33180, 18\.06824/);
});

test('what the app handed over comes first, and the panel folds to a strip that keeps showing it', () => {
  jest.useFakeTimers();
  const devices = openPanel();
  // Lists the chosen test IDs in the order they are rendered. The closing quote in the pattern
  // keeps out longer IDs such as `sim-app-state-active`.
  const order = (root: ReturnType<typeof screen.toJSON>) =>
    JSON.stringify(root).match(/"testID":"(sim-links|sim-calls|sim-app-state|sim-position)"/g);
  expect(order(screen.toJSON())).toEqual([
    '"testID":"sim-links"',
    '"testID":"sim-calls"',
    '"testID":"sim-app-state"',
    '"testID":"sim-position"',
  ]);

  fireEvent.press(screen.getByTestId('device-panel-collapse'));
  expect(screen.queryByTestId('device-panel')).toBeNull();
  expect(screen.getByTestId('device-panel-strip').props.pointerEvents).toBe('box-none');
  void devices.links.open('https://www.google.com/maps/dir/?api=1&travelmode=walking');
  void devices.links.open('tel:+46701234567');
  // The refresh keeps running while the panel is folded, so the strip shows the new link and call
  // after one tick.
  act(() => void jest.advanceTimersByTime(500));
  expect(screen.getByTestId('sim-strip-links')).toHaveTextContent(/Links opened \(1\): .*travelmode=walking/);
  expect(screen.getByTestId('sim-strip-calls')).toHaveTextContent(/Numbers called \(1\): .*\+46701234567/);

  fireEvent.press(screen.getByTestId('device-panel-expand'));
  expect(screen.getByTestId('sim-links')).toHaveTextContent(/travelmode=walking/);
  // Folds again and closes from the strip, since closing there has to undo the folding as well.
  fireEvent.press(screen.getByTestId('device-panel-collapse'));
  fireEvent.press(screen.getByTestId('device-panel-close'));
  expect(screen.queryByTestId('device-panel-strip')).toBeNull();
  // opened again, it is the whole panel, as the browser tests expect
  fireEvent.press(screen.getByTestId('device-panel-button'));
  expect(screen.getByTestId('device-panel')).toBeTruthy();
});
