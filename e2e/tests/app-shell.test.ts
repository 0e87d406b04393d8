/*
 * Checks what a person sees before signing in, on phones opened without any user. One test covers
 * the first start, the other the way from the sign-in screen to the terms page and back. Both
 * repeat their steps in several window sizes, with a new phone for each, so nothing ticked or
 * stored carries over.
 */
import { test } from '../src/fixtures';
import assert from 'node:assert/strict';
import { onScreen } from '../src/flows';
import { buildSettings } from '../src/crypto';
import { openPhone, useBrowser } from '../src/phone';

test.describe('the web app', () => {
  const browser = useBrowser();

  test('starts on a new phone at the sign-in screen, with simulated devices, on a phone and on a desktop', async () => {
    for (const viewport of [
      { width: 360, height: 640 },
      { width: 1280, height: 800 },
    ]) {
      const phone = await openPhone(browser(), viewport);
      await onScreen(phone, 'auth');
      assert.equal(await phone.devices((d) => d.os), 'web');
      // count() reads at once, so it comes after the sign-in screen has appeared.
      assert.equal(await phone.byTestId('alert').count(), 0, 'no alert on a first start');
      await phone.context.close();
    }
  });

  test('shows the terms page inside the app from the sign-in screen, with a new-tab link, and comes back', async () => {
    // Taken from the build settings, so the expected address follows the configured one.
    const terms = buildSettings.VARNEL_TERMS_LINK_EN;
    for (const viewport of [
      { width: 320, height: 568 },
      { width: 640, height: 360 },
      { width: 1280, height: 800 },
    ]) {
      const phone = await openPhone(browser(), viewport);
      // The maker's site is not reachable from here: the browser answers for it.
      await phone.context.route(`${new URL(terms).origin}/**`, (route) =>
        route.fulfill({ contentType: 'text/html', body: '<h1 id="page-title">Terms and conditions</h1>' }),
      );
      await onScreen(phone, 'auth');
      // Ticked before the document is opened, so that the return can show whether the tick
      // survived.
      await phone.byTestId('auth-terms-check').click();
      await phone.byTestId('auth-terms-document').click();
      await onScreen(phone, 'oWebPage');
      const frame = phone.byTestId('web-page-frame');
      assert.equal(await frame.getAttribute('src'), terms);
      // This heading exists only in the answer given by the route above, so finding it proves that
      // the frame loaded its page, beyond having the right src.
      await phone.page.frameLocator('[data-testid="web-page-frame"]').locator('#page-title').waitFor();
      const link = phone.byTestId('web-page-open');
      assert.equal(await link.getAttribute('href'), terms);
      assert.equal(await link.getAttribute('target'), '_blank');
      assert.equal(await link.textContent(), 'Open in a new tab');
      // The frame fills the screen below the header and the link, within the window.
      const box = await frame.boundingBox();
      // In the 640x360 window the frame must be more than 180 high and exactly 640 wide. A frame
      // that is not visible has no box and fails as well.
      assert.ok(
        box && box.height > viewport.height / 2 && box.width === viewport.width,
        `frame ${JSON.stringify(box)} in ${viewport.width}x${viewport.height}`,
      );
      await phone.byTestId('web-page-back').click();
      await onScreen(phone, 'auth');
      // As it was left: the ticked terms let the phone sign-in open without the terms alert.
      await phone.byTestId('auth-phone').click();
      // Reaching this screen is the proof that the tick was kept.
      await onScreen(phone, 'authPhone');
      await phone.context.close();
    }
  });
});
