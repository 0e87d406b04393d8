/*
 * Signs a fresh user in at three window sizes in turn; each round checks that the controls fit the
 * window, then what the app hands to the device for sharing. The simulated device keeps a list of
 * shares, read from the page, and the order of steps matters: the e-mail share from the main
 * screen has to be its first entry and the private code from the profile its second. Each round
 * has its own phone, user and code, and closes the phone at its end.
 */
import { test } from '../src/fixtures';
import assert from 'node:assert/strict';
import { buildSettings } from '../src/crypto';
import { newPrivateCode, onScreen, signedInPhone } from '../src/flows';
import { useBrowser } from '../src/phone';
import { newPhoneNumber } from '../src/services';

const STOCKHOLM = { latitude: 59.3293, longitude: 18.0686 };
/**
 * Joins four entries with line breaks, so each label stands on a line above its link. Both
 * expected messages end with this text.
 */
const STORE_LINKS = ['Android:', buildSettings.VARNEL_ANDROID_STORE_LINK, 'IOS:', buildSettings.VARNEL_IOS_STORE_LINK].join('\n');

test.describe('sharing the app', () => {
  const browser = useBrowser();

  test('the main screen invites, the profile passes on the private code; the sheet fits a small phone, landscape and a desktop', async () => {
    for (const viewport of [
      { width: 320, height: 568 },
      { width: 640, height: 360 },
      { width: 1280, height: 800 },
    ]) {
      const code = newPrivateCode();
      const { phone } = await signedInPhone(
        browser(),
        { phoneNumber: newPhoneNumber(), name: 'Dela Delsson', privateCode: code, position: STOCKHOLM },
        viewport,
      );
      try {
        // Every header control of the main screen lies within the window.
        for (const id of ['share-button', 'profile-button', 'settings-button']) {
          const box = await phone.byTestId(id).boundingBox();
          // A control that is not visible has no box and fails too. Only the width counts here: in
          // a 320 wide window, a button at x 290 that is 40 wide ends at 330 and fails.
          assert.ok(box && box.x >= 0 && box.x + box.width <= viewport.width, `${id} at ${JSON.stringify(box)} in ${viewport.width}`);
        }
        await phone.byTestId('share-button').click();
        await phone.byTestId('share-sheet').waitFor();
        for (const id of ['share-twitter', 'share-facebook', 'share-whatsapp', 'share-email', 'share-more', 'share-back']) {
          const box = await phone.byTestId(id).boundingBox();
          // The sheet is checked for height instead, where the 360 high landscape window leaves
          // the least room.
          assert.ok(box && box.y >= 0 && box.y + box.height <= viewport.height, `${id} at ${JSON.stringify(box)} in ${viewport.height}`);
        }
        await phone.byTestId('share-email').click();
        await phone.byTestId('share-sheet').waitFor({ state: 'hidden' });
        // The share may be recorded after the sheet has gone, so the count is awaited before the
        // list is compared.
        await phone.page.waitForFunction(() => window.varnelDevices?.share.shared.length === 1);
        assert.deepEqual(await phone.devices((d) => d.share.shared), [
          {
            target: 'email',
            content: {
              title: 'Varnel App',
              message: `Varnel has been developed to increase safety and security for everyone in society.\n\n${STORE_LINKS}`,
              subject: 'Safety and security for everyone in society.',
            },
          },
        ]);

        await phone.byTestId('profile-button').click();
        await onScreen(phone, 'profile');
        await phone.byTestId('profile-code').filter({ hasText: code }).waitFor();
        await phone.byTestId('profile-share-code').click();
        await phone.byTestId('share-more').click();
        await phone.page.waitForFunction(() => window.varnelDevices?.share.shared.length === 2);
        // Skips the e-mail share, which the list still holds as its first entry.
        const [, shared] = await phone.devices((d) => d.share.shared);
        assert.deepEqual(shared, {
          target: 'dialog',
          content: { title: 'Varnel App', message: `Private Code: ${code}\n\n${STORE_LINKS}`, subject: `Private Code: ${code}` },
        });
      } finally {
        await phone.context.close();
      }
    }
  });
});
