/*
 * Draws the shared controls and checks what a user or a screen reader gets from them: labels,
 * roles, states, banners and presses. Texts come from the chosen language's table, which answers
 * asynchronously, so tests that depend on them store the language, render, settle and only then
 * assert. The connection service is replaced by a spy where banners are drawn, so a test decides
 * when the app is offline.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { fakePlatform } from '../testing/setup';
import { IconButton } from './IconButton';
import { ScreenHeader } from './ScreenHeader';
import { SwitchRow } from './SwitchRow';
import { StatusBanners } from './StatusBanners';
import { TextField } from './TextField';
import { colors } from './theme';
import { ConnectionService } from '../foundation/connection-service';
import { noticeLang } from '../foundation/language/texts';

async function settle() {
  // lets the text table and the icon font answer
  await act(async () => {});
}

describe('ScreenHeader', () => {
  it.each([
    ['en', 'Back'],
    ['sv', 'Tillbaka'],
    ['es', 'Atrás'],
  ])('labels the back arrow in the chosen language (%s)', async (code, label) => {
    // The code has to be stored before rendering: the labels are fetched once per opening, so a
    // later change would not reach this header.
    fakePlatform().storage.data.set('lngType', code);
    const onBack = jest.fn();
    render(<ScreenHeader title="Varnel" onBack={onBack} backTestID="back" />);
    await settle();
    const back = screen.getByTestId('back');
    expect(back.props.accessibilityLabel).toBe(label);
    expect(back.props.accessibilityRole).toBe('button');
    fireEvent.press(back);
    expect(onBack).toHaveBeenCalledTimes(1);
  });

  it('shows the title as the header of the screen, with no back arrow unless asked', async () => {
    render(<ScreenHeader title="Varnel" titleTestID="title" />);
    await settle();
    expect(screen.getByTestId('title')).toHaveTextContent('Varnel');
    expect(screen.getByRole('header')).toBeTruthy();
    expect(screen.queryByRole('button')).toBeNull();
  });

  it('ignores a disabled back arrow', async () => {
    const onBack = jest.fn();
    render(<ScreenHeader title="Varnel" onBack={onBack} backTestID="back" backDisabled />);
    await settle();
    fireEvent.press(screen.getByTestId('back'));
    expect(onBack).not.toHaveBeenCalled();
  });
});

describe('SwitchRow', () => {
  it('is a switch labelled by its text that reports the new value', async () => {
    const onValueChange = jest.fn();
    render(<SwitchRow label="Test alarm" value={false} onValueChange={onValueChange} testID="test-switch" />);
    const toggle = screen.getByTestId('test-switch');
    expect(toggle.props.accessibilityLabel).toBe('Test alarm');
    // The event calls the handler with the new value, but `value` stays false: the row keeps no
    // state of its own, and its parent must pass the change back.
    fireEvent(toggle, 'valueChange', true);
    expect(onValueChange).toHaveBeenCalledWith(true);
  });
});

describe('StatusBanners', () => {
  // The spies sit on the shared `ConnectionService`, so without this a replaced `watchOffline`
  // would carry over into later tests.
  afterEach(() => jest.restoreAllMocks());

  it('shows the offline banner while the connection service says the database cannot be reached', async () => {
    // Does nothing until the component subscribes; from then on it is the component's own
    // callback, and calling it plays the service's part.
    let report: (offline: boolean) => void = () => {};
    const stop = jest.fn();
    jest.spyOn(ConnectionService, 'watchOffline').mockImplementation((onChange) => {
      report = onChange;
      // The component's effect returns this function as its clean-up, which is why unmounting must
      // call it exactly once.
      return stop;
    });
    const view = render(<StatusBanners />);
    // Until the table answers, the banner texts are blank, so the text comparison below needs this
    // wait.
    await settle();
    expect(screen.queryByTestId('offline-banner')).toBeNull();
    // The report comes from outside React's own events; `act` has the state change drawn before
    // the next line looks for the banner.
    act(() => report(true));
    expect(screen.getByTestId('offline-banner')).toHaveTextContent(noticeLang.en.lngOffline);
    act(() => report(false));
    expect(screen.queryByTestId('offline-banner')).toBeNull();
    view.unmount();
    expect(stop).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['sv', noticeLang.sv.lngTestMode],
    ['fa', noticeLang.fa.lngTestMode],
  ])('shows the test-mode banner in the chosen language (%s) only while asked to', async (code, text) => {
    jest.spyOn(ConnectionService, 'watchOffline').mockReturnValue(() => {});
    fakePlatform().storage.data.set('lngType', code);
    const view = render(<StatusBanners testMode />);
    await settle();
    expect(screen.getByTestId('test-mode-banner')).toHaveTextContent(text);
    // A rerender keeps the same opening and its loaded texts, so the banner's disappearance is due
    // to the prop alone.
    view.rerender(<StatusBanners testMode={false} />);
    expect(screen.queryByTestId('test-mode-banner')).toBeNull();
  });
});

describe('TextField', () => {
  it("draws an empty field's placeholder in a colour of its own, lighter than typed text", () => {
    render(<TextField value="" placeholder="NAME" testID="field" />);
    const field = screen.getByTestId('field');
    // No `placeholderTextColor` is passed above, so this is the field's default; a caller's own
    // value would replace it, since the props are spread after it.
    expect(field.props.placeholderTextColor).toBe(colors.placeholder);
    expect(colors.placeholder).not.toBe(colors.text);
  });
});

describe('IconButton', () => {
  it('says exactly the state it is given: a switch is on or off, and says nothing of being enabled', async () => {
    render(
      <IconButton icon="md-microphone" label="Record" accessibilityRole="switch" accessibilityState={{ checked: true }} testID="mic" />,
    );
    await settle();
    const mic = screen.getByTestId('mic');
    expect(mic.props.accessibilityRole).toBe('switch');
    // The comparison covers the whole object: an added `disabled: false` would fail it, not just a
    // wrong `checked`.
    expect(mic.props.accessibilityState).toEqual({ checked: true });
  });

  it('a round button with a caption is pressed by a tap on the caption too', async () => {
    const onPress = jest.fn();
    render(<IconButton icon="md-call" label="Call" shape="round" caption="Call him" onPress={onPress} testID="call" />);
    await settle();
    // The press starts at the caption and goes to the nearest handler at or above it; the count of
    // one also rules out a tap being reported twice.
    fireEvent.press(screen.getByTestId('call-caption'));
    expect(onPress).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('call').props.accessibilityLabel).toBe('Call');
  });

  it('a disabled one is not pressed and says so', async () => {
    const onPress = jest.fn();
    render(<IconButton icon="cog" label="Settings" onPress={onPress} disabled testID="cog" />);
    await settle();
    fireEvent.press(screen.getByTestId('cog'));
    expect(onPress).not.toHaveBeenCalled();
    // Unlike the switch above, which was given a state, this button gets only `disabled` and must
    // derive its state from that.
    expect(screen.getByTestId('cog').props.accessibilityState).toEqual({ disabled: true });
  });
});
