/*
 * Checks the tooltip against the real English help table: the text lookup is asynchronous, so the
 * tests wait for the bubble to appear before they go on.
 */
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { Text } from 'react-native';
import { HelpTables, LanguageService } from '../foundation/language';
import { HelpTooltip } from './HelpTooltip';

function Tooltip({ visible, onClose = () => {} }: { visible: boolean; onClose?: () => void }) {
  return (
    <HelpTooltip toolTipVisible={visible} placement="bottom" setToolTipVisible={onClose} pageType="setting" objectName="lngRateApp">
      <Text testID="control">Rate</Text>
    </HelpTooltip>
  );
}

const bubbleText = () => screen.queryByTestId('help-text')?.props.children as string | undefined;

describe('HelpTooltip', () => {
  test('looks the text up at every change of the flag, also to false, and closes with it', async () => {
    const lookups = jest.spyOn(LanguageService, 'helpSetting');
    const view = render(<Tooltip visible={false} />);
    // The first render is no change of the flag, so nothing is looked up; the count of two below
    // comes from the turn to true and the turn back to false.
    expect(lookups).not.toHaveBeenCalled();
    view.rerender(<Tooltip visible />);
    await waitFor(() => expect(bubbleText()).toBe(HelpTables.helpSetting.en.lngRateApp), { timeout: 5000 });
    view.rerender(<Tooltip visible={false} />);
    await waitFor(() => expect(screen.queryByTestId('help-text')).toBeNull(), { timeout: 5000 });
    expect(lookups).toHaveBeenCalledTimes(2);
    expect(screen.getByTestId('control')).toBeTruthy();
  });

  test('closing the bubble asks the screen to clear all its flags', async () => {
    const onClose = jest.fn();
    const view = render(<Tooltip visible={false} onClose={onClose} />);
    // The flag has to go from false to true after mounting, since only a change opens the bubble.
    view.rerender(<Tooltip visible onClose={onClose} />);
    await screen.findByTestId('help-text', {}, { timeout: 5000 });
    fireEvent.press(screen.getByTestId('help-close'));
    expect(onClose).toHaveBeenCalledTimes(1);
    // The flag is still true here, so the bubble has closed by its own state.
    expect(screen.queryByTestId('help-text')).toBeNull();
  });
});
