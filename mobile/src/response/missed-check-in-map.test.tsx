/*
 * Renders the map against a local back end and checks what a receiver sees of the positions
 * recorded before a missed check-in alarm. Each test seeds an alarm user with a timer record and a
 * trail, hands the alarm to the signed-in user, opens the map and reads the line and the info
 * texts through test ids. That user is created once and shared, so its helpers node and stored
 * position are set anew before each test. The first test expects the trail in two languages; the
 * other two expect none, although trail points are stored.
 */
import { screen, waitFor } from '@testing-library/react-native';
import { AlarmType, paths } from '@varnel/schema';
import { admin, signInNewUser, withLocalBackend } from '../testing/backend';
import { handTo, seedAlarmUser, seedDataKey, type SeededAlarm } from '../testing/map-fixtures';
import { renderApp } from '../testing/render';
import { fakePlatform } from '../testing/setup';

withLocalBackend();

/**
 * Replaces the one second that waitFor allows by default, because the map fills from the back end.
 */
const wait = { timeout: 4000 };
const MIN = 60_000;

interface LineInfo {
  points: { latitude: number; longitude: number; at: number }[];
  color: string;
  accessibilityLabel: string;
}
/**
 * The trail element carries its data as a JSON string child. getByTestId throws while the element
 * is absent, so wait for it before calling this.
 */
const lineInfo = (uid: string): LineInfo => JSON.parse(screen.getByTestId(`map-trail-${uid}`).props.children as string);
/**
 * Uses local time, so the expected text follows the time zone of the machine: five past nine gives
 * "09:05".
 */
const clock = (at: number) => {
  const d = new Date(at);
  return `${String(d.getHours()).padStart(2, '0')}:${String(d.getMinutes()).padStart(2, '0')}`;
};

/**
 * A missed check-in alarm as the back end raises it: the timer record names the alarm's log path,
 * and its trail holds the positions recorded while it ran (`trail`: minutes before now and a
 * latitude, in the order of their push keys, not of their times).
 */
async function seedMissedCheckIn(name: string, trail: [number, number][], timerLogPath?: (alarm: SeededAlarm) => string) {
  const alarm = await seedAlarmUser({
    name,
    tel: '+46700000000',
    latitude: 59.31,
    longitude: 18.0,
    alarmType: AlarmType.missedCheckIn,
    saveDate: new Date(Date.now() - 2 * MIN).toUTCString(),
  });
  // Taken once and returned, so that the stored times and the clock text a test expects are
  // counted from the same instant.
  const now = Date.now();
  // The timer started 40 minutes ago and was set to 35, so it ran out 5 minutes ago, and the alarm
  // was raised 3 minutes after that.
  await admin.set(paths.checkIn(alarm.alarmUid), {
    id: 't1',
    startTime: now - 40 * MIN,
    minutes: 35,
    sendType: 2,
    outcome: 'raised',
    userLogPath: timerLogPath ? timerLogPath(alarm) : alarm.logPath,
    raisedTime: now - 2 * MIN,
    alarmWritten: true,
  });
  // The extra 5 seconds keep a point clear of the minute boundary: one given as 6 minutes ago is
  // already 6 min 5 s old when it is stored.
  const points = Object.fromEntries(
    trail.map(([minutesAgo, latitude], i) => [`-p${i}`, { latitude, longitude: 18.0, at: now - minutesAgo * MIN - 5000 }]),
  );
  await admin.set(paths.checkInTrail(alarm.alarmUid, 't1'), points);
  return { alarm, now };
}

let me = '';
beforeAll(async () => {
  await seedDataKey();
  me = await signInNewUser();
});
beforeEach(async () => {
  await admin.remove(paths.helpers(me));
  await fakePlatform().storage.setItem('userlatitude', '59.3');
  await fakePlatform().storage.setItem('userlongitude', '18.0');
  fakePlatform().storage.data.set('openAppForFirstTime', '0');
});

test.each([
  ['en', 'Missed check-in', (time: string) => `last position ${time}, 6 min ago`, 'Route recorded while the check-in timer ran'],
  [
    'sv',
    'Missad incheckning',
    (time: string) => `senaste position ${time}, för 6 min sedan`,
    'Rutt som registrerades medan incheckningstimern gick',
  ],
])('(%s) the receiver sees the trail in time order and when its last position was taken', async (language, kind, position, label) => {
  await fakePlatform().storage.setItem('lngType', language);
  // Pushed out of time order: 6, 20 and 12 minutes ago.
  const { alarm, now } = await seedMissedCheckIn('Anna', [
    [6, 59.31],
    [20, 59.29],
    [12, 59.3],
  ]);
  await handTo(me, alarm, { familyAlarm: true });
  const app = renderApp('map', { getAlarm: true });
  await waitFor(() => expect(screen.getByTestId(`map-trail-${alarm.alarmUid}`)).toBeTruthy(), wait);
  const line = lineInfo(alarm.alarmUid);
  // Oldest first: 20, 12 and 6 minutes ago, while the push keys run 6, 20, 12.
  expect(line.points.map((p) => p.latitude)).toEqual([59.29, 59.3, 59.31]);
  expect(line).toMatchObject({ color: '#DF0101', accessibilityLabel: label });
  await waitFor(() => expect(screen.getByTestId('map-info-kind').props.children).toMatch(new RegExp(`^${kind} · `)), wait);
  expect(screen.getByTestId('map-info-last-position').props.children).toBe(position(clock(now - 6 * MIN - 5000)));
  app.unmount();
});

test('a timer record that names another alarm brings no trail to this one', async () => {
  // The timer record's path is the alarm's own with one character added, so a comparison by prefix
  // alone would wrongly match.
  const { alarm } = await seedMissedCheckIn(
    'Bo',
    [
      [3, 59.31],
      [8, 59.3],
    ],
    (a) => `${a.logPath}0`,
  );
  await handTo(me, alarm, { familyAlarm: true });
  const app = renderApp('map', { getAlarm: true });
  // The info text shows that the alarm has been drawn. Without this wait the two checks for
  // absence could pass on a map that is still empty.
  await waitFor(() => expect(screen.getByTestId('map-info-kind').props.children).toMatch(/^Missed check-in · /), wait);
  expect(screen.queryByTestId(`map-trail-${alarm.alarmUid}`)).toBeNull();
  expect(screen.queryByTestId('map-info-last-position')).toBeNull();
  app.unmount();
});

test('an alarm of another kind reads no trail, even where a timer of its user left one', async () => {
  const { alarm } = await seedMissedCheckIn('Cia', [
    [3, 59.31],
    [8, 59.3],
  ]);
  // Only the type is overwritten; the timer record still names this alarm and its trail stays
  // stored, so the type alone must keep the trail away.
  await admin.set(`${paths.alarm(alarm.alarmUid)}/alarmType`, AlarmType.heartProblem);
  await handTo(me, alarm, { familyAlarm: true });
  const app = renderApp('map', { getAlarm: true });
  await waitFor(() => expect(screen.getByTestId('map-info-kind').props.children).toMatch(/^Heart problem · /), wait);
  expect(screen.queryByTestId(`map-trail-${alarm.alarmUid}`)).toBeNull();
  expect(screen.queryByTestId('map-info-last-position')).toBeNull();
  app.unmount();
});
