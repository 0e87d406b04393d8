import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser } from 'playwright-core';
import { onScreen } from '../src/flows';
import { launchBrowser, openPhone } from '../src/phone';

describe('the web app', () => {
  let browser: Browser;
  before(async () => {
    browser = await launchBrowser();
  });
  after(async () => {
    await browser.close();
  });

  test('starts on a new phone at the sign-in screen, with simulated devices, on a phone and on a desktop', async () => {
    for (const viewport of [
      { width: 360, height: 640 },
      { width: 1280, height: 800 },
    ]) {
      const phone = await openPhone(browser, viewport);
      await onScreen(phone, 'auth');
      assert.equal(await phone.devices((d) => d.os), 'web');
      assert.equal(await phone.byTestId('alert').count(), 0, 'no alert on a first start');
      await phone.context.close();
    }
  });
});
