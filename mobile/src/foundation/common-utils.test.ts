/*
 * Exercises the shared helpers through the fake platform: the tests put values or failures into
 * its storage and network, call the helper, and look at the result or at the dialog it raised.
 * Storage and network failures surface as plain results, not as exceptions. The language is read
 * from storage at each call, so a test stores it before calling.
 */
import { waitFor } from '@testing-library/react-native';
import { fakePlatform } from '../testing/setup';
import { testSettings } from '../testing/settings';
import { CommonUtils } from './common-utils';

describe('dates', () => {
  test('getCorrectDate is an IMF-fixdate in UTC', () => {
    expect(CommonUtils.getCorrectDate()).toMatch(
      /^(Mon|Tue|Wed|Thu|Fri|Sat|Sun), \d{2} (Jan|Feb|Mar|Apr|May|Jun|Jul|Aug|Sep|Oct|Nov|Dec) \d{4} \d{2}:\d{2}:\d{2} GMT$/,
    );
  });

  // Minutes are rounded down, not towards zero: 90 s is 1.5 and gives 1, while -30 s is -0.5 and
  // gives -1.
  test.each([
    [90, 1],
    [59, 0],
    [3600, 60],
    [3599, 59],
    [-30, -1],
  ])('a date %i s ago is %i whole minutes ago', (secondsAgo, minutes) => {
    // The date text has no milliseconds, so the current time is cut to the whole second before the
    // offset is taken off.
    const then = new Date(Math.floor(Date.now() / 1000) * 1000 - secondsAgo * 1000).toUTCString();
    expect(CommonUtils.getDifferenceBetweenTwoTimes(then)).toBe(minutes);
  });

  test('a text that is no date gives no number, and comparisons with it are false', () => {
    const minutes = CommonUtils.getDifferenceBetweenTwoTimes('no date');
    expect(minutes).toBeUndefined();
    // `undefined` becomes NaN in a comparison, so an unreadable date never passes an age limit;
    // null would count as 0. The cast is there for the type checker.
    expect((minutes as unknown as number) >= 60).toBe(false);
    expect(CommonUtils.getDifferenceBetweenTwoTimesSecound('')).toBeUndefined();
  });

  test('day and time keys are legal database keys', () => {
    // Realtime Database keys may not contain ".", "$", "#", "[", "]" or "/"; dashes and colons are
    // allowed.
    expect(CommonUtils.getCorrectUTCDate()).toMatch(/^\d{4}-\d{2}-\d{2}$/);
    expect(CommonUtils.getCurrentTime()).toMatch(/^\d{2}:\d{2}:\d{2}$/);
  });
});

describe('validateEmail', () => {
  // The last label must have two or three characters, so "info" and "s" both fail. A separator
  // must be followed by a word character, which rules out the double dot.
  test.each([
    ['anna.berg-lund@mail.example.se', true],
    ['a_b@x.co', true],
    ['anna@localhost', false],
    ['anna@mail.info', false],
    ['anna@mail.s', false],
    ['anna..berg@mail.se', false],
    ['', false],
  ])('%s → %s', (text, valid) => {
    expect(CommonUtils.validateEmail(text)).toBe(valid);
  });
});

describe('openAppWebLink', () => {
  // Any language but 'sv' gets the English page, also 'es' and none stored. Indexes 2 and 3 have
  // one address for all languages, and an index outside 0 to 4 falls back to the home page.
  test.each([
    [undefined, 0, testSettings.termsLinkEn],
    ['sv', 0, testSettings.termsLinkSv],
    ['sv', 1, testSettings.privacyLinkSv],
    ['sv', 4, testSettings.helpDocsLinkSv],
    ['es', 4, testSettings.helpDocsLinkEn],
    ['sv', 2, testSettings.aboutLink],
    ['en', 3, testSettings.contactLink],
    ['en', 7, testSettings.homeLink],
    ['sv', -1, testSettings.homeLink],
  ])('language %s, index %i', async (language, index, link) => {
    if (language) fakePlatform().storage.data.set('lngType', language);
    expect(await CommonUtils.openAppWebLink(index)).toBe(link);
  });
});

describe('storage', () => {
  test('a read after an unawaited write sees the written value', async () => {
    // The write reaches the store before `setStorageData` first waits, so it is already under way
    // when the read begins.
    void CommonUtils.setStorageData('toggleTestAlarm', 'false');
    expect(await CommonUtils.getStorageData('toggleTestAlarm')).toBe('false');
  });

  test('a failed read gives absent and is logged', async () => {
    fakePlatform().storage.failReads = new Error('disk gone');
    expect(await CommonUtils.getStorageData('lngType')).toBeUndefined();
  });
});

describe('networkConection', () => {
  test('only the second answer counts; offline shows the Swedish alert', async () => {
    const network = fakePlatform().network;
    // The first answer, true, is discarded; if it counted, the result would be true and no alert
    // would show.
    const answers = [true, false];
    network.isConnected = async () => answers.shift() ?? null;
    expect(await CommonUtils.networkConection()).toBe(false);
    expect(fakePlatform().dialogs.lastAlert()).toMatchObject({
      title: 'Varnel',
      message: 'Nätverk Sanslutningsfel, snälla försök igen senare',
    });
  });

  test('connected, or a platform that cannot tell, is true without an alert', async () => {
    expect(await CommonUtils.networkConection()).toBe(true);
    // Only an explicit false raises the alert, so null passes as connected.
    fakePlatform().network.connected = null;
    expect(await CommonUtils.networkConection()).toBe(true);
    expect(fakePlatform().dialogs.alerts()).toEqual([]);
  });
});

describe('confirm', () => {
  test.each([
    ['en', 'Cancel'],
    ['sv', 'Avbryt'],
  ])('offers Cancel and OK and answers which one was pressed; a screen reader says Cancel in the language (%s)', async (code, cancel) => {
    fakePlatform().storage.data.set('lngType', code);
    // Not awaited yet: the promise settles only when a button is pressed. The alert itself appears
    // after the language has been read from storage, hence the wait below.
    const answer = CommonUtils.confirm('Delete?');
    await waitFor(() => expect(fakePlatform().dialogs.lastAlert()).toBeDefined());
    // The visible text stays "Cancel" in both languages and only the spoken label changes; OK has
    // no label of its own, so its text stands in.
    expect(
      fakePlatform()
        .dialogs.lastAlert()
        ?.buttons.map((b) => [b.text, b.label ?? b.text]),
    ).toEqual([
      ['Cancel', cancel],
      ['OK', 'OK'],
    ]);
    fakePlatform().dialogs.answer('OK');
    expect(await answer).toBe(true);
  });
});
