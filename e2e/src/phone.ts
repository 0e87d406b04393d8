// A person with a phone, in the browser: one browser context per person, driving the web build
// whose devices are simulated (window.varnelDevices).
import { test } from '@playwright/test';
import type { Browser, BrowserContext, Page } from 'playwright-core';

export const env = {
  webUrl: required('VARNEL_E2E_WEB_URL'),
  database: required('VARNEL_E2E_DATABASE'),
  auth: required('VARNEL_E2E_AUTH'),
  backend: process.env.VARNEL_E2E_BACKEND ?? '',
};

function required(name: string): string {
  const value = process.env[name];
  if (!value) throw new Error(`${name} is not set: run the browser tests with \`npm run test:browser\``);
  return value;
}

/**
 * The browser of the suite it is called in (inside its describe): the worker's browser, which the
 * runner launches (Debian's Chromium, see playwright.config.ts). Returns it, for calls made inside
 * the tests.
 */
export function useBrowser(): () => Browser {
  let browser: Browser | undefined;
  test.beforeAll(({ browser: launched }) => {
    browser = launched;
  });
  return () => {
    if (!browser) throw new Error('the browser is there from the first test on: call it inside a test');
    return browser;
  };
}

export interface PhoneOptions {
  /**
   * The page's timers on Playwright's clock, for a test that passes one of the app's waits (the
   * welcome page, the countdown, a toast) without being about it.
   */
  clock?: boolean;
}

export interface Phone {
  context: BrowserContext;
  page: Page;
  /** Runs a function against the simulated devices of this phone. */
  devices<T>(fn: (devices: NonNullable<Window['varnelDevices']>) => T): Promise<T>;
  byTestId(id: string): ReturnType<Page['getByTestId']>;
  /** Moves the phone: its position service reports the new place, now and after a reload. */
  setPosition(latitude: number, longitude: number): Promise<void>;
}

declare global {
  interface Window {
    varnelDevices?: Record<string, any>; // eslint-disable-line @typescript-eslint/no-explicit-any
  }
}

/**
 * Opens the app on a new phone (small phone screen by default) at `position`; without one the
 * phone starts where its fresh profile draws (a few hundred metres from central Stockholm).
 * `proxy`: the address of the phone's own network link (src/link.ts), which then carries all its
 * traffic. `options.clock`: see PhoneOptions.
 */
export async function openPhone(
  browser: Browser,
  viewport = { width: 360, height: 640 },
  position?: { latitude: number; longitude: number },
  proxy?: string,
  { clock = false }: PhoneOptions = {},
): Promise<Phone> {
  const context = await browser.newContext({ viewport, ...(proxy ? { proxy: { server: proxy } } : {}) });
  // Time runs as ever until a test moves it on (`phone.page.clock.fastForward(ms)`).
  if (clock) await context.clock.install();
  // The position lives in the page's session storage, so that a reload (a restart of the app)
  // finds the phone where it was: it is given to the simulated devices the moment they exist.
  // Plain source text: the test's own compiled functions may call helpers that the page lacks.
  await context.addInitScript(`(() => {
    const key = 'varnel-e2e-position';
    const start = ${JSON.stringify(position ?? null)};
    if (start && sessionStorage.getItem(key) === null) sessionStorage.setItem(key, JSON.stringify(start));
    let devices;
    Object.defineProperty(window, 'varnelDevices', {
      configurable: true,
      get: () => devices,
      set: (value) => {
        devices = value;
        const stored = sessionStorage.getItem(key);
        if (stored && devices) devices.location.position = JSON.parse(stored);
      },
    });
  })();`);
  const page = await context.newPage();
  await page.goto(env.webUrl);
  await page.waitForFunction(() => window.varnelDevices !== undefined);
  return {
    context,
    page,
    // The function is sent as source text and called with the page's simulated devices.
    devices: (fn) => page.evaluate(`(${fn.toString()})(window.varnelDevices)`) as never,
    byTestId: (id) => page.getByTestId(id),
    setPosition: async (latitude, longitude) => {
      await page.evaluate(
        ([lat, lng]) => {
          sessionStorage.setItem('varnel-e2e-position', JSON.stringify({ latitude: lat, longitude: lng }));
          window.varnelDevices?.location.setPosition(lat, lng);
        },
        [latitude, longitude],
      );
    },
  };
}
