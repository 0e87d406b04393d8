/*
 * Drives the rendered home screen against a local backend and checks both what the screen shows
 * and what reaches the database. Each test first calls `openHome`, which signs in a new user,
 * stores the settings and renders; `runningTimer` needs that user's id and the mounted screen,
 * since it writes a timer from the server side and waits for the screen to pick it up. Presses
 * then go through the app, while `timerOf` reads the stored record back over a separate admin
 * access. The fake platform holds the stored language, the position and the scheduled reminders
 * that the tests prepare or inspect.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { defaultSettings, paths, type CheckInRecord } from '@varnel/schema';
import { goOffline, goOnline } from 'firebase/database';
import { Dimensions } from 'react-native';
import { database } from '../../foundation/firebase';
import { TextTables } from '../../foundation/language';
import { admin, signInNewUser, withLocalBackend } from '../../testing/backend';
import { renderApp } from '../../testing/render';
import { fakePlatform } from '../../testing/setup';

withLocalBackend();

const MIN = 60_000;
const en = TextTables.checkInLang.en;
const sv = TextTables.checkInLang.sv;
/**
 * Longer than the testing library's default of one second, because these waits include a round
 * trip to the database.
 */
const wait = { timeout: 4000 };
/**
 * Reads with admin access and not through the app's own client, so a change that the phone still
 * holds back does not show here. The offline test depends on that. Null means that no timer is
 * stored.
 */
const timerOf = async (uid: string) => (await admin.get(paths.checkIn(uid))) as CheckInRecord | null;

/**
 * Settings and stored language are written before the render, so the screen finds them when it
 * starts. It returns once the check-in button exists, so callers can press it straight away.
 */
async function openHome(options: { testMode?: boolean; language?: string } = {}) {
  const uid = await signInNewUser();
  await admin.set(paths.userSettings(uid), {
    ...defaultSettings('Mon, 01 Dec 2025 10:00:00 GMT'),
    toggleTestAlarm: options.testMode === true,
  });
  if (options.language) await fakePlatform().storage.setItem('lngType', options.language);
  fakePlatform().storage.data.set('openAppForFirstTime', '0');
  const app = renderApp('home');
  await screen.findByTestId('checkin-open', {}, wait);
  return { app, uid };
}

/** A timer of `uid` that the server started `startedMinAgo` minutes ago, as the app writes it. */
async function runningTimer(uid: string, startedMinAgo: number, minutes: number, trail?: Record<string, unknown>) {
  // The start time is counted back from now: 26 minutes ago with a length of 30 leaves 4 minutes.
  // The trail goes under the same id, `t1`, as the timer it belongs to.
  await act(async () => {
    await admin.set(paths.checkIn(uid), { id: 't1', startTime: Date.now() - startedMinAgo * MIN, minutes, sendType: 2 });
    if (trail) await admin.set(paths.checkInTrail(uid, 't1'), trail);
  });
  await screen.findByTestId('checkin-running', {}, wait);
}

beforeEach(() => {
  fakePlatform().location.position = { latitude: 59.3, longitude: 18.0, accuracy: 5, timestamp: Date.now() } as never;
});

describe('set-up', () => {
  // The numeric cases sit just outside the limits: 721 is one more than 12 × 60 = 720 minutes, and
  // 0 is one less than a single minute. `%j` prints the text in quotes, so the empty field stays
  // visible in the test's name.
  test.each([
    ['0', 'nothing'],
    ['721', 'more than 12 hours'],
    ['1.5', 'part minutes'],
    ['abc', 'no number'],
    ['', 'an empty field'],
  ])('typed %j (%s) is refused with a clear message, writes nothing and keeps the text', async (typed) => {
    const { app, uid } = await openHome();
    fireEvent.press(screen.getByTestId('checkin-open'));
    fireEvent.changeText(screen.getByTestId('checkin-minutes'), typed);
    // The async `act` lets the promises started by the press settle before the message is read.
    await act(async () => void fireEvent.press(screen.getByTestId('checkin-start')));
    expect(screen.getByTestId('checkin-error').props.children).toBe(en.lngMinutesBad);
    expect(screen.getByTestId('checkin-minutes').props.value).toBe(typed);
    expect(await timerOf(uid)).toBeNull();
    app.unmount();
  });

  test('a preset chooses its minutes; typed minutes start a timer at server time with its reminders scheduled', async () => {
    const { app, uid } = await openHome();
    fireEvent.press(screen.getByTestId('checkin-open'));
    fireEvent.press(screen.getByTestId('checkin-preset-60'));
    expect(screen.getByTestId('checkin-minutes').props.value).toBe('60');
    expect(screen.getByTestId('checkin-preset-60').props.accessibilityState).toEqual({ checked: true });
    expect(screen.getByTestId('checkin-preset-15').props.accessibilityState).toEqual({ checked: false });
    // Typing after choosing a preset must win: the record below has to hold 45 and not 60.
    fireEvent.changeText(screen.getByTestId('checkin-minutes'), '45');
    fireEvent.press(screen.getByTestId('checkin-to-network'));
    const before = Date.now();
    await act(async () => void fireEvent.press(screen.getByTestId('checkin-start')));
    await screen.findByTestId('checkin-running', {}, wait);
    const record = (await timerOf(uid))!;
    expect(record).toMatchObject({ minutes: 45, sendType: 3 });
    // The start time comes from the server's clock, so five seconds of difference from the local
    // clock are allowed.
    expect(record.startTime).toBeGreaterThanOrEqual(before - 5000);
    // A timer that has just started shows 45:00 or, a moment later, 44:59, hence both minutes.
    expect(screen.getByTestId('checkin-time-left').props.children).toMatch(/^Time left: 4[45]:\d\d$/);
    const end = record.startTime + 45 * MIN;
    // Sorting makes the order of scheduling irrelevant, and comparing the whole list also rules
    // out extra reminders. The ids carry the timer's own id.
    await waitFor(() =>
      expect([...fakePlatform().reminders.scheduled.keys()].sort()).toEqual([`checkin-${record.id}-1`, `checkin-${record.id}-5`]),
    );
    expect(fakePlatform().reminders.scheduled.get(`checkin-${record.id}-5`)).toMatchObject({
      at: end - 5 * MIN,
      body: 'Check in: 5 min left.',
    });
    // No reminder on the screen while more than 5 minutes are left.
    expect(screen.queryByTestId('checkin-reminder')).toBeNull();
    app.unmount();
  });
});

describe('the running timer', () => {
  test('4 minutes before the end the reminder shows with "I\'m safe" and "+15 min"; +15 min moves the end', async () => {
    const { app, uid } = await openHome();
    // 30 − 26 leaves 4 minutes, inside the last five, so the reminder is due at once. Its text
    // still names the five-minute mark, not the time really left.
    await runningTimer(uid, 26, 30);
    expect(screen.getByTestId('checkin-reminder')).toBeTruthy();
    expect(screen.getByText('Check in: 5 min left.')).toBeTruthy();
    expect(screen.getByTestId('checkin-safe')).toBeTruthy();
    await act(async () => void fireEvent.press(screen.getByTestId('checkin-extend')));
    await waitFor(async () => expect((await timerOf(uid))?.minutes).toBe(45), wait);
    await waitFor(() => expect(screen.queryByTestId('checkin-reminder')).toBeNull(), wait);
    // The length is now 45 minutes with 26 gone, so 19:00 or just under is left, which is also why
    // the reminder has disappeared.
    expect(screen.getByTestId('checkin-time-left').props.children).toMatch(/^Time left: 1[89]:\d\d$/);
    app.unmount();
  });

  test.each([
    ['checkin-safe', 'safe', en.lngEndedSafe],
    ['checkin-cancel', 'cancelled', en.lngEndedCancelled],
  ])('%s checks in at server time, cancels the reminders and says so', async (control, endedBy, said) => {
    const { app, uid } = await openHome();
    await runningTimer(uid, 5, 30);
    // Both reminders must be scheduled before the press; otherwise the later check for zero would
    // pass without anything having been cancelled.
    await waitFor(() => expect(fakePlatform().reminders.scheduled.size).toBe(2), wait);
    await act(async () => void fireEvent.press(screen.getByTestId(control)));
    await waitFor(async () => expect((await timerOf(uid))?.endedBy).toBe(endedBy), wait);
    expect(typeof (await timerOf(uid))?.checkedIn).toBe('number');
    expect(fakePlatform().reminders.scheduled.size).toBe(0);
    await waitFor(() => expect(screen.getByTestId('checkin-outcome')).toHaveTextContent(said), wait);
    app.unmount();
  });

  test('offline, "I\'m safe" is kept on the phone and says so, and reaches the server once back online', async () => {
    const { app, uid } = await openHome();
    await runningTimer(uid, 5, 30);
    // Cuts only the app's client off. The `finally` reconnects it even when an expectation fails,
    // so that later tests do not start offline.
    goOffline(database());
    try {
      await act(async () => void fireEvent.press(screen.getByTestId('checkin-safe')));
      await waitFor(() => expect(screen.getByTestId('checkin-outcome')).toHaveTextContent(en.lngQueued), wait);
      expect((await timerOf(uid))?.checkedIn).toBeUndefined();
    } finally {
      goOnline(database());
    }
    await waitFor(async () => expect((await timerOf(uid))?.endedBy).toBe('safe'), wait);
    await waitFor(() => expect(screen.getByTestId('checkin-outcome')).toHaveTextContent(en.lngEndedSafe), wait);
    app.unmount();
  });

  test('a silence of 12 minutes in the trail is noted; a trail without one is not', async () => {
    const { app, uid } = await openHome();
    const now = Date.now();
    const point = (minAgo: number) => ({ latitude: 59.3, longitude: 18, at: now - minAgo * MIN });
    // The points lie 19, 18 and 6 minutes back, so the gaps are 1 and 12 minutes, and the longer
    // one is reported.
    await runningTimer(uid, 20, 60, { '-a': point(19), '-b': point(18), '-c': point(6) });
    await waitFor(
      () =>
        expect(screen.getByTestId('checkin-silence')).toHaveTextContent('No position reached the server for 12 min while the timer ran.'),
      wait,
    );
    // `set` replaces the whole trail. The gaps are now 9 and 8 minutes, and neither counts as a
    // silence.
    await act(async () => void admin.set(paths.checkInTrail(uid, 't1'), { '-a': point(19), '-b': point(10), '-c': point(2) }));
    await waitFor(() => expect(screen.queryByTestId('checkin-silence')).toBeNull(), wait);
    app.unmount();
  });

  test('in test mode the running timer says that nothing will be sent, and its end says nothing was', async () => {
    const { app, uid } = await openHome({ testMode: true });
    await runningTimer(uid, 5, 30);
    await waitFor(() => expect(screen.getByTestId('checkin-test-mode')).toHaveTextContent(en.lngEndedTest), wait);
    // Plays the server's part in ending the timer; `update` merges the two fields and leaves the
    // rest of the record in place.
    await act(async () => void admin.update(paths.checkIn(uid), { outcome: 'test', finishedAt: Date.now() }));
    await waitFor(() => expect(screen.getByTestId('checkin-outcome')).toHaveTextContent(en.lngEndedTest), wait);
    await act(async () => void fireEvent.press(screen.getByTestId('checkin-dismiss')));
    // Dismissing the outcome deletes the record, and only then does the set-up button return.
    await waitFor(async () => expect(await timerOf(uid)).toBeNull(), wait);
    await screen.findByTestId('checkin-open', {}, wait);
    app.unmount();
  });
});

test('every control has a role and a label in the chosen language', async () => {
  const { app, uid } = await openHome({ language: 'sv' });
  // The id is part of each row, so a failed comparison shows which control is wrong.
  const named = (ids: string[]) =>
    ids.map((id) => {
      const { accessibilityRole, accessibilityLabel } = screen.getByTestId(id).props as Record<string, string>;
      return [id, accessibilityRole, accessibilityLabel];
    });
  // The button's presence does not yet prove that the stored language is applied, so its label is
  // awaited before the others are compared.
  await waitFor(() => expect(screen.getByTestId('checkin-open').props.accessibilityLabel).toBe(sv.lngCheckInTimer), wait);
  fireEvent.press(screen.getByTestId('checkin-open'));
  expect(named(['checkin-preset-15', 'checkin-to-private', 'checkin-destination-here', 'checkin-start', 'checkin-close'])).toEqual([
    ['checkin-preset-15', 'radio', sv.lngPreset15],
    ['checkin-to-private', 'radio', sv.lngToPrivate],
    ['checkin-destination-here', 'radio', sv.lngDestinationHere],
    ['checkin-start', 'button', sv.lngStart],
    ['checkin-close', 'button', sv.lngClose],
  ]);
  expect(screen.getByTestId('checkin-minutes').props.accessibilityLabel).toBe(sv.lngMinutes);
  await runningTimer(uid, 5, 30);
  expect(named(['checkin-safe', 'checkin-extend', 'checkin-cancel'])).toEqual([
    ['checkin-safe', 'button', sv.lngSafe],
    ['checkin-extend', 'button', sv.lngExtend],
    ['checkin-cancel', 'button', sv.lngCancelTimer],
  ]);
  app.unmount();
});

describe('the alarm button beside the timer', () => {
  // Read while the tests are being collected, before any of them resizes the window, so
  // `afterEach` can restore the real starting size.
  const first = Dimensions.get('window');
  const resizeWindow = (width: number, height: number) =>
    act(() => Dimensions.set({ window: { ...first, width, height }, screen: { ...first, width, height } }));
  afterEach(() => resizeWindow(first.width, first.height));
  // Flattens nested style arrays and takes the last width given, as React Native does when it
  // merges styles: widths 200 and then 160 give 160. Without any width the result is 0.
  const sizeOf = () => {
    const style = [screen.getByTestId('alarm-button').props.style].flat(3) as { width?: number }[];
    return style.reduce((w, s) => s?.width ?? w, 0);
  };

  test.each([
    ['a small phone', 320, 568],
    ['a small phone in landscape', 568, 320],
    ['a desktop window', 1280, 800],
  ])("on %s (%d×%d) neither the set-up nor the running timer takes the alarm button's room", async (_name, width, height) => {
    const { app, uid } = await openHome();
    resizeWindow(width, height);
    const measured = height - 56;
    // The test renderer does no layout of its own, so the measured size has to be sent by hand.
    fireEvent(screen.getByTestId('home-body'), 'layout', { nativeEvent: { layout: { x: 0, y: 0, width, height: measured } } });
    const alone = sizeOf();
    // The lower bound also rules out the 0 that `sizeOf` gives when it finds no width, which would
    // make the equalities below meaningless.
    expect(alone).toBeGreaterThanOrEqual(120);
    fireEvent.press(screen.getByTestId('checkin-open'));
    // The same measurements are sent again, so a different button size could only come from the
    // open set-up.
    fireEvent(screen.getByTestId('home-body'), 'layout', { nativeEvent: { layout: { x: 0, y: 0, width, height: measured } } });
    expect(sizeOf()).toBe(alone);
    await runningTimer(uid, 5, 30);
    expect(sizeOf()).toBe(alone);
    app.unmount();
  });
});
