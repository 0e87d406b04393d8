/*
 * Pins down the pure rules behind the alarm map: which view opens, how markers look and are
 * stored, how style, zoom and position poll move on, and which addresses are handed out. The
 * functions keep no state, so where a rule spans several calls the test feeds each result into the
 * next call, as a caller must.
 */
import {
  alarmMarkerColor,
  alarmSymbol,
  dialUrl,
  directionsUrl,
  entryDisclosure,
  mapViewOf,
  markerLabel,
  nextMapStyle,
  positionPollStep,
  upsertByKey,
  widenRegion,
} from './map-logic';

// `myPlace` is looked at first, so type 3 with it still gives the own position; without it, 0
// means helper and 8 falls to the own alarm.
test.each([
  [{ alarmType: 0, myPlace: false }, 'helper'],
  [{ alarmType: 3, myPlace: true }, 'ownPosition'],
  [{ alarmType: 0, myPlace: true }, 'ownPosition'],
  [{ alarmType: 8, myPlace: false }, 'ownAlarm'],
])('the view of %j is %s', (params, view) => {
  expect(mapViewOf(params)).toBe(view);
});

test('symbols by alarm type', () => {
  expect([1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 0].map(alarmSymbol)).toEqual([
    'md-heart',
    'md-flame',
    'md-medkit',
    'md-walk',
    'md-radio-button-on',
    'md-radio-button-on',
    undefined,
    'md-umbrella',
    'md-mic',
    'md-timer',
    undefined,
  ]);
});

// `familyAlarm` is tested before `orgAlarm`, so an entry with both reads as private. A missing
// entry counts as public, whose label is empty and keeps the name out.
describe('labels and colours from the helper entry', () => {
  test.each([
    [{ familyAlarm: true, orgAlarm: true }, 'private', 'Pr - Eva'],
    [{ familyAlarm: true }, 'private', 'Pr - Eva'],
    [{ orgAlarm: true }, 'network', 'Net - Eva'],
    [{ familyAlarm: false, orgAlarm: false }, 'public', ''],
    [undefined, 'public', ''],
  ])('%j', (entry, disclosure, label) => {
    expect(entryDisclosure(entry)).toBe(disclosure);
    expect(markerLabel(entryDisclosure(entry), 'Eva')).toBe(label);
  });

  // A phone number outranks acceptance: `acceptHelper` decides the colour only when the number is
  // empty.
  test.each([
    ['+4670', false, '#DF0101', true],
    ['+4670', true, '#DF0101', true],
    ['', true, '#2ECC71', true],
    ['', false, '#FF8000', false],
  ])('phone %j accepted %s gives %s', (alarmUserTel, acceptHelper, color, large) => {
    expect(alarmMarkerColor({ alarmUserTel, acceptHelper })).toEqual({ color, large });
  });
});

test('markers are keyed: a repeated update replaces in place', () => {
  const a = { key: 'a', latitude: 1 };
  const b = { key: 'b', latitude: 2 };
  const list = upsertByKey(upsertByKey([], a), b);
  const moved = upsertByKey(list, { key: 'a', latitude: 5 });
  expect(moved).toEqual([{ key: 'a', latitude: 5 }, b]);
  expect(upsertByKey(moved, { key: 'a', latitude: 5 })).toHaveLength(2);
});

test.each([
  ['a map that draws satellite', ['standard', 'satellite'] as const, ['standard+traffic', 'satellite', 'standard']],
  ['a map without satellite (the web without its tiles)', ['standard'] as const, ['standard+traffic', 'standard', 'standard+traffic']],
])('the map style of %s cycles through its looks and back', (_name, drawable, expected) => {
  let look = { showMapStyle: 'standard' as const, setShowTrafic: false } as ReturnType<typeof nextMapStyle>;
  const seen = [];
  for (let i = 0; i < 3; i++) {
    look = nextMapStyle(look.showMapStyle, look.setShowTrafic, drawable);
    seen.push(`${look.showMapStyle}${look.setShowTrafic ? '+traffic' : ''}`);
  }
  expect(seen).toEqual(expected);
  // Satellite with traffic is no stop on the round, so it falls through to plain standard with
  // either list.
  expect(nextMapStyle('satellite', true, drawable)).toEqual({ showMapStyle: 'standard', setShowTrafic: false });
});

test('spans only widen: 2 km widens to 0.064, a later 1 km leaves it', () => {
  const start = { latitude: 59, longitude: 18, latitudeDelta: 0.025, longitudeDelta: 0.025 };
  const wide = widenRegion(start, 0.064);
  expect(wide).toEqual({ latitude: 59, longitude: 18, latitudeDelta: 0.064, longitudeDelta: 0.064 });
  // `toBe` asks for the same object: 0.032 is not above 0.064, NaN fails the `>` comparison and
  // undefined is caught before it, so the region comes back uncopied.
  expect(widenRegion(wide, 0.032)).toBe(wide);
  expect(widenRegion(wide, Number.NaN)).toBe(wide);
  expect(widenRegion(wide, undefined)).toBe(wide);
});

test('the position poll stops at its fifth unchanged poll over its whole life, moves in between', () => {
  let region = { latitude: 1, longitude: 1, latitudeDelta: 0.025, longitudeDelta: 0.025 };
  let unchanged = 0;
  const stored = [
    [1, 1],
    [2, 2],
    [2, 2],
    [undefined, 3],
    [3, 3],
    [3, 3],
    [3, 4],
    [4, 5],
    [4, 5],
  ] as const;
  const stops: boolean[] = [];
  for (const [latitude, longitude] of stored) {
    // A move leaves the count as it was instead of resetting it: the count is 1 after the first
    // poll, 2 after the third, 3 after the sixth, 4 after the seventh and 5 at the last, which
    // meets the limit.
    const step = positionPollStep(region, { latitude, longitude }, unchanged);
    region = step.region;
    unchanged = step.unchanged;
    stops.push(step.stop);
  }
  // Unchanged: the first [1, 1], the second [2, 2] and [3, 3], [3, 4] (only one coordinate moved), the second [4, 5].
  expect(stops).toEqual([false, false, false, false, false, false, false, false, true]);
  expect(region.latitude).toBe(4);
});

test('directions and calls are handed over as addresses', () => {
  // Parsed back with `URL` because `URLSearchParams` escapes the comma between the coordinates;
  // the comparison is on decoded values.
  const url = new URL(directionsUrl({ latitude: 59.3, longitude: 18.06 }, { latitude: 59.31, longitude: 18.07 }));
  expect(url.origin + url.pathname).toBe('https://www.google.com/maps/dir/');
  expect(Object.fromEntries(url.searchParams)).toEqual({
    api: '1',
    origin: '59.3,18.06',
    destination: '59.31,18.07',
    travelmode: 'walking',
    dir_action: 'navigate',
  });
  expect(dialUrl('+46 70-123 45 67')).toBe('tel:+46701234567');
  // The `;`, `x` and `=` are dropped, but the final 1 is a permitted character and joins the
  // number.
  expect(dialUrl('070123;x=1')).toBe('tel:0701231');
});
