import { test } from '../src/fixtures';
import assert from 'node:assert/strict';
import { answerAlert, newPrivateCode, onScreen, setTestMode, signedInPhone, type ScreenName } from '../src/flows';
import type { Browser } from 'playwright-core';
import { env, openPhone, useBrowser, type Phone } from '../src/phone';
import { newPhoneNumber } from '../src/services';

const AT = { latitude: 59.3293, longitude: 18.0686 };

/** The address the browser shows. */
const address = (phone: Phone) => new URL(phone.page.url()).pathname;

/** The screens that take the back key as they open; the others leave it to the stack. */
const TAKE_BACK_KEY: ReadonlySet<ScreenName> = new Set(['home', 'alarm', 'map', 'setting', 'profile']);

/** Waits until the screen shows, under its own address, holding the back key when it takes it. */
async function openedOn(phone: Phone, name: ScreenName): Promise<void> {
  await onScreen(phone, name);
  await phone.page.waitForURL((url) => url.pathname === `/${name}`);
  if (TAKE_BACK_KEY.has(name)) await phone.page.waitForFunction(() => (window.varnelDevices?.backKey.handlerCount ?? 0) > 0);
}

/** Presses the browser's back button and waits until the app has handled it and stays, on its own entry again. */
async function backInApp(phone: Phone): Promise<void> {
  await phone.page.goBack();
  await phone.page.waitForFunction(() => (history.state as { varnelHistory?: string } | null)?.varnelHistory === 'top');
}

/** The text of the open alert, once one shows. */
async function alertMessage(phone: Phone): Promise<string> {
  await phone.byTestId('alert').waitFor();
  return (await phone.byTestId('alert-message').textContent()) ?? '';
}

function alarmUser(browser: Browser) {
  return signedInPhone(browser, {
    phoneNumber: newPhoneNumber(),
    name: 'Hilda Historia',
    privateCode: newPrivateCode(),
    position: AT,
    settings: { toggleTestAlarm: true },
  });
}
test.describe("the browser's history", () => {
  const browser = useBrowser();

  test('the back button on the road of an alarm does what the back key does on each screen', async () => {
    const { phone } = await alarmUser(browser());
    try {
      await setTestMode(phone, true);
      await openedOn(phone, 'home');
      // The main screen takes the first press and does nothing.
      await backInApp(phone);
      await openedOn(phone, 'home');

      // The alarm type screen returns to the main screen while its countdown runs.
      await phone.byTestId('alarm-button').click();
      await openedOn(phone, 'alarm');
      await backInApp(phone);
      await openedOn(phone, 'home');

      // The map of an own alarm asks first; while the question is open the back button does nothing more.
      await phone.byTestId('alarm-button').click();
      await openedOn(phone, 'alarm');
      await phone.byTestId('alarm-type-1').click();
      await openedOn(phone, 'map');
      await phone.byTestId('test-alarm-banner').waitFor();
      await backInApp(phone);
      assert.equal(await alertMessage(phone), 'Are you sure you want to cancel your current alarm?');
      await backInApp(phone);
      assert.equal(await phone.byTestId('alert').count(), 1, 'one question, still open');
      await answerAlert(phone, 'Cancel');
      await openedOn(phone, 'map');
      await phone.byTestId('test-alarm-banner').waitFor();
      await backInApp(phone);
      assert.equal(await alertMessage(phone), 'Are you sure you want to cancel your current alarm?');
      await answerAlert(phone, 'OK');
      await openedOn(phone, 'home');

      // The map of the own position returns at once.
      await phone.byTestId('my-location').click();
      await openedOn(phone, 'map');
      await backInApp(phone);
      await openedOn(phone, 'home');

      // The settings, with a page of the maker pushed over them: the page closes, then the settings return home.
      await phone.context.route('https://**/*', (route) => route.fulfill({ contentType: 'text/html', body: '<h1>Help</h1>' }));
      await phone.byTestId('settings-button').click();
      await openedOn(phone, 'setting');
      await phone.byTestId('setting-link-help').click();
      await openedOn(phone, 'oWebPage');
      await backInApp(phone);
      await openedOn(phone, 'setting');
      await backInApp(phone);
      await openedOn(phone, 'home');

      // The profile of a user with name and number saves and returns home.
      await phone.byTestId('profile-button').click();
      await openedOn(phone, 'profile');
      await backInApp(phone);
      await openedOn(phone, 'home');
    } finally {
      await phone.context.close();
    }
  });

  test('the back button leaves the app only where the back key does: on the last screen, which lets it pass', async () => {
    const { phone } = await alarmUser(browser());
    try {
      await openedOn(phone, 'home');
      await backInApp(phone);
      await openedOn(phone, 'home');
      await phone.page.goBack();
      await phone.page.waitForURL('about:blank');
      // Forward again, the app starts where the start-up routing says.
      await phone.page.goForward();
      await openedOn(phone, 'home');
    } finally {
      await phone.context.close();
    }
  });

  test('a reload starts where the start-up routing says, and the back button still goes through the app', async () => {
    const { phone } = await alarmUser(browser());
    try {
      await setTestMode(phone, true);
      await phone.byTestId('alarm-button').click();
      await openedOn(phone, 'alarm');
      await phone.byTestId('alarm-type-2').click();
      await openedOn(phone, 'map');
      await phone.page.reload();
      // A test alarm is not stored: the routing opens the main screen.
      await openedOn(phone, 'home');
      await backInApp(phone);
      await openedOn(phone, 'home');
      await phone.byTestId('alarm-button').click();
      await openedOn(phone, 'alarm');
      await backInApp(phone);
      await openedOn(phone, 'home');
    } finally {
      await phone.context.close();
    }
  });

  test('a deep link opens the app at any address, known or not, where the start-up routing says', async () => {
    const stranger = await openPhone(browser());
    const { phone } = await alarmUser(browser());
    try {
      for (const path of ['/no/such/page?x=1#y', '/map']) {
        await stranger.page.goto(new URL(path, env.webUrl).href);
        await openedOn(stranger, 'auth');
        await phone.page.goto(new URL(path, env.webUrl).href);
        await openedOn(phone, 'home');
      }
      assert.equal(address(phone), '/home');
    } finally {
      await stranger.context.close();
      await phone.context.close();
    }
  });
});
