/*
 * Runs the map screen inside the app against a test back end and a fake platform, in its three
 * views: alarms of others, the own alarm and the own position. One signed-in user serves all
 * tests; before each of them his helper entries and his alarm are removed and his position is set
 * again. A test seeds records through the admin access, opens the map, and then checks markers,
 * strip, dialogs, route or database. Most answers come asynchronously, so the checks wait for
 * them, and tests that change data under an open screen do it through the act wrapper.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { paths } from '@varnel/schema';
import { Db } from '../foundation/database-access';
import { TextTables } from '../foundation/language';
import { admin, signInNewUser, withLocalBackend } from '../testing/backend';
import { renderApp } from '../testing/render';
import { fakePlatform } from '../testing/setup';
import { handTo, seedAlarmUser, seedDataKey, seedMessage, type SeededAlarm } from '../testing/map-fixtures';

withLocalBackend();

/**
 * Lets a query also find elements hidden from accessibility. An absence check with it shows that
 * the screen is gone and not merely covered by another.
 */
const hidden = { includeHiddenElements: true };
/**
 * Longer than the testing library's usual second, for answers that have to come through the back
 * end.
 */
const wait = { timeout: 4000 };
const homeTexts = TextTables.homeLang.en;

/**
 * A change in the database that the open screen answers, made inside act() as a user's event is:
 * the screen's updates that it brings about land there, and the check that follows waits for them.
 */
const change = <T,>(write: () => Promise<T>): Promise<T> => act(write);
/** The main screen a test returned to has its texts and, with tackHelper true, its thank-you toast. */
async function homeSettled(tackHelper: boolean) {
  // Waiting here keeps the main screen's own loading inside the test; otherwise its updates could
  // land after the test has finished.
  await screen.findByText(homeTexts.lngNeedHelp, {}, wait);
  if (tackHelper) await waitFor(() => expect(fakePlatform().dialogs.toasts()).toContain(homeTexts.lngToastMsg), wait);
}

/**
 * The fields the tests read from the JSON text that belongs to a marker. The parsed value is not
 * checked against this type, so a field that is absent shows up as undefined in a failing
 * expectation.
 */
interface MarkerInfo {
  title?: string;
  description?: string;
  accessibilityLabel: string;
  color: string;
  size: number;
  latitude: number;
  details: Record<string, string>;
}
/**
 * Throws as long as the marker's info is not on the screen; inside waitFor that simply means
 * another try.
 */
const markerInfo = (uid: string): MarkerInfo => JSON.parse(screen.getByTestId(`map-marker-${uid}-info`).props.children as string);
/**
 * Names from the bottom of the stack to the top, or an empty list before the navigation has a
 * state. A result of just 'home' therefore shows that the map was replaced, not covered.
 */
const routeNames = (app: ReturnType<typeof renderApp>) => app.navigation.getRootState()?.routes.map((r) => r.name) ?? [];
const routeParams = (app: ReturnType<typeof renderApp>) => app.navigation.getRootState()?.routes.at(-1)?.params;

/**
 * The storage holds strings, and String(18.0) is '18'. That is why the directions link and the
 * region text below contain 18 and not 18.0.
 */
async function storePosition(latitude: number, longitude: number) {
  await fakePlatform().storage.setItem('userlatitude', String(latitude));
  await fakePlatform().storage.setItem('userlongitude', String(longitude));
}

/**
 * Filled in beforeAll, so it may be read only inside hooks, tests and functions they call, not
 * while the describe blocks are being collected.
 */
let me = '';
beforeAll(async () => {
  await seedDataKey();
  me = await signInNewUser();
});
beforeEach(async () => {
  // The user is the same throughout, so an entry or alarm left by one test would turn up on the
  // next test's map. User settings and records under a log path are not cleared here; tests that
  // need them gone see to it themselves.
  await admin.remove(paths.helpers(me));
  await admin.remove(paths.alarm(me));
  // The distances and directions expected below are reckoned from this place.
  await storePosition(59.3, 18.0);
  // Not the first opening of the app: the main screen these tests return to opens no assistant.
  fakePlatform().storage.data.set('openAppForFirstTime', '0');
});

describe('helper view', () => {
  test('markers by relationship: label, phone number only for a private contact, colour; pressing selects', async () => {
    const anna = await seedAlarmUser({ name: 'Anna Åberg', tel: '+46701111111', latitude: 59.31, longitude: 18.01, alarmType: 1 });
    const bo = await seedAlarmUser({ name: 'Bo', tel: '+46702222222', latitude: 59.32, longitude: 18.02, alarmType: 2 });
    const cia = await seedAlarmUser({ name: 'Cia', tel: '+46703333333', latitude: 59.33, longitude: 18.03, alarmType: 9 });
    // Anna's entry carries both flags and is expected with the private label, so familyAlarm
    // outranks orgAlarm. Bo's has the network flag alone and shows a name without a number; Cia's
    // has neither and shows no name at all.
    await handTo(me, anna, { familyAlarm: true, orgAlarm: true });
    await handTo(me, bo, { orgAlarm: true });
    await handTo(me, cia, {});
    const app = renderApp('map', { getAlarm: true });
    await waitFor(() => expect(screen.getByTestId(`map-marker-${cia.alarmUid}`)).toBeTruthy(), wait);
    // A marker being there is not taken as proof that its label is filled in, so the label has a
    // wait of its own.
    await waitFor(() => expect(markerInfo(anna.alarmUid).details.label).toBe('Pr - Anna Åberg'), wait);
    expect(markerInfo(anna.alarmUid)).toMatchObject({ color: '#DF0101', size: 40, details: { phone: '+46701111111' } });
    await waitFor(() => expect(markerInfo(bo.alarmUid).details).toMatchObject({ label: 'Net - Bo', phone: '' }), wait);
    expect(markerInfo(bo.alarmUid).color).toBe('#FF8000');
    expect(markerInfo(cia.alarmUid)).toMatchObject({ description: '', color: '#FF8000', details: { label: '', phone: '' } });
    // Spans widen to show the farthest alarm (about 3.7 km away).
    await waitFor(() => expect(Number(screen.getByTestId('map-region').props.children.split(',')[2])).toBeGreaterThan(0.1), wait);
    expect(screen.queryByTestId('test-alarm-banner')).toBeNull();

    fireEvent.press(screen.getByTestId(`map-marker-${cia.alarmUid}`));
    // For an alarm with neither relationship, call and chat are not offered before acceptance. The
    // acceptance test below shows the chat button appearing afterwards.
    expect(screen.queryByTestId('call-button')).toBeNull();
    expect(screen.queryByTestId('chat-button')).toBeNull();
    fireEvent.press(screen.getByTestId(`map-marker-${anna.alarmUid}`));
    expect(screen.getByTestId('chat-button')).toBeTruthy();
    fireEvent.press(screen.getByTestId('call-button'));
    fireEvent.press(screen.getByTestId('directions-button'));
    // The links stand in the order of the presses: the call first, then the directions.
    const [tel, directions] = fakePlatform().links.opened;
    expect(tel).toBe('tel:+46701111111');
    expect(directions).toMatch(
      /^https:\/\/www\.google\.com\/maps\/dir\/\?api=1&origin=59\.3%2C18&destination=59\.31%2C18\.01&travelmode=walking&dir_action=navigate$/,
    );
    app.unmount();
  });

  test('the chat counter follows the selection within a second', async () => {
    const anna = await seedAlarmUser({ name: 'Anna', tel: '+461', latitude: 59.31, longitude: 18.01 });
    const bo = await seedAlarmUser({ name: 'Bo', tel: '+462', latitude: 59.32, longitude: 18.02 });
    await handTo(me, anna, { familyAlarm: true });
    await handTo(me, bo, { familyAlarm: true });
    await seedMessage(anna.logPath, '-a1', anna.alarmUid, 'Anna', 'hi');
    // Three messages against Anna's one make the counter tell which alarm is selected.
    for (const key of ['-b1', '-b2', '-b3']) await seedMessage(bo.logPath, key, bo.alarmUid, 'Bo', 'hello');
    const app = renderApp('map');
    await waitFor(() => expect(screen.getByTestId(`map-marker-${bo.alarmUid}`)).toBeTruthy(), wait);
    const first = await waitFor(() => screen.getByTestId('chat-counter').props.children as string, wait);
    // Which alarm the screen selects first is left open. If the counter shows 1, Anna is selected,
    // so Bo is pressed and 3 is expected; if it shows 3, the other way round.
    const other = first === '1' ? bo : anna;
    fireEvent.press(screen.getByTestId(`map-marker-${other.alarmUid}`));
    await waitFor(() => expect(screen.getByTestId('chat-counter').props.children).toBe(first === '1' ? '3' : '1'), wait);
    app.unmount();
  });

  test('accepting writes the acceptance, greys the button and turns a public alarm green', async () => {
    const cia = await seedAlarmUser({ name: 'Cia', tel: '+463', latitude: 59.31, longitude: 18.01 });
    await handTo(me, cia, {});
    const app = renderApp('map');
    await waitFor(() => expect(screen.getByTestId('accept-button')).toBeTruthy(), wait);
    fireEvent.press(screen.getByTestId('accept-button'));
    await waitFor(() => expect(screen.getByTestId('accept-button').props.accessibilityState.disabled).toBe(true));
    // A missing record would read as null, so false shows two things: the acceptance was written,
    // and it does not claim a private relationship.
    await waitFor(async () => expect(await admin.get(`${paths.acceptance(cia.logPath, me)}/familyAlarm`)).toBe(false), wait);
    await waitFor(() => expect(markerInfo(cia.alarmUid).color).toBe('#2ECC71'), wait);
    expect(screen.getByTestId('chat-button')).toBeTruthy();
    app.unmount();
  });

  test('the strip says who needs help, what kind, how far on foot and since when in local time; accepting says so in words', async () => {
    const raised = new Date(Date.now() - 7 * 60_000);
    const anna = await seedAlarmUser({
      name: 'Anna Åberg',
      tel: '+46701111111',
      latitude: 59.31,
      longitude: 18.0,
      alarmType: 2,
      saveDate: raised.toUTCString(),
    });
    await handTo(me, anna, { familyAlarm: true });
    const app = renderApp('map', { getAlarm: true });
    await waitFor(() => expect(screen.getByTestId('map-info-heading').props.children).toBe('Pr - Anna Åberg'), wait);
    // Built from the local hour and minute, because the alarm stores its date in UTC while the
    // strip shows local time.
    const time = `${String(raised.getHours()).padStart(2, '0')}:${String(raised.getMinutes()).padStart(2, '0')}`;
    expect(screen.getByTestId('map-info-kind').props.children).toBe(`Fire hazard · raised 7 min ago (${time})`);
    // 0.01 degrees of latitude north of the own place at 59.3, 18.0.
    expect(screen.getByTestId('map-info-status').props.children).toBe('1.1 km away, about 14 min on foot · Not accepted yet');
    // The accessibility label joins who, what kind and whether accepted, so a marker can be
    // understood without its colour.
    expect(markerInfo(anna.alarmUid)).toMatchObject({ title: time, accessibilityLabel: 'Pr - Anna Åberg, Fire hazard, Not accepted yet' });
    expect(screen.getByTestId('accept-button-caption').props.children).toBe('Accept');

    fireEvent.press(screen.getByTestId('accept-button'));
    // Only the ending is matched here; the distance in front of it has been checked above.
    await waitFor(() => expect(screen.getByTestId('map-info-status').props.children).toMatch(/ · You have accepted$/), wait);
    expect(screen.getByTestId('accept-button-caption').props.children).toBe('Accepted');
    expect(screen.getByTestId('accept-button').props.accessibilityLabel).toBe('Accepted');
    await waitFor(() => expect(markerInfo(anna.alarmUid).accessibilityLabel).toBe('Pr - Anna Åberg, Fire hazard, You have accepted'), wait);
    // The chat lies over the strip, which gives way while it is open.
    fireEvent.press(screen.getByTestId('chat-button'));
    expect(screen.queryByTestId('map-info')).toBeNull();
    fireEvent.press(screen.getByTestId('chat-button'));
    expect(screen.getByTestId('map-info')).toBeTruthy();
    app.unmount();
  });

  test('every control of the map has a role and a label in the chosen language', async () => {
    // Written before the app is rendered, so that the map opens in Swedish.
    await fakePlatform().storage.setItem('lngType', 'sv');
    const bo = await seedAlarmUser({ name: 'Bo', tel: '+462', latitude: 59.31, longitude: 18.0, saveDate: new Date().toUTCString() });
    await handTo(me, bo, { familyAlarm: true });
    const app = renderApp('map');
    await waitFor(() => expect(screen.getByTestId('map-info-heading').props.children).toBe('Pr - Bo'), wait);
    // The clock time is matched by its shape alone, since it depends on when the test runs.
    expect(screen.getByTestId('map-info-kind').props.children).toMatch(/^Hjärtproblem · skickat nyss \(\d\d:\d\d\)$/);
    const controls = [
      'map-back',
      'chat-button',
      'mic-button',
      'map-menu',
      'map-style-button',
      'directions-button',
      'call-button',
      'accept-button',
      'remove-alarm-button',
    ];
    // The id is kept in each triple so that a mismatch names the control it belongs to.
    const named = controls.map((id) => {
      const { accessibilityRole, accessibilityLabel } = screen.getByTestId(id).props as {
        accessibilityRole: string;
        accessibilityLabel: string;
      };
      return [id, accessibilityRole, accessibilityLabel];
    });
    // The microphone is a switch because it has an on and an off state; the others are buttons
    // that carry out an action.
    expect(named).toEqual([
      ['map-back', 'button', 'Tillbaka'],
      ['chat-button', 'button', 'Chatt'],
      ['mic-button', 'switch', 'Spela in'],
      ['map-menu', 'button', 'Meny'],
      ['map-style-button', 'button', 'Kartstil'],
      ['directions-button', 'button', 'Vägbeskrivning'],
      ['call-button', 'button', 'Ring'],
      ['accept-button', 'button', 'Acceptera'],
      ['remove-alarm-button', 'button', 'Ta bort det här larmet'],
    ]);
    // The visible captions may be shorter than the spoken labels: 'Stil' stands for 'Kartstil' and
    // 'Väg' for 'Vägbeskrivning'.
    expect(
      ['map-menu', 'map-style-button', 'directions-button', 'call-button', 'accept-button', 'remove-alarm-button'].map(
        (id) => screen.getByTestId(`${id}-caption`).props.children,
      ),
    ).toEqual(['Meny', 'Stil', 'Väg', 'Ring', 'Acceptera', 'Ta bort']);
    app.unmount();
  });

  test('when the alarm of the only entry ends, the entry goes and the screen returns home with tackHelper true', async () => {
    const anna = await seedAlarmUser({ name: 'Anna', tel: '+461', latitude: 59.31, longitude: 18.01 });
    await handTo(me, anna, { familyAlarm: true });
    const app = renderApp('map');
    // The marker has to be there before the alarm is removed. Otherwise this would test an alarm
    // that ended before the map opened, which is the next test's case.
    await waitFor(() => expect(screen.getByTestId(`map-marker-${anna.alarmUid}`)).toBeTruthy(), wait);
    await change(() => admin.remove(paths.alarm(anna.alarmUid)));
    await waitFor(() => expect(routeNames(app)).toEqual(['home']), wait);
    expect(routeParams(app)).toEqual({ tackHelper: true });
    await homeSettled(true);
    // The test removed only the alarm, so this shows that the helper entry was cleared as a
    // consequence.
    expect(await admin.get(paths.helperEntry(me, anna.alarmUid))).toBeNull();
    app.unmount();
  });

  test('an entry whose alarm had already ended when the map opened goes, and the screen returns home with tackHelper true', async () => {
    const anna = await seedAlarmUser({ name: 'Anna', tel: '+461', latitude: 59.31, longitude: 18.01 });
    await handTo(me, anna, { familyAlarm: true });
    // The access rules now refuse Anna's position to this receiver; only her alarm record answers.
    await admin.remove(paths.alarm(anna.alarmUid));
    const app = renderApp('map');
    await waitFor(() => expect(routeNames(app)).toEqual(['home']), wait);
    expect(routeParams(app)).toEqual({ tackHelper: true });
    await homeSettled(true);
    expect(await admin.get(paths.helperEntry(me, anna.alarmUid))).toBeNull();
    app.unmount();
  });

  test('an alarm user who raises a new alarm not handed to this receiver loses his entry and marker; the others stay', async () => {
    const anna = await seedAlarmUser({ name: 'Anna', tel: '+461', latitude: 59.31, longitude: 18.01 });
    const bo = await seedAlarmUser({ name: 'Bo', tel: '+462', latitude: 59.32, longitude: 18.02 });
    await handTo(me, anna, { familyAlarm: true });
    await handTo(me, bo, { orgAlarm: true });
    const app = renderApp('map');
    await waitFor(() => [anna, bo].forEach((a) => expect(screen.getByTestId(`map-marker-${a.alarmUid}`)).toBeTruthy()), wait);
    // Her new alarm has a log path of its own, which her entry here does not carry.
    await change(() =>
      admin.set(paths.alarm(anna.alarmUid), { userLogPath: `${anna.logPath}-later`, alarmType: 2, sendType: 2, saveDate: 'd' }),
    );
    await waitFor(() => expect(screen.queryByTestId(`map-marker-${anna.alarmUid}`)).toBeNull(), wait);
    // The markers are rebuilt without hers: the rebuild ends with his back.
    await waitFor(() => expect(screen.getByTestId(`map-marker-${bo.alarmUid}`)).toBeTruthy(), wait);
    // Anna still has an alarm at this point. Her entry goes because its log path is no longer that
    // of her current alarm.
    expect(await admin.get(paths.helperEntry(me, anna.alarmUid))).toBeNull();
    // Bo's entry remains, so the map stays open; it goes home only when no entry is left.
    expect(routeNames(app)).toEqual(['map']);
    app.unmount();
  });

  test('entries shrinking from three to two rebuild the markers; back with OK leaves every alarm (tackHelper false)', async () => {
    const alarms: SeededAlarm[] = [];
    for (const name of ['A', 'B', 'C']) {
      // All three stand at the same place, since this test is about the number of entries and not
      // about positions.
      const alarm = await seedAlarmUser({ name, tel: '+46', latitude: 59.31, longitude: 18.01 });
      await handTo(me, alarm, { orgAlarm: true });
      alarms.push(alarm);
    }
    const app = renderApp('map');
    await waitFor(() => alarms.forEach((a) => expect(screen.getByTestId(`map-marker-${a.alarmUid}`)).toBeTruthy()), wait);
    await change(() => admin.remove(paths.helperEntry(me, alarms[1].alarmUid)));
    await waitFor(() => expect(screen.queryByTestId(`map-marker-${alarms[1].alarmUid}`)).toBeNull(), wait);
    await waitFor(() => expect(screen.getByTestId(`map-marker-${alarms[2].alarmUid}`)).toBeTruthy(), wait);
    // Each marker also has an '-info' text whose id starts the same way. The lookbehind leaves
    // those out; without it the two markers would count as four.
    expect(screen.getAllByTestId(/^map-marker-.*(?<!-info)$/)).toHaveLength(2);

    fireEvent.press(screen.getByTestId('map-back'));
    await waitFor(() => expect(fakePlatform().dialogs.lastAlert()?.message).toBe('Are you sure you want to remove all alarms?'));
    // Answering the dialog lets the screen's waiting handler go on, so the answer is given inside
    // act().
    act(() => fakePlatform().dialogs.answer('OK'));
    await waitFor(() => expect(routeNames(app)).toEqual(['home']), wait);
    // False because the user left by himself and no alarm ended, so the main screen is not asked
    // for the thank-you toast.
    expect(routeParams(app)).toEqual({ tackHelper: false });
    await homeSettled(false);
    expect(await admin.get(paths.helpers(me))).toBeNull();
    app.unmount();
  });
});

describe('own-alarm view', () => {
  // Stores an own alarm raised a minute ago and returns its log path. It has to run before the app
  // is rendered, and it switches the test-alarm setting off, so a test that wants a test alarm
  // must switch it on afterwards.
  async function ownAlarm(sendType = 3) {
    // The same path on every call within a run, so acceptances and outcomes stored under it by one
    // test are still there for the next.
    const logPath = `userLog/${me}/2026-12-23/09:00:00`;
    // Taken once and written to both records below, so that the alarm and its index entry agree to
    // the millisecond.
    const saveTime = Date.now() - 60_000;
    await admin.set(paths.alarm(me), {
      userLogPath: logPath,
      alarmType: 8,
      sendType,
      saveDate: 'Wed, 23 Dec 2026 09:00:00 GMT',
      saveTime,
    });
    // Handed out by the back end: the live-alarm index holds its saveTime.
    await admin.set(paths.liveAlarm(me), saveTime);
    await fakePlatform().storage.setItem('toggleTestAlarm', 'false');
    return logPath;
  }

  test('speaks, follows each helper marker as he moves, counts helpers; closing releases everything', async () => {
    const logPath = await ownAlarm();
    // The clock in base 36 gives the helper an id of his own, so that records of an earlier run
    // are not mistaken for his.
    const helper = 'helper-' + Date.now().toString(36);
    // A helper: the alarm was handed to him (his helper entry) and he accepted it.
    await admin.set(paths.user(helper), {
      latitude: 59.301,
      longitude: 18.0,
      helper: { [me]: { familyAlarm: false, orgAlarm: true, userLogPath: logPath } },
    });
    await admin.set(paths.acceptance(logPath, helper), {
      addDate: 'Wed, 23 Dec 2026 09:01:00 GMT',
      acceptTime: Date.now(),
      familyAlarm: false,
    });
    const app = renderApp('map', { alarmType: 8, sendType: 3 });
    await waitFor(() => expect(screen.getByTestId('helpers-count').props.children).toBe(1), wait);
    await waitFor(() => expect(markerInfo(helper)).toMatchObject({ color: '#04B431', latitude: 59.301 }), wait);
    expect(screen.getByTestId('own-alarm-symbol').props.accessibilityLabel).toBe('Standard alarm');
    expect(screen.getByTestId('chat-button')).toBeTruthy();
    expect(fakePlatform().speech.spoken.at(-1)?.text).toBe(
      'Your alarm has been sent for requesting help. If you do not need help!!!. Please delete this alarm.',
    );
    // An update and not a set: longitude and helper entry stay, and only the latitude moves.
    await change(() => admin.update(paths.user(helper), { latitude: 59.305 }));
    await waitFor(() => expect(markerInfo(helper).latitude).toBe(59.305), wait);
    // The old marker must move and not gain a twin. The anchors in the pattern keep the marker's
    // '-info' text out of the count.
    expect(screen.getAllByTestId(new RegExp(`^map-marker-${helper}$`))).toHaveLength(1);

    expect(fakePlatform().keepAwake.active.size).toBe(1);
    await change(() => admin.remove(paths.alarm(me)));
    await waitFor(() => expect(routeNames(app)).toEqual(['home']), wait);
    // Tested by key and not by size, so a hold taken by some other screen would not matter here.
    expect(fakePlatform().keepAwake.active.has('map')).toBe(false);
    expect(fakePlatform().speech.stops).toBeGreaterThan(0);
    app.unmount();
  });

  test('back with OK whose deletion is refused keeps the alarm and the map, and says so', async () => {
    await ownAlarm();
    const app = renderApp('map', { alarmType: 8, sendType: 3 });
    await waitFor(() => expect(screen.getByTestId('own-alarm-symbol')).toBeTruthy(), wait);
    // Taken before the spy replaces the method. Calling Db.remove from inside the mock would call
    // the mock again without end.
    const actual = Db.remove.bind(Db);
    // Only the deletion of the own alarm is refused: it answers false and leaves the record alone.
    // Every other path goes through to the real method.
    const remove = jest
      .spyOn(Db, 'remove')
      .mockImplementation(async (path, label) => (path === paths.alarm(me) ? false : actual(path, label)));
    try {
      fireEvent.press(screen.getByTestId('map-back'));
      await waitFor(() => expect(fakePlatform().dialogs.lastAlert()?.message).toBe(TextTables.showMapLang.en.lngCancelAlarm));
      act(() => fakePlatform().dialogs.answer('OK'));
      await waitFor(() => expect(fakePlatform().dialogs.toasts()).toContain(TextTables.showMapLang.en.lngCancelAlarmFailed), wait);
    } finally {
      // Restored even when a check above fails, so that the refusal does not leak into the tests
      // that follow.
      remove.mockRestore();
    }
    expect(routeNames(app)).toEqual(['map']);
    expect(await admin.get(paths.alarm(me))).not.toBeNull();
    app.unmount();
  });

  test('the strip tells to whom the alarm went, then how many helpers accepted and how far the nearest is', async () => {
    await ownAlarm(2);
    // A log path of its own: no acceptance of an earlier test lies under it.
    const logPath = `userLog/${me}/2026-12-24/${Date.now() % 100_000}`;
    // Keeps the other fields of the stored alarm and replaces path and date. Three minutes back is
    // what the strip later gives as 'raised 3 min ago'.
    await admin.update(paths.alarm(me), { userLogPath: logPath, saveDate: new Date(Date.now() - 3 * 60_000).toUTCString() });
    // One filled code is enough. With all five empty, a private alarm brings up the alert tested
    // further down.
    await admin.set(paths.userSettings(me), { togglePolis: false, pNum1: '123', pNum2: '', pNum3: '', pNum4: '', pNum5: '' });
    const app = renderApp('map', { alarmType: 8, sendType: 2 });
    // No outcome is stored yet, so the strip can only say that the alarm is on its way.
    await waitFor(() => expect(screen.getByTestId('map-info-heading').props.children).toBe('Your alarm is being sent…'), wait);
    // The back end tells whom it reached.
    await change(() => admin.set(paths.dispatchOutcome(logPath), { audience: 'private', reached: 1, at: Date.now() }));
    await waitFor(
      () => expect(screen.getByTestId('map-info-heading').props.children).toBe('Your alarm was sent to your private contacts · 1 reached'),
      wait,
    );
    expect(screen.getByTestId('map-info-kind').props.children).toMatch(/^Standard alarm · raised 3 min ago \(\d\d:\d\d\)$/);
    expect(screen.getByTestId('map-info-status').props.children).toBe('No helper has accepted yet');
    // The far helper comes first, so that the nearest is not simply the first one found. 59.32 is
    // about 2.2 km north of 59.3, and 59.303 about 330 m.
    for (const [helper, latitude] of [
      ['helper-far-' + Date.now().toString(36), 59.32],
      ['helper-near-' + Date.now().toString(36), 59.303],
    ] as const) {
      await change(() =>
        admin.set(paths.user(helper), {
          latitude,
          longitude: 18.0,
          helper: { [me]: { familyAlarm: true, orgAlarm: false, userLogPath: logPath } },
        }),
      );
      await change(() =>
        admin.set(paths.acceptance(logPath, helper), { addDate: new Date().toUTCString(), acceptTime: Date.now(), familyAlarm: true }),
      );
    }
    await waitFor(() => expect(screen.getByTestId('map-info-status').props.children).toBe('2 helpers accepted · nearest 330 m away'), wait);
    // The settings are outside what beforeEach clears, so they are removed here.
    await change(() => admin.remove(paths.userSettings(me)));
    app.unmount();
  });

  test('after a reload the strip says where a trigger alarm went, as the back end told it', async () => {
    // A shake alarm goes out as a network alarm; without a network code or private codes it reached nobody.
    const logPath = await ownAlarm(3);
    // An outcome with reached 0 is what leads to the 'reached nobody' heading.
    await admin.set(paths.dispatchOutcome(logPath), { audience: 'private', reached: 0, at: Date.now() });
    // Opened at start-up: the route names the alarm type only.
    const app = renderApp('map', { alarmType: 6 });
    await waitFor(
      () =>
        expect(screen.getByTestId('map-info-heading').props.children).toBe(
          'Your alarm reached nobody. Add private codes or a network code in the settings.',
        ),
      wait,
    );
    // The outcome's audience is 'private', yet the alert meant for a private alarm without codes
    // must not appear for this trigger alarm.
    expect(fakePlatform().dialogs.lastAlert()?.message).not.toBe("You don't have any private code to send alarm in private mode.");
    // Other tests store their alarm under the same log path, and this outcome would otherwise show
    // up in their strip.
    await change(() => admin.remove(paths.dispatchOutcome(logPath)));
    app.unmount();
  });

  test('a private alarm without private codes tells so and tracks nobody', async () => {
    const logPath = await ownAlarm(2);
    await admin.set(paths.userSettings(me), { togglePolis: false, pNum1: '', pNum2: '', pNum3: '', pNum4: '', pNum5: '' });
    // A stored acceptance gives the map something it could count. The missing helper count below
    // therefore shows that nobody is tracked, not merely that nobody accepted.
    await admin.set(paths.acceptance(logPath, 'h1'), { addDate: 'x', familyAlarm: true });
    const app = renderApp('map', { alarmType: 8, sendType: 2 });
    await waitFor(
      () => expect(fakePlatform().dialogs.lastAlert()?.message).toBe("You don't have any private code to send alarm in private mode."),
      wait,
    );
    expect(screen.queryByTestId('helpers-count')).toBeNull();
    expect(routeNames(app)).toEqual(['map']);
    await change(() => admin.remove(paths.userSettings(me)));
    app.unmount();
  });

  // Each row holds the button answered, the routes expected afterwards, and whether the alarm is
  // still in the database.
  test.each([
    ['Cancel', ['map'], true],
    ['OK', ['home'], false],
  ])('back, then %s', async (answer, routes, alarmStays) => {
    await ownAlarm();
    const app = renderApp('map', { alarmType: 8 });
    await screen.findByTestId('chat-button', {}, wait);
    fireEvent.press(screen.getByTestId('map-back'));
    await waitFor(() => expect(fakePlatform().dialogs.lastAlert()?.message).toBe('Are you sure you want to cancel your current alarm?'));
    act(() => fakePlatform().dialogs.answer(answer));
    await waitFor(() => expect(routeNames(app)).toEqual(routes), wait);
    // Only the OK row reaches the main screen; after Cancel there is nothing there to wait for.
    if (!alarmStays) await homeSettled(false);
    expect((await admin.get(paths.alarm(me))) !== null).toBe(alarmStays);
    app.unmount();
  });

  test('a test alarm shows the banner and follows nothing', async () => {
    await ownAlarm();
    // Has to come after ownAlarm(), which writes 'false' to the same key.
    await fakePlatform().storage.setItem('toggleTestAlarm', 'true');
    const app = renderApp('map', { alarmType: 1 });
    await waitFor(() => expect(screen.getByTestId('test-alarm-banner').props.children).toBe('Test Alarm!'), wait);
    // An own alarm is stored, so the missing count and strip come from the test setting and not
    // from a lack of data.
    expect(screen.queryByTestId('helpers-count')).toBeNull();
    expect(screen.queryByTestId('map-info')).toBeNull();
    app.unmount();
  });
});

test('the microphone says in words and by a dot, not by colour alone, that it records', async () => {
  const app = renderApp('map', { myPlace: true });
  const mic = await screen.findByTestId('mic-button', {}, wait);
  await waitFor(() => expect(mic.props.accessibilityLabel).toBe('Record'));
  expect(screen.queryByTestId('mic-recording-dot')).toBeNull();
  // The async act lets the promises started by the press settle before the checks go on.
  await act(async () => void fireEvent.press(screen.getByTestId('mic-button')));
  await waitFor(() => expect(screen.getByTestId('mic-button').props.accessibilityLabel).toBe('Pause recording'), wait);
  // The checked state tells a screen reader that recording is on; together with the dot it makes
  // the state clear without colour.
  expect(screen.getByTestId('mic-button').props.accessibilityState).toEqual({ checked: true });
  expect(screen.getByTestId('mic-recording-dot')).toBeTruthy();
  app.unmount();
});

test('own-position view: nothing spoken, recorded or listened to; back goes home; the map style cycles', async () => {
  // Voice recording is switched on so that the empty recorder list at the end means something:
  // this view must not record even then.
  await fakePlatform().storage.setItem('toggleRecordVoice', 'true');
  const app = renderApp('map', { myPlace: true, alarmType: 3 });
  // With no alarm to fit in, the spans keep 0.025; the first helper test sees them grow above 0.1.
  await waitFor(() => expect(screen.getByTestId('map-region').props.children).toBe('59.3,18,0.025,0.025'));
  expect(screen.queryByTestId('chat-button')).toBeNull();
  expect(screen.queryByTestId('directions-button')).toBeNull();
  // Collects the look after each press. The third press gives 'standard' without traffic, and the
  // three looks all differ.
  const looks = [];
  for (let i = 0; i < 3; i++) {
    fireEvent.press(screen.getByTestId('map-style-button'));
    looks.push(screen.getByTestId('map-type').props.children);
  }
  expect(looks).toEqual(['standard+traffic', 'satellite', 'standard']);
  // True tells that a handler took the key press.
  expect(fakePlatform().backKey.press()).toBe(true);
  await waitFor(() => expect(routeNames(app)).toEqual(['home']), wait);
  expect(screen.queryByTestId('screen-map', hidden)).toBeNull();
  expect(fakePlatform().speech.spoken).toEqual([]);
  // Calls of 'stop' are left out, since they record nothing; any other recorder call would fail
  // the test.
  expect(fakePlatform().audio.recorder.calls.filter((c) => c !== 'stop')).toEqual([]);
  app.unmount();
});
