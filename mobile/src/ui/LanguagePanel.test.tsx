/*
 * Checks the language panel from its host's side: what a press stores, which callback it reaches,
 * what a screen reader is given and who gets the back key. Most tests open the panel through one
 * helper that replaces the storage write with a spy; the back key test renders it directly, since
 * it needs to unmount it.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Image } from 'react-native';
import { CommonUtils } from '../foundation/common-utils';
import { fakePlatform } from '../testing/setup';
import { LanguagePanel } from './LanguagePanel';

// Puts the real setStorageData back, so that a spy and its recorded calls do not reach the next
// test.
afterEach(() => jest.restoreAllMocks());

async function openPanel() {
  const write = jest.spyOn(CommonUtils, 'setStorageData').mockResolvedValue();
  const onClose = jest.fn();
  const onChosen = jest.fn();
  render(<LanguagePanel onClose={onClose} onChosen={onChosen} />);
  // lets the icon font finish loading
  await act(async () => {});
  return { write, onClose, onChosen };
}

describe('LanguagePanel', () => {
  it.each([
    ['Swedish', 'sv'],
    ['English', 'en'],
  ])('pressing %s stores %j before telling the host', async (label, code) => {
    const { write, onChosen, onClose } = await openPanel();
    // The expectation sits inside the callback because it must hold at the moment the host is
    // told; checked after the press, it would also pass if the write came second. The call count
    // below proves that this ran at all.
    onChosen.mockImplementation(() => expect(write).toHaveBeenCalledWith('lngType', code));
    fireEvent.press(screen.getByLabelText(label));
    expect(onChosen).toHaveBeenCalledTimes(1);
    expect(onChosen).toHaveBeenCalledWith(code);
    expect(onClose).not.toHaveBeenCalled();
  });

  it('shows both entries with their flags and stable ids', async () => {
    await openPanel();
    for (const [id, name] of [
      ['language-en', 'English'],
      ['language-sv', 'Swedish'],
    ]) {
      const entry = screen.getByTestId(id);
      expect(entry).toHaveTextContent(name);
      expect(entry.props.accessibilityLabel).toBe(name);
    }
    expect(screen.UNSAFE_getAllByType(Image)).toHaveLength(2);
  });

  it('closes through the host without storing anything', async () => {
    const { write, onClose, onChosen } = await openPanel();
    fireEvent.press(screen.getByTestId('language-panel-close'));
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('language-panel-close').props.accessibilityLabel).toBe('Close');
    expect(write).not.toHaveBeenCalled();
    expect(onChosen).not.toHaveBeenCalled();
  });
});

describe('the back key', () => {
  test('closes the open panel and goes no further; a closed panel lets it pass', () => {
    const onClose = jest.fn();
    const panel = render(<LanguagePanel onClose={onClose} onChosen={() => {}} />);
    expect(fakePlatform().backKey.press()).toBe(true);
    expect(onClose).toHaveBeenCalledTimes(1);
    panel.unmount();
    // Unmounting must give the key back, or a panel no longer shown would go on swallowing it.
    expect(fakePlatform().backKey.press()).toBe(false);
  });
});
