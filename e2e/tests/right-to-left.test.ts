import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { onScreen } from '../src/flows';
import { openPhone, useBrowser, type Phone } from '../src/phone';

/** The direction and language of the page, and where the terms row begins: at its tick box or at its document link. */
async function layout(phone: Phone) {
  const [tick, link] = await Promise.all([
    phone.byTestId('auth-terms-check').boundingBox(),
    phone.byTestId('auth-terms-document').boundingBox(),
  ]);
  assert.ok(tick && link, 'the terms row shows');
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

describe('the direction of the layout', () => {
  const browser = useBrowser();

  test('Persian runs right to left, and English chosen after it left to right again', async () => {
    for (const viewport of [
      { width: 320, height: 568 },
      { width: 1280, height: 800 },
    ]) {
      const phone = await openPhone(browser(), viewport);
      try {
        await onScreen(phone, 'auth');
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
});
