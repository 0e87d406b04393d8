/*
 * Checks the profile rules as plain functions, then the screen itself inside the rendered app. The
 * record service and the signed-in account are mocked, while dialogs, clipboard, sharing and the
 * back key are read from the fake platform. Most screen tests follow one path: `openProfile`
 * serves a record, the test types or presses, answers the alert if there is one, and then looks at
 * the service calls and the route names. Mock behaviour set with `mockResolvedValue` outlives a
 * test, so a test sets the record and code answers it depends on.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { renderApp } from '../testing/render';
import { fakePlatform } from '../testing/setup';
import { UserInfoService } from './user-info-service';
import { emailMark, isProfileComplete } from './ProfileScreen';
import { fieldMessages } from './profile/fields';
import { userInfoLang } from '../foundation/language/texts';

// The record service is stood in for (its own tests cover the database); the signed-in account
// is set per test.
let mockAccount: { email: string | null; phoneNumber: string | null } = { email: null, phoneNumber: null };
// Jest lifts this call above the imports, and its factory may use outer variables only when their
// names begin with `mock`. That is why the account is called `mockAccount`.
jest.mock('../foundation/firebase', () => ({
  initializeFirebase: jest.fn(),
  // The account is spread at each call and not when the mock is made, so a value a test assigns
  // before opening the screen is the one the screen sees.
  auth: () => ({ currentUser: { uid: 'profile-user', ...mockAccount } }),
  currentUid: () => 'profile-user',
}));
// `getUserInfo` and `makeRandomNumber` have no answer of their own and return undefined until a
// test gives them one. Saving and settling succeed unless a test says otherwise.
jest.mock('./user-info-service', () => ({
  UserInfoService: {
    getAppName: () => 'Varnel',
    getUserInfo: jest.fn(),
    makeRandomNumber: jest.fn(),
    settlePrivateCode: jest.fn(async () => true),
    saveUserInfo: jest.fn(async () => true),
  },
}));

const service = UserInfoService as unknown as Record<'getUserInfo' | 'makeRandomNumber' | 'saveUserInfo', jest.Mock>;
/**
 * For queries made while an alert is open: elements behind it can count as hidden from
 * accessibility, and this option finds them all the same.
 */
const hidden = { includeHiddenElements: true };
/**
 * Undefined when no alert is open, so a comparison with a text then fails and does not throw.
 */
const alertMessage = () => screen.queryByTestId('alert-message')?.props.children;

/**
 * A record that passes the completeness rule: a name of 9 characters and a phone number of 10
 * digits. Tests override single fields to make it incomplete.
 */
const stored = {
  pNumber: '199001011234',
  uName: 'Åsa Öberg',
  tNumber: '0701234567',
  eMail: 'asa@varnel.se',
  saveDate: 'Wed, 23 Dec 2026 07:00:00 GMT',
  privateKey: '12345678',
};

/**
 * A promise the test settles by hand, to hold an answer back while the user does something else.
 * The executor runs at once, so `resolve` is the real one before the function returns.
 */
function deferred<T>() {
  let resolve: (value: T) => void = () => {};
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

/**
 * Opens the profile on `stored` with the given fields laid over it, and returns once the loaded
 * screen is there. `{ uName: '' }` empties the name and keeps the rest. Passing undefined selects
 * the default record, because of the default parameter.
 */
async function openProfile(record: Partial<typeof stored> | undefined = stored) {
  service.getUserInfo.mockResolvedValue(record && { ...stored, ...record });
  const app = renderApp('profile');
  if (record) await screen.findByTestId('profile-screen');
  return app;
}

beforeEach(() => {
  // Forgets the recorded calls, so counts start from zero in each test, but keeps the mock
  // implementations.
  jest.clearAllMocks();
  mockAccount = { email: null, phoneNumber: null };
});

describe('profile rules', () => {
  // The limits are 3 characters for the name and 10 digits for the phone: each refused row is one
  // short in one field while the other is long enough.
  test.each([
    ['Ann', '0701234567', true],
    ['An', '0701234567', false],
    ['Ann', '070123456', false],
  ])('name %s, phone %s → complete %s', (name, phone, expected) => {
    expect(isProfileComplete(name, phone)).toBe(expected);
  });

  // An empty address has no mark although it is not valid; the cross is for something typed that
  // fails.
  test.each([
    ['', false, 'none'],
    ['asa@', false, 'cross'],
    ['asa@varnel.se', true, 'check'],
  ] as const)('e-mail mark of "%s"', (eMail, valid, mark) => {
    expect(emailMark(eMail, valid)).toBe(mark);
  });

  // The base of the rows below, which state only what differs. `fillValue` stands for a refused
  // save or leave: a name of 2 characters gives a message with it and none without. The e-mail
  // messages do not wait for it, and an empty address gives none.
  const complete = { uName: 'Ann', tNumber: '0701234567', eMail: '', eMailValid: false, fillValue: false, nameCut: false, emailCut: false };
  test.each([
    ['a complete profile', {}, {}],
    ['an empty name after a refused save', { uName: '', fillValue: true }, { name: 'lngNameMissing' }],
    ['a name of 2 characters after a refused save', { uName: 'An', fillValue: true }, { name: 'lngNameShort' }],
    ['a name of 2 characters before any refusal', { uName: 'An' }, {}],
    ['an empty phone number after a refused leave', { tNumber: '', fillValue: true }, { phone: 'lngPhoneMissing' }],
    ['a phone number of 9 digits after a refusal', { tNumber: '070123456', fillValue: true }, { phone: 'lngPhoneShort' }],
    ['both lacking', { uName: '', tNumber: '0701', fillValue: true }, { name: 'lngNameMissing', phone: 'lngPhoneShort' }],
    ['a name cut at its limit', { uName: 'A'.repeat(50), nameCut: true, fillValue: true }, { name: 'lngNameCut' }],
    ['an e-mail address that is not valid', { eMail: 'asa@', eMailValid: false }, { email: 'lngEmailInvalid' }],
    ['a valid e-mail address', { eMail: 'asa@varnel.se', eMailValid: true }, {}],
    [
      'an e-mail address cut at its limit',
      { eMail: `${'a'.repeat(50)}@varnel.se`, eMailValid: true, emailCut: true },
      { email: 'lngEmailCut' },
    ],
  ])('field messages: %s', (_case, fields, expected) => {
    // `toEqual` ignores keys whose value is undefined, so a message left undefined counts as no
    // message.
    expect(fieldMessages({ ...complete, ...fields })).toEqual(expected);
  });

  // Goes through 4 languages and 7 keys, 28 texts in all. Trimming makes a text of blanks fail
  // like an empty one.
  test('every field message has its text in every language of the table', () => {
    for (const lang of ['en', 'sv', 'es', 'fa'] as const)
      for (const key of [
        'lngNameMissing',
        'lngNameShort',
        'lngNameCut',
        'lngPhoneMissing',
        'lngPhoneShort',
        'lngEmailInvalid',
        'lngEmailCut',
      ] as const)
        expect(userInfoLang[lang][key].trim()).not.toBe('');
  });
});

describe('ProfileScreen', () => {
  // Renders directly, because `openProfile` would turn undefined into the stored record and wait
  // for the loaded screen. The empty `act` lets the pending answer through before the check.
  test('shows "Loading..." until a record arrives', async () => {
    service.getUserInfo.mockResolvedValue(undefined);
    renderApp('profile');
    await act(async () => {});
    expect(screen.getByText('Loading...')).toBeTruthy();
  });

  test('shows the stored values and speaks the profile utterance', async () => {
    await openProfile();
    expect(screen.getByTestId('profile-name').props.value).toBe('Åsa Öberg');
    expect(screen.getByTestId('profile-phone').props.value).toBe('0701234567');
    expect(screen.getByTestId('profile-email').props.value).toBe('asa@varnel.se');
    expect(screen.getByTestId('profile-code')).toHaveTextContent('12345678');
    expect(screen.getByTestId('profile-email-mark-check')).toBeTruthy();
    // One back-key handler is registered while the profile is open; the test of closing the screen
    // expects it to be gone.
    expect(fakePlatform().backKey.handlerCount).toBe(1);
  });

  // The account's values win over the record's: the stored "0701234567" gives way to
  // "+46701112233". The name does not come from the account and stays editable.
  test('a phone account sees its own number read-only; an e-mail account its address', async () => {
    mockAccount = { email: 'fb@varnel.test', phoneNumber: '+46701112233' };
    await openProfile();
    expect(screen.getByTestId('profile-phone').props.value).toBe('+46701112233');
    expect(screen.getByTestId('profile-phone').props.editable).toBe(false);
    expect(screen.getByTestId('profile-email').props.value).toBe('fb@varnel.test');
    expect(screen.getByTestId('profile-email').props.editable).toBe(false);
    // Checked as "not false" because an editable field may leave the property undefined.
    expect(screen.getByTestId('profile-name').props.editable).not.toBe(false);
  });

  test('a record without a code asks for one at once, and the user may leave meanwhile', async () => {
    // Keeps the request for a code unanswered, so the spinner can be seen and the user can leave
    // while it is pending.
    const code = deferred<{ status: 'issued'; code: string }>();
    service.makeRandomNumber.mockReturnValue(code.promise);
    const app = await openProfile({ privateKey: '' });
    expect(screen.getByTestId('profile-code-spinner')).toBeTruthy();
    expect(service.makeRandomNumber).toHaveBeenCalledWith(true);
    fireEvent.press(screen.getByTestId('profile-back'));
    await waitFor(() => expect(app.routeNames()).toEqual(['home']));
    // The answer arrives after the profile has been left. The count below shows that it did not
    // lead to a second request.
    await act(async () => code.resolve({ status: 'issued', code: '87654321' }));
    expect(service.makeRandomNumber).toHaveBeenCalledTimes(1);
  });

  // Cancel keeps "12345678" with no request made; OK asks once and shows "55555555".
  test.each([
    ['Cancel', '12345678'],
    ['OK', '55555555'],
  ])('changing the code, %s: the screen shows %s, asked for only on OK', async (answer, shown) => {
    service.makeRandomNumber.mockResolvedValue({ status: 'reserved', code: '55555555' });
    await openProfile();
    await act(async () => fireEvent.press(screen.getByTestId('profile-new-code')));
    expect(alertMessage()).toMatch(/^By changing your code/);
    await act(async () => fakePlatform().dialogs.answer(answer));
    expect(screen.getByTestId('profile-code')).toHaveTextContent(shown);
    expect(service.makeRandomNumber).toHaveBeenCalledTimes(answer === 'OK' ? 1 : 0);
  });

  test.each([
    ['limited', 'You asked for new codes too often. Varnel makes your code as soon as it is allowed again.'],
    ['failed', 'No private code could be made right now. Varnel keeps trying.'],
  ] as const)('when the back end answers %s, the spinner stays, the screen says so and asks again', async (status, said) => {
    // The first answer carries a status and no code, the second a code, so the test passes only if
    // the screen asks again by itself.
    service.makeRandomNumber.mockResolvedValueOnce({ status }).mockResolvedValueOnce({ status: 'reserved', code: '55555555' });
    await openProfile();
    await act(async () => fireEvent.press(screen.getByTestId('profile-new-code')));
    await act(async () => fakePlatform().dialogs.answer('OK'));
    expect(await screen.findByTestId('profile-code-note')).toHaveTextContent(said);
    expect(screen.getByTestId('profile-code-spinner')).toBeTruthy();
    // The repeated request comes after a real wait, so the query gets 5000 ms in place of its
    // shorter default.
    expect(await screen.findByTestId('profile-code', {}, { timeout: 5000 })).toHaveTextContent('55555555');
    expect(screen.queryByTestId('profile-code-note')).toBeNull();
    expect(service.makeRandomNumber).toHaveBeenCalledTimes(2);
  });

  test('saving a complete profile stores every field with the new code and opens home', async () => {
    service.makeRandomNumber.mockResolvedValue({ status: 'reserved', code: '55555555' });
    const app = await openProfile();
    fireEvent.changeText(screen.getByTestId('profile-name'), 'Åsa Berg');
    // Typed with a dash and a space to show that digits alone are kept: "07-0123 4568" is saved as
    // "0701234568".
    fireEvent.changeText(screen.getByTestId('profile-phone'), '07-0123 4568');
    await act(async () => fireEvent.press(screen.getByTestId('profile-new-code')));
    await act(async () => fakePlatform().dialogs.answer('OK'));
    await act(async () => fireEvent.press(screen.getByTestId('profile-save')));
    // The arguments go by position, and the fifth is the new code. The e-mail test further down
    // makes no new code and expects four.
    expect(service.saveUserInfo).toHaveBeenCalledWith('199001011234', 'Åsa Berg', '0701234568', 'asa@varnel.se', '55555555');
    await waitFor(() => expect(app.routeNames()).toEqual(['home']));
  });

  test('a save that could not be written keeps the user on the profile and says so', async () => {
    // Refuses one save only; later calls fall back on the default success.
    service.saveUserInfo.mockResolvedValueOnce(false);
    const app = await openProfile();
    await act(async () => fireEvent.press(screen.getByTestId('profile-save')));
    expect(screen.getByTestId('alert-title')).toHaveTextContent('Varnel');
    expect(alertMessage()).toBe('Your profile could not be saved. Please check your internet connection and try again.');
    expect(app.routeNames()).toEqual(['profile']);
    // The button has to be usable again, or the user could not repeat the save. The alert is still
    // open here, hence the `hidden` option.
    expect(screen.getByTestId('profile-save', hidden)).toBeEnabled();
  });

  // Saving is judged by what is typed, leaving by what is stored. The rows leave the field empty
  // in the record and type a value one short of its limit, so both ways out are refused.
  describe('with too short a name or phone number', () => {
    test.each([
      ['a name of 2 characters', { uName: '' }, 'profile-name', 'Åb'],
      ['a phone number of 9 digits', { tNumber: '' }, 'profile-phone', '070123456'],
    ])('%s blocks save and leave while the stored record lacks it', async (_case, record, field, typed) => {
      const app = await openProfile(record);
      fireEvent.changeText(screen.getByTestId(field), typed);
      await act(async () => fireEvent.press(screen.getByTestId('profile-save')));
      expect(alertMessage()).toBe('You cannot send an alarm before first filling in your personal information.');
      expect(service.saveUserInfo).not.toHaveBeenCalled();
      // The first alert is closed before the back key is pressed; otherwise the second check could
      // be met by the alert already on the screen.
      await act(async () => fakePlatform().dialogs.answer('OK'));
      // True means a handler took the key, so it does not go on to the system's own back action.
      expect(await act(async () => fakePlatform().backKey.press())).toBe(true);
      await waitFor(() => expect(alertMessage()).toBe('You cannot send an alarm before first filling in your personal information.'));
      expect(app.routeNames()).toEqual(['profile']);
    });

    // The typed name has 1 character, but the stored record is complete, so the user may leave.
    // The short name is dropped and nothing is written.
    test('leave still works when the stored record is complete', async () => {
      const app = await openProfile();
      fireEvent.changeText(screen.getByTestId('profile-name'), 'Å');
      await act(async () => fireEvent.press(screen.getByTestId('profile-back')));
      await waitFor(() => expect(app.routeNames()).toEqual(['home']));
      expect(service.saveUserInfo).not.toHaveBeenCalled();
    });
  });

  test('copy puts the code on the clipboard and says so', async () => {
    await openProfile();
    await act(async () => fireEvent.press(screen.getByTestId('profile-copy-code')));
    expect(fakePlatform().clipboard.text).toBe('12345678');
    await waitFor(() => expect(fakePlatform().dialogs.toasts()).toEqual(['Your private code has been copied.']));
  });

  describe('telling each field what it needs', () => {
    const en = userInfoLang.en;

    // A row names only the field that is wrong. A key left out is filled with a valid value by
    // `??` below, while an empty string stays empty, since `??` replaces only null and undefined.
    test.each<[string, { uName?: string; tNumber?: string }, Record<string, string>]>([
      ['an empty name', { uName: '' }, { 'profile-name-message': en.lngNameMissing }],
      ['a name of 2 characters', { uName: 'Åb' }, { 'profile-name-message': en.lngNameShort }],
      ['a phone number of 9 digits', { tNumber: '070123456' }, { 'profile-phone-message': en.lngPhoneShort }],
      ['neither', { uName: '', tNumber: '' }, { 'profile-name-message': en.lngNameMissing, 'profile-phone-message': en.lngPhoneMissing }],
    ])('a refused save with %s keeps the alert and says under each field what it lacks', async (_case, typed, said) => {
      await openProfile({ uName: '', tNumber: '' });
      fireEvent.changeText(screen.getByTestId('profile-name'), typed.uName ?? 'Åsa Berg');
      fireEvent.changeText(screen.getByTestId('profile-phone'), typed.tNumber ?? '0701234567');
      // What is typed already falls short here, yet no message shows before the first refusal.
      expect(screen.queryByTestId('profile-name-message')).toBeNull();
      await act(async () => fireEvent.press(screen.getByTestId('profile-save')));
      expect(alertMessage()).toBe(en.lngFillInfo);
      // Both fields are checked in each row, so a message under a field that needs nothing fails
      // the test too.
      for (const id of ['profile-name-message', 'profile-phone-message'] as const) {
        const text = said[id];
        if (text) expect(screen.getByTestId(id, hidden)).toHaveTextContent(text);
        else expect(screen.queryByTestId(id)).toBeNull();
      }
      // Typing what is needed takes the message away.
      await act(async () => fakePlatform().dialogs.answer('OK'));
      fireEvent.changeText(screen.getByTestId('profile-name'), 'Åsa Berg');
      fireEvent.changeText(screen.getByTestId('profile-phone'), '0701234567');
      expect(screen.queryByTestId('profile-name-message')).toBeNull();
      expect(screen.queryByTestId('profile-phone-message')).toBeNull();
    });

    // Leaving sets off the same field messages as saving. Nothing is typed, so the empty name
    // comes from the record.
    test('a refused leave says the same under the fields', async () => {
      await openProfile({ uName: '' });
      await act(async () => fireEvent.press(screen.getByTestId('profile-back')));
      await waitFor(() => expect(alertMessage()).toBe(en.lngFillInfo));
      expect(screen.getByTestId('profile-name-message', hidden)).toHaveTextContent(en.lngNameMissing);
    });

    test('a name longer than 50 characters is cut, and the user is told', async () => {
      await openProfile();
      // One over the limit: 51 characters become 50 and the message appears. The 49 typed
      // afterwards need no cut, which takes it away.
      fireEvent.changeText(screen.getByTestId('profile-name'), 'Å'.repeat(51));
      expect(screen.getByTestId('profile-name').props.value).toBe('Å'.repeat(50));
      expect(screen.getByTestId('profile-name-message')).toHaveTextContent(en.lngNameCut);
      fireEvent.changeText(screen.getByTestId('profile-name'), 'Å'.repeat(49));
      expect(screen.queryByTestId('profile-name-message')).toBeNull();
    });

    // An invalid address does not block the save, unlike a short name or phone number. It is
    // stored as typed, and the toast repeats the warning after the profile has closed.
    test('an e-mail address that is not valid is said at once, saved as typed, and said again over home', async () => {
      const app = await openProfile();
      fireEvent.changeText(screen.getByTestId('profile-email'), 'asa@varnel');
      expect(screen.getByTestId('profile-email-message')).toHaveTextContent(en.lngEmailInvalid);
      await act(async () => fireEvent.press(screen.getByTestId('profile-save')));
      expect(service.saveUserInfo).toHaveBeenCalledWith('199001011234', 'Åsa Öberg', '0701234567', 'asa@varnel');
      await waitFor(() => expect(app.routeNames()).toEqual(['home']));
      await waitFor(() => expect(fakePlatform().dialogs.toasts()).toContain(en.lngEmailSavedInvalid));
    });

    test('placeholders are drawn lighter than typed text', async () => {
      await openProfile({ uName: '' });
      const name = screen.getByTestId('profile-name');
      // A style may be nested arrays with empty entries. They are flattened and merged in order,
      // so a later colour replaces an earlier one, as in React Native.
      const flat = (style: unknown): Record<string, unknown> => Object.assign({}, ...[style].flat(Infinity).filter(Boolean));
      expect(name.props.placeholderTextColor).toBeDefined();
      expect(name.props.placeholderTextColor).not.toBe(flat(name.props.style).color);
    });
  });

  test('closing the screen gives the back key back', async () => {
    const app = await openProfile();
    expect(fakePlatform().backKey.handlerCount).toBe(1);
    app.unmount();
    // A handler left behind would go on taking the back key after the screen had gone.
    expect(fakePlatform().backKey.handlerCount).toBe(0);
  });
});

describe('sharing the private code', () => {
  test('the share button shows the sheet with the code over the profile; the back key closes the sheet first', async () => {
    const app = await openProfile();
    fireEvent.press(screen.getByTestId('profile-share-code'));
    await waitFor(() => expect(screen.getByTestId('share-heading')).toHaveTextContent(/private code/));
    // Fake timers start only once the sheet is open, since the waiting above runs on real time.
    jest.useFakeTimers();
    try {
      await act(async () => fireEvent.press(screen.getByTestId('share-email')));
      // The share is started by a timer after the press; moving the clock on by 300 ms is enough
      // to run it.
      await act(async () => jest.advanceTimersByTime(300));
    } finally {
      // In `finally`, so a failing step does not leave fake timers to the tests that follow.
      jest.useRealTimers();
    }
    // One share is expected, to the e-mail target. The message must open with the same line as the
    // subject, followed by a blank line; the text after that is left open.
    expect(fakePlatform().share.shared).toEqual([
      {
        target: 'email',
        content: expect.objectContaining({
          subject: 'Private Code: 12345678',
          message: expect.stringMatching(/^Private Code: 12345678\n\n/),
        }),
      },
    ]);
    fireEvent.press(screen.getByTestId('profile-share-code'));
    await screen.findByTestId('share-sheet');
    // `void` discards the result of the press, so the callback returns nothing and `act` stays
    // synchronous.
    act(() => void fakePlatform().backKey.press());
    expect(screen.queryByTestId('share-sheet')).toBeNull();
    // The key closed the sheet and went no further: the profile is still the only route, although
    // its own handler could have led home.
    expect(app.routeNames()).toEqual(['profile']);
  });
});
