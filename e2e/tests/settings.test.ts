import { test } from '../src/fixtures';
import assert from 'node:assert/strict';
import { closeBubble, eventually, newPrivateCode, onScreen, setTestMode, signedInPhone } from '../src/flows';
import { useBrowser, type Phone } from '../src/phone';
import { newPhoneNumber } from '../src/services';

const FIRST_AT = { latitude: 59.8586, longitude: 17.6389 };
/**
 * About 115 metres from the first position: 0.0008 degrees of latitude is some 89 metres, and
 * 0.0013 of longitude some 73 at this latitude.
 */
const SECOND_AT = { latitude: 59.8594, longitude: 17.6402 };

/** Opens the settings from the main screen, types a contact's code into the first field and saves. */
async function enterPrivateCode(phone: Phone, code: string): Promise<void> {
  // The main screen must be showing when this is called, and it shows again at the end, so calls
  // can follow one another.
  await phone.byTestId('settings-button').click();
  await phone.byTestId('screen-setting').waitFor();
  const field = phone.byTestId('setting-pNum1');
  // Letters never reach a code field.
  await field.pressSequentially(`x${code}`);
  // For a code `1234` the keys typed are `x1234`, and the field must hold exactly `1234`: the
  // letter is dropped and no digit is lost with it.
  assert.equal(await field.inputValue(), code);
  await phone.byTestId('setting-save').click();
  await onScreen(phone, 'home');
}

/** Texts of the help tables that the checks below expect, in English and Swedish. */
const helpTexts = {
  en: {
    assistant: 'This is the Varnel assistant.',
    alarm: 'Send alarms here.',
    testSwitch: 'With this switch on you send test alarms.',
    privateCode: 'Anyone who has your private code can send you private alarms.',
    save: 'The information is saved by clicking on this option.',
    shake: 'If you want to send an alarm by shaking your mobile device you must enable this option.',
    network: 'Everyone in an organisation who has entered the same network code',
  },
  sv: {
    assistant: 'Det här är Varnel-assistenten.',
    alarm: 'Här skickar du larm.',
    testSwitch: 'När den här knappen är påslagen skickar du testlarm.',
    privateCode: 'Alla som har din privata kod kan skicka privata larm till dig.',
    save: 'Informationen sparas genom att klicka på det här alternativet.',
    shake: 'Om du vill skicka ett larm genom att skaka din mobila enhet måste du aktivera det här alternativet.',
    network: 'Alla i en organisation som har angett samma nätverkskod',
  },
} as const;

/** Waits for the one open bubble, checks how its text begins and closes it (which closes them all). */
async function bubbleSays(phone: Phone, beginning: string): Promise<void> {
  const text = phone.byTestId('help-text');
  // A Playwright locator refuses to wait on several matches, so a second bubble left open would
  // fail here.
  await text.waitFor();
  // Only the beginning is compared, because some expected texts, such as the one for the network
  // code, are just the first part of a sentence.
  assert.ok(((await text.textContent()) ?? '').startsWith(beginning), `bubble: ${await text.textContent()}`);
  await closeBubble(phone);
  // The bubble must be gone before the next call, which could otherwise read the old text.
  await text.waitFor({ state: 'detached' });
}

test.describe('settings', () => {
  const browser = useBrowser();

  test('two people make each other private contacts in the settings screen, and a private alarm of one reaches the other', async () => {
    const first = await signedInPhone(
      browser(),
      { phoneNumber: newPhoneNumber(), name: 'Frida Första', privateCode: newPrivateCode(), position: FIRST_AT },
      undefined,
      undefined,
      { clock: true },
    );
    const second = await signedInPhone(browser(), {
      phoneNumber: newPhoneNumber(),
      name: 'Sune Andra',
      privateCode: newPrivateCode(),
      position: SECOND_AT,
    });
    try {
      await enterPrivateCode(first.phone, second.user.privateCode);
      await enterPrivateCode(second.phone, first.user.privateCode);
      const firstSettings = await eventually<Record<string, unknown>>(
        `usersInfo/${first.user.uid}/userSettings`,
        (v) => v?.pNum1 === second.user.privateCode,
      );
      await eventually<Record<string, unknown>>(`usersInfo/${second.user.uid}/userSettings`, (v) => v?.pNum1 === first.user.privateCode);
      assert.equal(firstSettings.toggleTestAlarm, false, 'the save leaves the test switch as it was');

      // Back in the settings, the saved code is shown again.
      await first.phone.byTestId('settings-button').click();
      await first.phone.byTestId('screen-setting').waitFor();
      assert.equal(await first.phone.byTestId('setting-pNum1').inputValue(), second.user.privateCode);
      // The back end says the code belongs to a user, without saying who.
      await first.phone.byTestId('setting-pNum1-mark-known').waitFor();
      await first.phone.byTestId('setting-back').click();
      await onScreen(first.phone, 'home');

      // No network code: the countdown sends the private alarm, which the back end hands to the contact.
      await setTestMode(first.phone, false);
      await first.phone.byTestId('alarm-button').click();
      await onScreen(first.phone, 'alarm');
      // The countdown's ten seconds on the page's clock (the alarm tests wait them out).
      await first.phone.page.clock.runFor(10_000);
      await onScreen(first.phone, 'map', 20_000);
      const entry = await eventually<Record<string, unknown>>(
        `usersInfo/${second.user.uid}/helper/${first.user.uid}`,
        (v) => v !== null,
        20_000,
      );
      assert.equal(entry.familyAlarm, true);
      await onScreen(second.phone, 'map');
      await second.phone.page.locator(`[data-testid="map-marker-${first.user.uid}"]`).waitFor();
    } finally {
      await first.phone.context.close();
      await second.phone.context.close();
    }
  });

  for (const language of ['en', 'sv'] as const) {
    test(`help mode on the main, profile and settings screens in ${language === 'en' ? 'English' : 'Swedish'}`, async () => {
      const { phone, user } = await signedInPhone(browser(), {
        phoneNumber: newPhoneNumber(),
        name: 'Hedda Hjälp',
        privateCode: newPrivateCode(),
        position: FIRST_AT,
        settings: { toggleShakeAlarm: false, toggleTestAlarm: true },
      });
      try {
        if (language === 'sv') await chooseSwedish(phone);
        const texts = helpTexts[language];

        // Main screen: entering help mode opens the assistant; a control explains itself and stays.
        await phone.page.waitForFunction(() => localStorage.getItem('toggleTestAlarm') === 'true');
        await phone.byTestId('home-help-button').click();
        await bubbleSays(phone, texts.assistant);
        await phone.byTestId('alarm-button').click();
        await bubbleSays(phone, texts.alarm);
        const testSwitch = phone.byTestId('test-switch').locator('input');
        await testSwitch.click();
        await bubbleSays(phone, texts.testSwitch);
        assert.equal(await testSwitch.isChecked(), true, 'the test switch stays on');
        await onScreen(phone, 'home');
        await phone.byTestId('home-help-button').click();
        await phone.byTestId('profile-button').click();

        // Profile: no bubble on entering; the help icon of the code only in help mode.
        await onScreen(phone, 'profile');
        assert.equal(await phone.byTestId('profile-help-code').count(), 0);
        await phone.byTestId('profile-help-button').click();
        await phone.byTestId('profile-help-code').click();
        await bubbleSays(phone, texts.privateCode);
        await phone.byTestId('profile-save').click();
        await bubbleSays(phone, texts.save);
        await onScreen(phone, 'profile');
        await phone.byTestId('profile-help-button').click();
        await phone.byTestId('profile-back').click();
        await onScreen(phone, 'home');

        await phone.byTestId('settings-button').click();
        await phone.byTestId('screen-setting').waitFor();
        assert.equal(await phone.byTestId('setting-help-network').count(), 0, 'no section help outside help mode');
        await phone.byTestId('setting-help-button').click();
        await phone.byTestId('setting-help-network').waitFor();
        assert.equal(await phone.byTestId('help-text').count(), 0, 'entering help mode opens no bubble here');

        const shake = phone.byTestId('setting-toggleShakeAlarm').locator('input');
        await shake.click();
        await bubbleSays(phone, helpTexts[language].shake);
        assert.equal(await shake.isChecked(), false, 'the switch stays as it was');
        await phone.byTestId('setting-help-network').click();
        await bubbleSays(phone, helpTexts[language].network);
        await phone.byTestId('setting-save').click();
        await bubbleSays(phone, helpTexts[language].save);
        await phone.byTestId('screen-setting').waitFor();

        // Out of help mode the switch acts again, and the save stores it.
        await phone.byTestId('setting-help-button').click();
        await phone.byTestId('setting-help-network').waitFor({ state: 'detached' });
        await shake.click();
        assert.equal(await shake.isChecked(), true);
        await phone.byTestId('setting-save').click();
        await onScreen(phone, 'home');
        await eventually<boolean>(`usersInfo/${user.uid}/userSettings/toggleShakeAlarm`, (v) => v === true);
      } finally {
        await phone.context.close();
      }
    });
  }
});

/** Picks Swedish in the language panel of the main screen; the app opens the main screen again. */
async function chooseSwedish(phone: Phone): Promise<void> {
  await phone.byTestId('language-button').click();
  await phone.byTestId('language-sv').click();
  // The button's new label shows that the main screen is back in Swedish. Without this wait the
  // next taps could land on the screen being replaced, or open bubbles with English texts.
  await phone.byTestId('language-button').filter({ hasText: 'SV' }).waitFor();
}
