import { test } from '../src/fixtures';
import assert from 'node:assert/strict';
import { answerAlert, newPrivateCode, onScreen, signedInPhone } from '../src/flows';
import { useBrowser, type Phone } from '../src/phone';
import { database, newPhoneNumber } from '../src/services';

// The public message is app-wide (`appSetting/messagePu`): every phone that starts while it is set
// shows it, so this file runs in the exclusive project, on a stack of its own.

const STOCKHOLM = { latitude: 59.3293, longitude: 18.0686 };

/** Restarts the app on this phone: the sign-in survives, the start-up routing runs again. */
async function restart(phone: Phone): Promise<void> {
  await phone.page.reload();
  await phone.page.waitForFunction(() => window.varnelDevices !== undefined);
}

test.describe('the public message', () => {
  const browser = useBrowser();

  test('a public message shows once per text', async () => {
    const { phone } = await signedInPhone(browser(), {
      phoneNumber: newPhoneNumber(),
      name: 'Dan Dahl',
      privateCode: newPrivateCode(),
      position: STOCKHOLM,
    });
    const text = `Service window tonight ${Date.now()}`;
    try {
      await database.set('appSetting/messagePu', text);
      await restart(phone);
      assert.deepEqual(await answerAlert(phone, 'OK'), { title: 'Varnel - Public message', message: text });
      await onScreen(phone, 'home');

      await restart(phone);
      await onScreen(phone, 'home');
      assert.equal(await phone.byTestId('alert').count(), 0, 'the same text is not shown again');
    } finally {
      await database.set('appSetting/messagePu', '');
      await phone.context.close();
    }
  });
});
