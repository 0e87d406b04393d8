import { test } from '../src/fixtures';
import assert from 'node:assert/strict';
import { newPrivateCode, onScreen, setTestMode, signedInPhone } from '../src/flows';
import { useBrowser, type Phone } from '../src/phone';
import { newPhoneNumber } from '../src/services';

const AT = { latitude: 59.3293, longitude: 18.0686 };

/** A phone upright, the same phone in landscape, a small phone. */
const VIEWPORTS = [
  { width: 390, height: 844 },
  { width: 844, height: 390 },
  { width: 320, height: 568 },
] as const;

const person = (name: string, testMode: boolean) => ({
  phoneNumber: newPhoneNumber(),
  name,
  privateCode: newPrivateCode(),
  position: AT,
  settings: { toggleTestAlarm: testMode },
});

/** The alarm type screen has shown its texts; the test mode in force is read before them. */
async function alarmScreenShown(phone: Phone): Promise<void> {
  await onScreen(phone, 'alarm');
  await phone.byTestId('stop-button').filter({ hasText: /\S/ }).waitFor();
}

/**
 * Where a control lies once the screen has come to rest: the alarm button grows into place as the
 * main screen opens, so it is measured when no transform is left on it or around it.
 */
async function restingBox(phone: Phone, testId: string) {
  return phone.page.evaluate(async (id) => {
    for (;;) {
      const el = document.querySelector(`[data-testid="${id}"]`);
      let still = el !== null;
      for (let at = el; at; at = at.parentElement) {
        const transform = getComputedStyle(at).transform;
        if (transform !== 'none' && transform !== 'matrix(1, 0, 0, 1, 0, 0)') still = false;
      }
      if (el && still) {
        const box = el.getBoundingClientRect();
        return { left: box.left, top: box.top, right: box.right, bottom: box.bottom, width: window.innerWidth, height: window.innerHeight };
      }
      await new Promise((resolve) => requestAnimationFrame(resolve));
    }
  }, testId);
}

async function assertInsideViewport(phone: Phone, testId: string, where: string): Promise<void> {
  const box = await restingBox(phone, testId);
  const inside = box.left >= 0 && box.top >= 0 && box.right <= box.width && box.bottom <= box.height;
  assert.ok(inside, `${where}: ${testId} lies outside the ${box.width}×${box.height} window: ${JSON.stringify(box)}`);
}

/** Waits until the window's new size has reached the screen's outer view. */
async function resize(phone: Phone, rootTestId: string, size: { width: number; height: number }): Promise<void> {
  await phone.page.setViewportSize(size);
  await phone.page.waitForFunction(
    ([id, width, height]) => {
      const roots = document.querySelectorAll(`[data-testid="${id}"]`);
      const box = roots[roots.length - 1]?.getBoundingClientRect();
      return box !== undefined && Math.round(box.width) === width && Math.round(box.bottom) <= height;
    },
    [rootTestId, size.width, size.height] as const,
  );
}

test.describe('test mode on the screens', () => {
  const browser = useBrowser();

  test('the main screen and the alarm type screen say that test mode is on, and say nothing once it is off', async () => {
    const { phone } = await signedInPhone(browser(), person('Tilda Testläge', true));
    try {
      await setTestMode(phone, true);
      await phone.byTestId('test-mode-banner').waitFor();
      assert.match((await phone.byTestId('test-mode-banner').textContent()) ?? '', /TEST MODE/);
      await phone.byTestId('alarm-button').click();
      await alarmScreenShown(phone);
      await phone.byTestId('test-mode-banner').waitFor();
      await phone.byTestId('stop-button').click();
      await onScreen(phone, 'home');

      // Real alarms: the switch moves, and with it the banner goes.
      await setTestMode(phone, false);
      await phone.byTestId('test-mode-banner').waitFor({ state: 'detached' });
      await phone.byTestId('alarm-button').click();
      await alarmScreenShown(phone);
      assert.equal(await phone.byTestId('test-mode-banner').count(), 0, 'no test banner on the alarm type screen in real mode');
      await phone.byTestId('stop-button').click();
      await onScreen(phone, 'home');
    } finally {
      await phone.context.close();
    }
  });

  test('a person whose test mode is off never sees the test banner', async () => {
    const { phone } = await signedInPhone(browser(), person('Rita Riktig', false));
    try {
      // The switch shows the stored mode; the banner follows the same value.
      await phone.page.waitForFunction(() => localStorage.getItem('toggleTestAlarm') === 'false');
      await phone.byTestId('test-switch').locator('input:not(:checked)').waitFor({ state: 'attached' });
      assert.equal(await phone.byTestId('test-mode-banner').count(), 0);
      await phone.byTestId('alarm-button').click();
      await alarmScreenShown(phone);
      assert.equal(await phone.byTestId('test-mode-banner').count(), 0);
    } finally {
      await phone.context.close();
    }
  });
});

test.describe('the connection to the database', () => {
  const browser = useBrowser();

  test('a phone cut off sees the offline banner on every screen until the connection is back, and none at start-up', async () => {
    const { phone } = await signedInPhone(browser(), person('Olle Offline', false));
    try {
      // Whether the banner showed at any moment of a start of the app: counted by the page itself.
      await phone.context.addInitScript(`(() => {
        window.__offlineBannerSeen = false;
        new MutationObserver(() => {
          if (document.querySelector('[data-testid="offline-banner"]')) window.__offlineBannerSeen = true;
        }).observe(document, { childList: true, subtree: true });
      })();`);
      await phone.page.reload();
      await onScreen(phone, 'home');
      await phone.byTestId('alarm-button').waitFor();
      // Connected: the settings have come from the database.
      await phone.page.waitForFunction(() => localStorage.getItem('toggleTestAlarm') === 'false');
      assert.equal(await phone.page.evaluate(() => (window as unknown as { __offlineBannerSeen: boolean }).__offlineBannerSeen), false);

      await phone.context.setOffline(true);
      await phone.byTestId('offline-banner').waitFor({ timeout: 15_000 });
      assert.match((await phone.byTestId('offline-banner').textContent()) ?? '', /connection/i);
      // The settings and the map (here the map of his own position) know it too.
      await phone.byTestId('settings-button').click();
      await onScreen(phone, 'setting');
      await phone.byTestId('offline-banner').waitFor();
      await phone.page.goBack();
      await onScreen(phone, 'home');
      await phone.byTestId('my-location').click();
      await onScreen(phone, 'map');
      await phone.byTestId('offline-banner').waitFor();
      await phone.page.goBack();
      await onScreen(phone, 'home');
      // And the profile knows at once that the connection is down.
      await phone.byTestId('profile-button').click();
      await phone.byTestId('profile-loading').or(phone.byTestId('profile-screen')).first().waitFor();
      await phone.byTestId('offline-banner').waitFor();

      await phone.context.setOffline(false);
      await phone.byTestId('profile-screen').waitFor({ timeout: 20_000 });
      await phone.byTestId('offline-banner').waitFor({ state: 'detached', timeout: 20_000 });
    } finally {
      await phone.context.close();
    }
  });
});

test.describe('the emergency controls in every window', () => {
  const browser = useBrowser();

  test('the alarm button and the STOP button lie inside the window upright, in landscape and on a small phone', async () => {
    // Test mode on: its banner takes room above the controls, the tightest case.
    const { phone } = await signedInPhone(browser(), person('Vera Vy', true), VIEWPORTS[0]);
    try {
      for (const size of VIEWPORTS) {
        await resize(phone, 'screen-home', size);
        await phone.byTestId('test-mode-banner').waitFor();
        await assertInsideViewport(phone, 'alarm-button', `home ${size.width}×${size.height}`);
        await phone.byTestId('alarm-button').click();
        await alarmScreenShown(phone);
        await phone.byTestId('test-mode-banner').waitFor();
        await assertInsideViewport(phone, 'stop-button', `alarm type ${size.width}×${size.height}`);
        await assertInsideViewport(phone, 'countdown', `alarm type ${size.width}×${size.height}`);
        await phone.byTestId('stop-button').click();
        await onScreen(phone, 'home');
      }
    } finally {
      await phone.context.close();
    }
  });
});
