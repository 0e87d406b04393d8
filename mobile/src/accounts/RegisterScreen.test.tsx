/*
 * Renders the registration form through the app's route `reg` and checks what the user sees and
 * what reaches the service, then checks the two pure form helpers by table. RegisterService's
 * reads and its save are replaced by spies, while the person number check and the create condition
 * stay real. The form tests start with openForm, type through fireEvent and read the resulting
 * state back from the fields' `value`.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import { renderApp } from '../testing/render';
import { fakePlatform } from '../testing/setup';
import { RegisterService } from './register-service';
import { lengthMark, phoneFromParam } from './RegisterScreen';

// The other routes stay as they are; `reg` alone gets the component straight from its module. The
// factory loads both with requireActual because jest hoists this call above the imports.
jest.mock('../app/screens', () => ({
  screens: { ...jest.requireActual('../app/screens').screens, reg: jest.requireActual('./RegisterScreen').RegisterScreen },
}));

let save: jest.SpyInstance;
beforeEach(() => {
  jest.spyOn(RegisterService, 'getLegalAge').mockResolvedValue(18);
  jest.spyOn(RegisterService, 'getUserIfo').mockReturnValue('Åsa');
  save = jest.spyOn(RegisterService, 'saveNewUserInformation').mockResolvedValue('created');
});
afterEach(() => jest.restoreAllMocks());

/**
 * The heading appears once the language table has replaced the blank texts, and getLegalAge is
 * called after that, so waiting for both lets the mount effect get that far before a test types.
 */
async function openForm(params?: object) {
  const app = renderApp('reg', params);
  await screen.findByText('CREATE ACCOUNT');
  await waitFor(() => expect(RegisterService.getLegalAge).toHaveBeenCalled());
  return app;
}
const field = (id: string) => screen.getByTestId(id).props.value as string;

describe('RegisterScreen', () => {
  test('opens with its texts, the greeting, the spoken prompt and an editable phone field', async () => {
    await openForm();
    expect(screen.getByTestId('register-greeting')).toHaveTextContent('Welcome Åsa');
    expect(field('register-phone')).toBe('07');
    expect(screen.getByTestId('register-phone').props.editable).toBe(true);
    expect(fakePlatform().speech.spoken.length).toBeGreaterThan(0);
  });

  test('a phone number from the sign-in is shown with 00 for the plus sign, read-only', async () => {
    await openForm({ userPhoneNum: '+46701234567' });
    expect(field('register-phone')).toBe('0046701234567');
    expect(screen.getByTestId('register-phone').props.editable).toBe(false);
  });

  test('typing the person number keeps what the check accepts, digits only', async () => {
    await openForm();
    // The rows build on each other: the text kept by one row is the previous value for the next.
    // '1995-' is typed while '199' is kept and leaves '199' standing; '1995' is then accepted.
    const steps: [string, string][] = [
      ['1', '1'],
      ['18', '1'],
      ['19', '19'],
      ['199-', '199'],
      ['1995-', '199'],
      ['1995', '1995'],
      ['199513', '1995'],
      ['199512', '199512'],
      ['', ''],
      // With legal age 18 (from the database), a year 17 years back restarts at the century.
      [String(new Date().getFullYear() - 17), '20'],
    ];
    for (const [typed, kept] of steps) {
      fireEvent.changeText(screen.getByTestId('register-person-number'), typed);
      expect(field('register-person-number')).toBe(kept);
    }
  });

  test('the create button acts only with 12 digits of person number and 10 of phone number', async () => {
    await openForm();
    // Eleven digits, one short, so the press must end without a save and without an alert.
    fireEvent.changeText(screen.getByTestId('register-person-number'), '19900101123');
    fireEvent.changeText(screen.getByTestId('register-phone'), '07-0123 4567');
    expect(field('register-phone')).toBe('0701234567');
    fireEvent.press(screen.getByTestId('register-create'));
    expect(save).not.toHaveBeenCalled();
    expect(fakePlatform().dialogs.alerts()).toEqual([]);

    fireEvent.changeText(screen.getByTestId('register-person-number'), '199001011234');
    fireEvent.press(screen.getByTestId('register-create'));
    await waitFor(() => expect(save).toHaveBeenCalledWith(expect.anything(), { pNumber: '199001011234', tNumber: '0701234567' }));
  });
});

describe('form helpers', () => {
  test.each([
    ['', 12, 'none'],
    ['1990', 12, 'cross'],
    ['199001011234', 12, 'check'],
    ['07012345678', 10, 'check'],
  ])('lengthMark(%p, %p) is %p', (value, enough, mark) => expect(lengthMark(value, enough)).toBe(mark));

  test.each([
    [undefined, { tNumber: '07', lockPhone: false }],
    ['+46701234567', { tNumber: '0046701234567', lockPhone: true }],
  ])('phoneFromParam(%p)', (param, expected) => expect(phoneFromParam(param)).toEqual(expected));
});
