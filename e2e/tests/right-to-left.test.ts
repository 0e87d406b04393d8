/*
 * Checks that the page mirrors itself when the language changes between English and Persian,
 * before sign-in and on the main screen. Each test goes from English to Persian and back at two
 * window sizes, and compares a small summary of the layout after every change. The summaries are
 * measured once without retrying, so after each change of language the tests first wait for the
 * page's direction to change.
 */
import { test } from '../src/fixtures';
import assert from 'node:assert/strict';
import { newPrivateCode, onScreen, signedInPhone } from '../src/flows';
import { openPhone, useBrowser, type Phone } from '../src/phone';
import { newPhoneNumber } from '../src/services';

/** The direction and language of the page, and where the terms row begins: at its tick box or at its document link. */
async function layout(phone: Phone) {
  // A control that isn't visible has no box, so the assertion below fails with a clear message
  // before any coordinate is read.
  const [tick, link] = await Promise.all([
    phone.byTestId('auth-terms-check').boundingBox(),
    phone.byTestId('auth-terms-document').boundingBox(),
  ]);
  assert.ok(tick && link, 'the terms row shows');
  // The page reports direction, language and width, while the start of the row is worked out here
  // from the left edges. A tick box at x 20 and a link at x 50 give `tick box`; in a mirrored row
  // the link has the smaller x.
  return {
    ...(await phone.page.evaluate(() => ({
      dir: document.documentElement.dir,
      lang: document.documentElement.lang,
      // Nothing runs off the side of the window.
      fits: document.documentElement.scrollWidth <= window.innerWidth,
    }))),
    rowStartsAt: tick.x < link.x ? 'tick box' : 'document link',
  };
}

/** The direction of the page, and where the main screen's header buttons stand: on which half, in which order. */
async function homeLayout(phone: Phone) {
  const [share, settings] = await Promise.all([
    phone.byTestId('share-button').boundingBox(),
    phone.byTestId('settings-button').boundingBox(),
  ]);
  assert.ok(share && settings, 'the header buttons show');
  // The half is judged by the left edge of the settings button: in a window 390 wide the middle is
  // 195, so x 340 is the right half. The first button is the leftmost one, whatever the reading
  // direction.
  return phone.page.evaluate(
    ([shareX, settingsX]) => ({
      dir: document.documentElement.dir,
      buttonsOn: settingsX > window.innerWidth / 2 ? 'right half' : 'left half',
      firstButton: shareX < settingsX ? 'share' : 'settings',
      fits: document.documentElement.scrollWidth <= window.innerWidth,
    }),
    [share.x, settings.x],
  );
}

test.describe('the direction of the layout', () => {
  const browser = useBrowser();

  test('Persian runs right to left, and English chosen after it left to right again', async () => {
    for (const viewport of [
      { width: 320, height: 568 },
      { width: 1280, height: 800 },
    ]) {
      // Each size gets a newly opened phone, so the Persian choice stored in one round doesn't
      // carry over to the next.
      const phone = await openPhone(browser(), viewport);
      try {
        await onScreen(phone, 'auth');
        // The button's text shows which language is in force, so the layout isn't measured before
        // the texts have come.
        await phone.byTestId('auth-phone').filter({ hasText: 'LOG IN WITH PHONE NUMBER' }).waitFor();
        assert.deepEqual(await layout(phone), { dir: 'ltr', lang: 'en', fits: true, rowStartsAt: 'tick box' });

        // Persian is stored by other means than the language panel; the next start uses it.
        await phone.page.evaluate(() => localStorage.setItem('lngType', 'fa'));
        await phone.page.reload();
        await onScreen(phone, 'auth');
        await phone.byTestId('auth-phone').filter({ hasText: 'ورود با شماره تلفن' }).waitFor();
        await phone.page.waitForFunction(() => document.documentElement.dir === 'rtl');
        assert.deepEqual(await layout(phone), { dir: 'rtl', lang: 'fa', fits: true, rowStartsAt: 'document link' });

        await phone.byTestId('auth-language').click();
        // Unlike the stored value above, this choice must work at once: the page isn't reloaded
        // before the check.
        await phone.byTestId('language-en').click();
        await onScreen(phone, 'auth');
        await phone.byTestId('auth-phone').filter({ hasText: 'LOG IN WITH PHONE NUMBER' }).waitFor();
        await phone.page.waitForFunction(() => document.documentElement.dir === 'ltr');
        assert.deepEqual(await layout(phone), { dir: 'ltr', lang: 'en', fits: true, rowStartsAt: 'tick box' });
      } finally {
        await phone.context.close();
      }
    }
  });

  test('a signed-in user in Persian finds the main screen right to left, and in English left to right again', async () => {
    for (const viewport of [
      { width: 390, height: 844 },
      { width: 844, height: 390 },
    ]) {
      // Each round signs in a new person with a new number and code, on the window size under
      // test.
      const { phone } = await signedInPhone(
        browser(),
        {
          phoneNumber: newPhoneNumber(),
          name: 'Parisa Rastchap',
          privateCode: newPrivateCode(),
          position: { latitude: 59.33, longitude: 18.07 },
        },
        viewport,
      );
      try {
        assert.deepEqual(await homeLayout(phone), { dir: 'ltr', buttonsOn: 'right half', firstButton: 'share', fits: true });
        await phone.page.evaluate(() => localStorage.setItem('lngType', 'fa'));
        await phone.page.reload();
        await onScreen(phone, 'home');
        await phone.page.waitForFunction(() => document.documentElement.dir === 'rtl');
        // Both facts must flip together. Buttons that moved to the left half but kept share first
        // would be moved, not mirrored.
        assert.deepEqual(await homeLayout(phone), { dir: 'rtl', buttonsOn: 'left half', firstButton: 'settings', fits: true });

        await phone.byTestId('language-button').click();
        await phone.byTestId('language-en').click();
        await onScreen(phone, 'home');
        await phone.page.waitForFunction(() => document.documentElement.dir === 'ltr');
        // The same values as at the start, so nothing of the mirrored layout may remain after the
        // switch back.
        assert.deepEqual(await homeLayout(phone), { dir: 'ltr', buttonsOn: 'right half', firstButton: 'share', fits: true });
      } finally {
        // Runs after a failed check too, so the phone of one size is closed before the error
        // leaves the loop.
        await phone.context.close();
      }
    }
  });
});
