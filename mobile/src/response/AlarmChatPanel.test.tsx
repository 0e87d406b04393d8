/*
 * Exercises the chat panel from its pure list merging up to full sending and receiving. The first
 * group calls addNewMessages directly. The second writes alarms and messages through `admin`,
 * renders the panel as the signed-in alarm user and compares the screen with what is stored. The
 * last group renders with an empty alarm id, which skips the chat's database reads, and drives the
 * fake recogniser and keyboard. The database tests share `me` and `logPath`, and each test there
 * gets a newly written alarm before it runs.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { decryptText, paths } from '@varnel/schema';
import { StyleSheet } from 'react-native';
import { goOffline, goOnline } from 'firebase/database';
import { CryptoService } from '../accounts/crypto-service';
import { Db } from '../foundation/database-access';
import { database } from '../foundation/firebase';
import { admin, signInNewUser, withLocalBackend } from '../testing/backend';
import { renderApp } from '../testing/render';
import { fakePlatform } from '../testing/setup';
import { testSettings } from '../testing/settings';
import { AlarmChatPanel } from './AlarmChatPanel';
import { addNewMessages, chatDateText } from './chat-logic';
import { seedDataKey, seedMessage, withChatPassphrase, withDataKey } from '../testing/map-fixtures';

withLocalBackend();

/**
 * Passed to waits that depend on a database round trip, or on work that follows one.
 */
const wait = { timeout: 4000 };
/**
 * Gives the test ids of the message rows in the order shown. The lookbehind drops the parts inside
 * a row: `chat-message--1` stays, `chat-message--1-text` does not.
 */
const messageKeys = () => screen.queryAllByTestId(/^chat-message-.*(?<!-name|-text|-date|-status)$/).map((m) => m.props.testID as string);
/**
 * Styles are given as arrays, so they are flattened first; a later entry wins over an earlier one.
 */
const styleOf = (testID: string) => StyleSheet.flatten(screen.getByTestId(testID).props.style);

describe('addNewMessages', () => {
  const record = (text: string) => ({
    userID: 'u',
    uName: withChatPassphrase('Eva'),
    message: withChatPassphrase(text),
    msgDate: 'not a date',
  });

  // `-b` is delivered before `-a` but comes out second, because one delivery is sorted by key
  // before it is appended.
  test('adds each key once, in key order, and never re-orders what is shown', () => {
    const first = addNewMessages(
      [],
      [
        { key: '-b', value: record('two') },
        { key: '-a', value: record('one') },
      ],
    );
    expect(first.map((m) => [m.key, m.message])).toEqual([
      ['-a', 'one'],
      ['-b', 'two'],
    ]);
    const again = addNewMessages(first, [
      { key: '-a', value: record('changed') },
      { key: '-b', value: record('two') },
    ]);
    // The very same array, not an equal copy: React then sees no state change when a delivery
    // brings nothing new. The changed text under `-a` is ignored, since a known key is skipped.
    expect(again).toBe(first);
    const later = addNewMessages(first, [
      { key: '-0', value: record('late') },
      { key: '-c', value: record('three') },
    ]);
    // `-0` sorts before `-a`, yet it lands third. Sorting applies within a delivery only, so what
    // the reader already sees does not move.
    expect(later.map((m) => m.key)).toEqual(['-a', '-b', '-0', '-c']);
  });

  // The name is no ciphertext at all, and the message is sealed with the data key instead of the
  // chat passphrase. Both end as null rather than as an exception that would take the list down.
  test('a value of another passphrase reads as null; a date text that is no date stays as stored', () => {
    const [entry] = addNewMessages(
      [],
      [{ key: '-x', value: { userID: 'u', uName: 'garbage', message: withDataKey('x'), msgDate: '23.12.2026 kl 08' } }],
    );
    expect(entry).toMatchObject({ uName: null, message: null, msgDate: '23.12.2026 kl 08' });
    // The text comes from toLocaleString, which varies with the locale of the machine, so only the
    // separator is checked.
    expect(chatDateText(new Date(2026, 11, 23, 8, 30).toLocaleString())).toMatch(/ - /);
  });
});

describe('with the local database', () => {
  let me = '';
  let logPath = '';
  beforeAll(async () => {
    await seedDataKey();
    me = await signInNewUser();
    // The register keeps the name under the data key, while chat records carry it under the chat
    // passphrase. The sending test relies on this to show that the panel decrypts and seals the
    // name anew.
    await admin.update(paths.userRegister(me), { uName: withDataKey('Åsa Öberg') });
  });
  beforeEach(async () => {
    // The path has to carry the alarm user's own id, or the panel treats the alarm as ended. The
    // last part changes with the clock and repeats after 100 seconds, which keeps the messages of
    // neighbouring tests apart.
    logPath = `userLog/${me}/2026-12-23/${Date.now() % 100000}`;
    await admin.set(paths.alarm(me), {
      userLogPath: logPath,
      alarmType: 1,
      sendType: 3,
      saveDate: 'Wed, 23 Dec 2026 08:00:00 GMT',
      saveTime: 1_800_000_000_000,
    });
    await admin.set(paths.liveAlarm(me), 1_800_000_000_000);
  });

  test('shows the alarm user on the right in red and a helper on the left in green', async () => {
    await seedMessage(logPath, '-1', 'helper-1', 'Hugo', 'On my way');
    await seedMessage(logPath, '-2', me, 'Åsa Öberg', 'Thanks');
    const panel = render(<AlarmChatPanel userAlarmID={me} />);
    // Both messages are stored before the panel opens, so once the second is on screen the first
    // can be read without another wait.
    await waitFor(() => expect(screen.getByTestId('chat-message--2-text').props.children).toBe('Thanks'), wait);
    expect(screen.getByTestId('chat-message--1-name').props.children).toBe('Hugo');
    expect(styleOf('chat-message--1')).toMatchObject({ alignSelf: 'flex-start' });
    expect(styleOf('chat-message--1-name')).toMatchObject({ color: '#64F293' });
    expect(styleOf('chat-message--2')).toMatchObject({ alignSelf: 'flex-end' });
    expect(styleOf('chat-message--2-name')).toMatchObject({ color: '#FE4343' });
    panel.unmount();
  });

  test('sending stores the name and text encrypted with the chat passphrase, fresh each time; empty input writes nothing', async () => {
    // The spy still calls the real method; it only gives the test a handle on the promise that
    // decrypts the sender's name.
    const nameRead = jest.spyOn(CryptoService, 'decryptData');
    const panel = render(<AlarmChatPanel userAlarmID={me} />);
    await waitFor(() => expect(screen.getByTestId('chat-busy')).toBeTruthy());
    // The panel has found the chat and read the sender's name: it is ready to send.
    await waitFor(() => expect(nameRead).toHaveBeenCalled(), wait);
    // Waiting for the same promise inside act() lets the panel store the name before anything is
    // sent. A message sent earlier would carry an empty name, and the check for 'Åsa Öberg' below
    // would fail.
    await act(async () => void (await nameRead.mock.results[0].value));
    // Sent with nothing typed: were it written, it would come before the two messages below and
    // show among the stored records.
    fireEvent.press(screen.getByTestId('chat-send'));
    // The same text goes out twice so that the two ciphertexts can be compared. The wait for an
    // empty input keeps the second round from starting before the first has taken its text.
    for (let i = 0; i < 2; i++) {
      fireEvent.changeText(screen.getByTestId('chat-input'), 'Hjälp!');
      fireEvent.press(screen.getByTestId('chat-send'));
      await waitFor(() => expect(screen.getByTestId('chat-input').props.value).toBe(''), wait);
    }
    const stored = (await admin.get(paths.chat(logPath))) as Record<
      string,
      { userID: string; uName: string; message: string; msgDate: string }
    >;
    const records = Object.values(stored);
    expect(records).toHaveLength(2);
    // Equal texts must give different ciphertexts, because each sealing uses a new random salt.
    expect(records[0].message).not.toBe(records[1].message);
    for (const record of records) {
      expect(record.userID).toBe(me);
      // The salted OpenSSL format in base64, which random bytes may spell "Hj" in too.
      expect(record.message).toMatch(/^U2FsdGVkX1[A-Za-z0-9+/]+=*$/);
      expect(record.uName).toMatch(/^U2FsdGVkX1[A-Za-z0-9+/]+=*$/);
      expect(decryptText(record.message, testSettings.chatPassphrase)).toBe('Hjälp!');
      expect(decryptText(record.uName, testSettings.chatPassphrase)).toBe('Åsa Öberg');
    }
    // The panel shows each message when it is sent and meets it again through its listener; two
    // rows mean that the second meeting added nothing.
    await waitFor(() => expect(messageKeys()).toHaveLength(2), wait);
    panel.unmount();
    nameRead.mockRestore();
    // Reopened: the same two, once each.
    render(<AlarmChatPanel userAlarmID={me} />);
    await waitFor(() => expect(messageKeys()).toHaveLength(2), wait);
  });

  // Covers the three states in turn: the spinner before the first delivery, the notice after an
  // empty one, and the message in place of the notice.
  test('an empty chat says so once its window has loaded', async () => {
    render(<AlarmChatPanel userAlarmID={me} />);
    expect(screen.getByTestId('chat-busy')).toBeTruthy();
    await waitFor(() => expect(screen.getByTestId('chat-empty').props.children).toBe('No messages yet'), wait);
    expect(screen.queryByTestId('chat-busy')).toBeNull();
    // The open panel answers the new message: inside act().
    await act(() => seedMessage(logPath, '-1', 'helper-1', 'Hugo', 'On my way'));
    await waitFor(() => expect(screen.getByTestId('chat-message--1-text').props.children).toBe('On my way'), wait);
    expect(screen.queryByTestId('chat-empty')).toBeNull();
  });

  test('a message written offline shows at once as pending with the input empty, and as sent once the database has it', async () => {
    const nameRead = jest.spyOn(CryptoService, 'decryptData');
    render(<AlarmChatPanel userAlarmID={me} />);
    // The empty notice and the decrypted name both need the connection, so they are awaited before
    // it is cut.
    await screen.findByTestId('chat-empty', {}, wait);
    await waitFor(() => expect(nameRead).toHaveBeenCalled(), wait);
    await act(async () => void (await nameRead.mock.results[0].value));
    nameRead.mockRestore();
    goOffline(database());
    try {
      fireEvent.changeText(screen.getByTestId('chat-input'), 'Är på väg');
      fireEvent.press(screen.getByTestId('chat-send'));
      // No wait is needed here: send() runs up to its first await within the press, and by then it
      // has emptied the input and added the pending row.
      expect(screen.getByTestId('chat-input').props.value).toBe('');
      const [key] = messageKeys();
      expect(screen.getByTestId(`${key}-text`).props.children).toBe('Är på väg');
      expect(screen.getByTestId(`${key}-status`).props.children).toBe('pending');
      // `admin` still reaches the database while the app is cut off, and this read proves that the
      // row on screen is not stored yet.
      expect(await admin.get(paths.chat(logPath))).toBeNull();
    } finally {
      // In a finally block, so that a failed expectation does not leave the following tests
      // offline.
      goOnline(database());
    }
    const [key] = messageKeys();
    await waitFor(() => expect(screen.getByTestId(`${key}-status`).props.children).toBe('sent'), wait);
    // The key the panel chose while offline is the one the database ends up with, so the row goes
    // from pending to sent without being replaced.
    expect(Object.keys((await admin.get(paths.chat(logPath))) as object)).toEqual([key.replace('chat-message-', '')]);
    expect(messageKeys()).toHaveLength(1);
  });

  test('a message the database refuses leaves the list and its text returns to the input', async () => {
    const nameRead = jest.spyOn(CryptoService, 'decryptData');
    render(<AlarmChatPanel userAlarmID={me} />);
    await screen.findByTestId('chat-empty', {}, wait);
    await waitFor(() => expect(nameRead).toHaveBeenCalled(), wait);
    await act(async () => void (await nameRead.mock.results[0].value));
    nameRead.mockRestore();
    // A placeholder until the panel calls Db.merge; the promise made there then puts its own
    // resolve function here, and the test decides when the answer comes.
    let refuse: (stored: boolean) => void = () => {};
    const merge = jest.spyOn(Db, 'merge').mockImplementation(() => new Promise<boolean>((resolve) => (refuse = resolve)));
    try {
      fireEvent.changeText(screen.getByTestId('chat-input'), 'Hjälp!');
      fireEvent.press(screen.getByTestId('chat-send'));
      const [key] = messageKeys();
      expect(screen.getByTestId(`${key}-status`).props.children).toBe('pending');
      // Resolving with false is the answer for a write that was not stored, as opposed to a
      // promise that rejects.
      await act(async () => refuse(false));
      expect(messageKeys()).toEqual([]);
      expect(screen.getByTestId('chat-input').props.value).toBe('Hjälp!');
    } finally {
      merge.mockRestore();
    }
  });

  test('a long name ends in an ellipsis on one line; messages say in words who wrote them', async () => {
    const long = 'Maximiliana Alexandra Konstantinopoulou-Vandersteen';
    await seedMessage(logPath, '-1', 'helper-1', long, 'On my way');
    render(<AlarmChatPanel userAlarmID={me} />);
    await waitFor(() => expect(screen.getByTestId('chat-message--1-name').props.children).toBe(long), wait);
    expect(screen.getByTestId('chat-message--1-name').props).toMatchObject({ numberOfLines: 1, ellipsizeMode: 'tail' });
    expect(styleOf('chat-message--1-name')).toMatchObject({ flexShrink: 1 });
    // The pattern ends right after the message text, which also shows that another person's
    // message has no status in its label.
    expect(screen.getByTestId('chat-message--1').props.accessibilityLabel).toMatch(new RegExp(`^Helper ${long}, .*, On my way$`));
  });

  test('a chat of 600 messages opens with the last 500; a new one is added at the end', async () => {
    const chat: Record<string, unknown> = {};
    // Sealed once and stored under all 600 keys, since the test looks at keys and counts and not
    // at texts.
    const message = { userID: 'h', uName: withChatPassphrase('H'), message: withChatPassphrase('m'), msgDate: 'x' };
    // Keys are ordered as strings, so the numbers are padded to four digits: without that, `-k10`
    // would sort before `-k9`. The keys run from `-k0000` to `-k0599`, and the last 500 begin at
    // `-k0100`.
    for (let i = 0; i < 600; i++) chat[`-k${String(i).padStart(4, '0')}`] = message;
    await admin.set(paths.chat(logPath), chat);
    render(<AlarmChatPanel userAlarmID={me} />);
    await waitFor(() => expect(messageKeys()).toHaveLength(500), wait);
    expect(messageKeys()[0]).toBe('chat-message--k0100');
    // The open panel answers the new message: inside act().
    await act(() => seedMessage(logPath, '-k9999', 'h', 'H', 'last'));
    await waitFor(() => expect(messageKeys().at(-1)).toBe('chat-message--k9999'), wait);
    // 501 and not 500: the window limits what the database delivers, while rows already on screen
    // stay when a newer message pushes them out of it.
    expect(messageKeys()).toHaveLength(501);
  });

  test('an ended alarm says so', async () => {
    // Undoes the alarm written before each test. The read then succeeds but yields no log path,
    // which the panel takes as the end of the alarm.
    await admin.remove(paths.alarm(me));
    render(<AlarmChatPanel userAlarmID={me} />);
    await waitFor(
      () => expect(screen.getByTestId('chat-ended').props.children).toBe('This alarm has ended. You can close the chat.'),
      wait,
    );
  });

  test('a message that does not decrypt shows a notice in its place', async () => {
    // Written directly because both fields must be unreadable. The row keeps its place, and the
    // date, which is no ciphertext, is shown as stored.
    await admin.set(`${paths.chat(logPath)}/-z`, { userID: 'h', uName: 'bad', message: withDataKey('other key'), msgDate: 'gestern' });
    render(<AlarmChatPanel userAlarmID={me} />);
    await waitFor(() => expect(screen.getByTestId('chat-message--z-text').props.children).toBe('(This message cannot be read.)'), wait);
    expect(screen.getByTestId('chat-message--z-date').props.children).toBe('gestern');
  });

  test('the hardware back key with the chat open only closes the panel', async () => {
    await fakePlatform().storage.setItem('toggleTestAlarm', 'false');
    const app = renderApp('map', { alarmType: 1, sendType: 3 });
    fireEvent.press(await screen.findByTestId('chat-button', {}, wait));
    await screen.findByTestId('chat-panel');
    act(() => {
      // The press must be reported as handled, and the checks below make sure that it went to the
      // panel and not to the map screen or a dialog.
      expect(fakePlatform().backKey.press()).toBe(true);
    });
    await waitFor(() => expect(screen.queryByTestId('chat-panel')).toBeNull());
    expect(screen.getByTestId('screen-map')).toBeTruthy();
    expect(fakePlatform().dialogs.alerts()).toEqual([]);
    app.unmount();
  });
});

// The empty alarm id leaves the panel without a chat, but the microphone, the input and the
// keyboard handling work without one.
describe('dictation and keyboard', () => {
  test.each([
    ['en', ['en-US']],
    ['sv', ['sv-SE']],
    ['es', ['es_ES']],
    ['fa', []],
  ])('language %s starts recognition in %j', async (code, starts) => {
    await fakePlatform().storage.setItem('lngType', code);
    render(<AlarmChatPanel userAlarmID="" />);
    // Lets the stored language arrive. Pressed earlier, the microphone would still use the
    // starting value 'en', and the other rows of the table would fail.
    await act(async () => {});
    fireEvent(screen.getByTestId('chat-mic'), 'pressIn');
    await act(async () => {});
    // For 'fa' there is no recognition locale, so the press starts nothing.
    expect(fakePlatform().recognizer.starts).toEqual(starts);
  });

  test('results fill the input; errors restart at most three times in a row; release stops', async () => {
    render(<AlarmChatPanel userAlarmID="" />);
    await act(async () => {});
    const recognizer = fakePlatform().recognizer;
    fireEvent(screen.getByTestId('chat-mic'), 'pressIn');
    await act(async () => {});
    act(() => recognizer.hearPartial(['hel']));
    act(() => recognizer.hear(['help me', 'hello me']));
    // The final text joins all candidates of the last result with commas, replacing whatever the
    // input held.
    expect(screen.getByTestId('chat-input').props.value).toBe('help me,hello me');
    // The panel mutes the media volume on Android only, so this holds because the fake platform
    // reports that system.
    expect(fakePlatform().volume.sets).toContain(0);
    // Each failure gets its own act(), because the restart follows only after the recogniser's
    // destroy() has resolved.
    for (let i = 0; i < 5; i++) await act(async () => recognizer.fail());
    // One start from the press and three restarts. The fourth and fifth failures find the count at
    // its limit and start nothing.
    expect(recognizer.starts).toHaveLength(4);
    fireEvent(screen.getByTestId('chat-mic'), 'pressOut');
    await act(async () => {});
    expect(recognizer.stops).toBe(1);
  });

  test('the panel ends above the keyboard and closing releases the keyboard and the recogniser', async () => {
    const panel = render(<AlarmChatPanel userAlarmID="" />);
    expect(styleOf('chat-panel').marginBottom).toBe(0);
    act(() => fakePlatform().keyboard.show(300));
    expect(styleOf('chat-panel').marginBottom).toBe(300);
    act(() => fakePlatform().keyboard.hide());
    expect(styleOf('chat-panel').marginBottom).toBe(0);
    panel.unmount();
    expect(fakePlatform().keyboard.listenerCount).toBe(0);
    // No recognition was started, so the one destroy() comes from closing the panel.
    expect(fakePlatform().recognizer.destroys).toBe(1);
  });
});
