import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser } from 'playwright-core';
import { launchBrowser, openPhone } from '../src/phone';

describe('the web app', () => {
  let browser: Browser;
  before(async () => {
    browser = await launchBrowser();
  });
  after(async () => {
    await browser.close();
  });

  test('opens on the splash screen with simulated devices, on a phone and on a desktop', async () => {
    for (const viewport of [{ width: 360, height: 640 }, { width: 1280, height: 800 }]) {
      const phone = await openPhone(browser, viewport);
      await phone.byTestId('screen-splash').waitFor({ state: 'visible', timeout: 15_000 });
      assert.equal(await phone.devices((d) => d.os), 'web');
      await phone.context.close();
    }
  });
});
