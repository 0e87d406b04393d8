import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { fakePlatform } from '../testing/setup';
import { ScreenHeader } from './ScreenHeader';
import { SwitchRow } from './SwitchRow';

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
    fireEvent(toggle, 'valueChange', true);
    expect(onValueChange).toHaveBeenCalledWith(true);
  });
});
