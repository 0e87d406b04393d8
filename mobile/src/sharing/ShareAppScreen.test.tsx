/*
 * Drives the invitation sheet inside a small host and reads the results from the fake platform,
 * which records shares, Facebook dialogs and back-key handlers. The tests open the sheet through
 * one helper that waits for its texts, press a button and then move a fake clock across the
 * closing delay. A counter in the host shows how often the sheet reported its closing. The last
 * group renders the whole app to check the route that shows the sheet by itself.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { useState } from 'react';
import { Pressable, Text } from 'react-native';
import { renderApp } from '../testing/render';
import { fakePlatform } from '../testing/setup';
import { ShareAppScreen, SHARE_DELAY_MS } from './ShareAppScreen';

/**
 * Spelled out instead of built with storeLinksText, so a changed label or line order there fails
 * the tests. The addresses have to match the store links in the test settings.
 */
const STORE_LINKS = 'Android:\nhttps://play.example/store/apps/details?id=se.varnel.test\nIOS:\nhttps://apps.example/app/id000';
const INVITATION = 'Varnel has been developed to increase safety and security for everyone in society.';

/** A host like the main and profile screens: a share button, and the sheet over the screen. */
function Host({ privateKey }: { privateKey: string | number }) {
  const [shareVisible, setShareVisible] = useState(false);
  // A count instead of a flag: a sheet that reported one closing twice would show 2 and fail.
  const [closed, setClosed] = useState(0);
  return (
    <>
      <Pressable testID="host-share" onPress={() => setShareVisible(true)} />
      <Text testID="host-closed">{String(closed)}</Text>
      <ShareAppScreen
        privateKey={privateKey}
        shareVisible={shareVisible}
        visibleFalse={() => {
          setShareVisible(false);
          setClosed((n) => n + 1);
        }}
      />
    </>
  );
}

/**
 * The language goes into storage before the render because the screen reads its texts once, on
 * mounting. The heading is blank until they arrive; waiting for it keeps a press from building its
 * content out of empty texts.
 */
async function openSheet(privateKey: string | number, language?: string) {
  if (language) fakePlatform().storage.data.set('lngType', language);
  render(<Host privateKey={privateKey} />);
  fireEvent.press(screen.getByTestId('host-share'));
  await waitFor(() => expect(screen.getByTestId('share-heading')).not.toHaveTextContent(/^$/));
}

const closedCount = () => Number(screen.getByTestId('host-closed').props.children);
const shared = () => fakePlatform().share.shared;

beforeEach(() => {
  jest.useFakeTimers();
  // Not the first opening of the app: the main screen these tests return to opens no assistant.
  fakePlatform().storage.data.set('openAppForFirstTime', '0');
});
afterEach(() => jest.useRealTimers());

describe('ShareAppScreen', () => {
  // The number 123456789 becomes the line "Private Code: 123456789", which replaces the invitation
  // in the message and also serves as the subject. The empty key keeps the invitation and its own
  // subject.
  test.each([
    [
      'a plain invitation from the main screen',
      '',
      { title: 'Varnel App', message: `${INVITATION}\n\n${STORE_LINKS}`, subject: 'Safety and security for everyone in society.' },
    ],
    [
      'the private code from the profile',
      123456789,
      { title: 'Varnel App', message: `Private Code: 123456789\n\n${STORE_LINKS}`, subject: 'Private Code: 123456789' },
    ],
  ])('%s: each target gets the content 300 ms after the sheet closed', async (_, privateKey, content) => {
    for (const [button, target] of [
      ['share-twitter', 'twitter'],
      ['share-email', 'email'],
      ['share-whatsapp', 'whatsapp'],
      ['share-more', 'dialog'],
    ] as const) {
      await openSheet(privateKey);
      // The async act also settles the WhatsApp button's installed check, without which that sheet
      // would still be open at the next line.
      await act(async () => fireEvent.press(screen.getByTestId(button)));
      expect(screen.queryByTestId('share-sheet')).toBeNull();
      expect(closedCount()).toBe(1);
      // At 299 ms nothing may have been sent; the one further millisecond below reaches 300 and
      // fires the timer.
      act(() => jest.advanceTimersByTime(SHARE_DELAY_MS - 1));
      expect(shared()).toEqual([]);
      await act(async () => jest.advanceTimersByTime(1));
      expect(shared()).toEqual([{ target, content }]);
      // The record outlives the unmounted screen, so it is emptied by hand; otherwise the second
      // target would find two entries.
      shared().length = 0;
      screen.unmount();
    }
  });

  test.each([
    ['without a code', '', 'Help to increase safety and security for everyone by inviting your friends and family.'],
    ['with a code', '42', 'Share your private code with your friends and create a network for yourself.'],
  ])('the heading %s', async (_, privateKey, heading) => {
    await openSheet(privateKey);
    expect(screen.getByTestId('share-heading')).toHaveTextContent(heading);
  });

  test('Facebook gets the Android store link with the invitation, also for a code, and the sheet stays open', async () => {
    await openSheet(987654321);
    await act(async () => fireEvent.press(screen.getByTestId('share-facebook')));
    expect(fakePlatform().share.facebookShown).toEqual([
      { contentType: 'link', contentUrl: 'https://play.example/store/apps/details?id=se.varnel.test', contentDescription: INVITATION },
    ]);
    expect(screen.getByTestId('share-sheet')).toBeTruthy();
    expect(closedCount()).toBe(0);
  });

  test("when Facebook's dialog cannot show the link, or WhatsApp is not installed, the button does nothing", async () => {
    const device = fakePlatform().share;
    device.facebookCanShow = false;
    device.installed.clear();
    // Spied on because the empty records below would look the same if the buttons had never asked
    // the device.
    const canShow = jest.spyOn(device.facebook, 'canShow');
    const isInstalled = jest.spyOn(device, 'isInstalled');
    await openSheet('');
    await act(async () => fireEvent.press(screen.getByTestId('share-facebook')));
    await act(async () => fireEvent.press(screen.getByTestId('share-whatsapp')));
    await waitFor(() => expect(isInstalled).toHaveBeenCalledWith('whatsapp'));
    expect(canShow).toHaveBeenCalledTimes(1);
    await act(async () => jest.advanceTimersByTime(SHARE_DELAY_MS));
    expect(device.facebookShown).toEqual([]);
    expect(shared()).toEqual([]);
    expect(screen.getByTestId('share-sheet')).toBeTruthy();
    expect(closedCount()).toBe(0);
  });

  // The backdrop is hidden from screen readers, so its query has to include hidden elements. The
  // back key's true means that the sheet used the press up.
  test.each([
    ['the back button', () => fireEvent.press(screen.getByTestId('share-back'))],
    ['a tap beside the sheet', () => fireEvent.press(screen.getByTestId('share-backdrop', { includeHiddenElements: true }))],
    ['the hardware back key', () => expect(fakePlatform().backKey.press()).toBe(true)],
  ])('%s closes the sheet and tells the host', async (_, dismiss) => {
    await openSheet('');
    act(dismiss);
    expect(screen.queryByTestId('share-sheet')).toBeNull();
    expect(closedCount()).toBe(1);
    // Closed, the sheet leaves the back key to the screen below.
    expect(fakePlatform().backKey.handlerCount).toBe(0);
  });

  // Buttons are found by what a screen reader says, then their visible caption is matched at the
  // end of the text only, so an icon glyph in front of it does not matter.
  test('the captions stay the same in every language; the heading and back follow it', async () => {
    await openSheet('', 'sv');
    expect(screen.getByTestId('share-heading')).toHaveTextContent(
      'Hjälp till att öka säkerheten för alla! Bjud in dina vänner och din familj.',
    );
    expect(screen.getByTestId('share-back')).toHaveTextContent('Tillbaka');
    // A screen reader says the captions that are words in the chosen language.
    for (const [caption, label] of [
      ['Twitter', 'Twitter'],
      ['Facebook', 'Facebook'],
      ['Whatsapp', 'Whatsapp'],
      ['Email', 'E-post'],
      ['More', 'Fler sätt att dela'],
    ])
      expect(screen.getByLabelText(label)).toHaveTextContent(new RegExp(`${caption}$`));
  });

  test('shows nothing until the host asks for it', async () => {
    render(<Host privateKey="" />);
    // Gives the texts time to load, so the sheet is shown to stay hidden for want of the prop and
    // not for want of texts.
    await act(async () => {});
    expect(screen.queryByTestId('share-sheet')).toBeNull();
    expect(fakePlatform().backKey.handlerCount).toBe(0);
  });

  test('a share still waiting when the host closes is dropped', async () => {
    await openSheet('');
    await act(async () => fireEvent.press(screen.getByTestId('share-twitter')));
    screen.unmount();
    await act(async () => jest.advanceTimersByTime(SHARE_DELAY_MS));
    expect(shared()).toEqual([]);
  });
});

describe('the shareApp route', () => {
  test('shows the invitation and returns to the main screen when closed', async () => {
    const app = renderApp('shareApp');
    await waitFor(() => expect(screen.getByTestId('share-heading')).toHaveTextContent(/inviting your friends/));
    fireEvent.press(screen.getByTestId('share-back'));
    // A single entry shows that home replaced the route; a push would have left shareApp beneath
    // it.
    await waitFor(() => expect(app.routeNames()).toEqual(['home']));
  });
});
