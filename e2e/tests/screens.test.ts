import { test } from '../src/fixtures';
import assert from 'node:assert/strict';
import { buildSettings } from '../src/crypto';
import { answerAlert, closeFirstOpenAssistant, onScreen, uidOfPhone, waitForCode } from '../src/flows';
import { openPhone, useBrowser, type Phone } from '../src/phone';
import { isSimulatorControl, layoutFaults, prepareAudit, namedControls, unnamed, type Control } from '../src/screen-audit';
import { database, newPhoneNumber } from '../src/services';

const AT = { latitude: 59.3293, longitude: 18.0686 };

/**
 * A small phone, landscape on a phone and on a smaller one, a desktop browser, and a tall phone of
 * today upright and in landscape.
 */
const SIZES = [
  { width: 320, height: 568 },
  { width: 640, height: 360 },
  { width: 568, height: 320 },
  { width: 1280, height: 800 },
  { width: 390, height: 844 },
  { width: 844, height: 390 },
] as const;

/**
 * Names that are the same in English and Swedish: proper names, digits, words of both languages
 * (minutes are "min" in both), and the Swedish table's own English words.
 */
const SAME_IN_BOTH = new Set(['OK', 'Varnel', 'Facebook', 'Twitter', 'Whatsapp', 'Start', 'Shake alarm']);
const sameInBoth = (name: string) => SAME_IN_BOTH.has(name) || /^([\d\s+()-]*|\+?\d+ min)$/.test(name);

type Language = 'en' | 'sv';

/** The English name of each control, by screen and test id, for the Swedish run to compare. */
const englishNames = new Map<string, string>();

interface Audit {
  phone: Phone;
  language: Language;
  faults: string[];
  /** Screens × sizes checked. */
  checked: number;
  /** The page's timers run on Playwright's clock. */
  clock: boolean;
}

/**
 * Waits for the window's new size to reach the screen: its outer view has the new width, the
 * screen's layout events of the new size have been handed out (react-native-web measures a view
 * in a timer after its resize observation, and the screen sizes the alarm button from what it is
 * told), and the controls have then stood still over two frames.
 */
async function resize(phone: Phone, rootTestId: string, size: { width: number; height: number }): Promise<void> {
  await phone.page.setViewportSize(size);
  // An observer made now reports in the same round as the app's own, after the layout of the new
  // size; a timer set then runs after the app's measuring timers.
  await phone.page.evaluate(
    () =>
      new Promise<void>((resolve) => {
        const observer = new ResizeObserver(() => {
          observer.disconnect();
          setTimeout(resolve, 0);
        });
        observer.observe(document.body);
      }),
  );
  await phone.page
    .waitForFunction(
      ([id, width]) => {
        const roots = document.querySelectorAll(`[data-testid="${id}"]`);
        const root = roots[roots.length - 1];
        return root !== undefined && Math.round(root.getBoundingClientRect().width) === width;
      },
      [rootTestId, size.width] as const,
    )
    .catch(async (error: Error) => {
      const widths = await phone.page.evaluate(
        (id) => [...document.querySelectorAll(`[data-testid="${id}"]`)].map((el) => Math.round(el.getBoundingClientRect().width)),
        rootTestId,
      );
      throw new Error(`${rootTestId} never took the width ${size.width} (widths now: ${JSON.stringify(widths)}): ${error.message}`);
    });
  // Still means the same boxes in two frames of this size (not as the previous call left them).
  await phone.page.evaluate(() => delete (window as unknown as { lastLayout?: string }).lastLayout);
  await phone.page
    .waitForFunction(() => {
      const page = window as unknown as { lastLayout?: string; lastMoved?: string[] };
      const boxes = [...document.querySelectorAll('[data-testid]')].map((el) => {
        const box = el.getBoundingClientRect();
        return [el.getAttribute('data-testid'), `${box.left},${box.top},${box.width},${box.height}`];
      });
      const layout = boxes.map(([, box]) => box).join(';');
      const before = (page.lastLayout ?? '').split(';');
      page.lastMoved = boxes.filter(([, box], i) => before[i] !== box).map(([id]) => String(id));
      const still = page.lastLayout === layout;
      page.lastLayout = layout;
      return still;
    })
    .catch(async (error: Error) => {
      const moved = await phone.page.evaluate(() => (window as unknown as { lastMoved?: string[] }).lastMoved ?? []);
      throw new Error(
        `the controls never stopped moving at ${size.width}×${size.height} (moving: ${moved.slice(0, 10).join(', ')}): ${error.message}`,
      );
    });
}

/**
 * Checks the screen that shows: the controls (role, name, test id, Swedish names) once, the
 * layout at every size (or only at the current one, for a screen that moves on by itself).
 */
async function check(
  audit: Audit,
  screen: string,
  rootTestId: string,
  opts: { sizes?: readonly { width: number; height: number }[]; overlay?: string } = {},
) {
  const { phone, language, faults } = audit;
  await phone.byTestId(rootTestId).last().waitFor();
  const found: Control[] = await namedControls(phone.page);
  for (const fault of unnamed(found)) faults.push(`${screen} (${language}): ${fault}`);
  for (const control of found) {
    if (!control.testId || !control.name || isSimulatorControl(control.testId)) continue;
    const key = `${screen}/${control.testId}`;
    if (language === 'en') englishNames.set(key, control.name);
    else if (englishNames.get(key) === control.name && !sameInBoth(control.name))
      faults.push(`${screen} (sv): ${control.testId} is named in English: "${control.name}"`);
  }
  const start = phone.page.viewportSize() ?? SIZES[0];
  for (const size of opts.sizes ?? SIZES) {
    await resize(phone, rootTestId, size);
    for (const { testId, fault } of await layoutFaults(phone.page, opts.overlay))
      faults.push(`${screen} ${size.width}×${size.height} (${language}): ${testId} ${fault}`);
    if (process.env.VARNEL_E2E_SCREENSHOTS)
      await phone.page.screenshot({ path: `${process.env.VARNEL_E2E_SCREENSHOTS}/${screen}-${language}-${size.width}x${size.height}.png` });
    audit.checked++;
  }
  // Back to the size the screen was found at, unless it is there already (a screen checked at its
  // own size only may have moved on by itself meanwhile).
  const now = phone.page.viewportSize();
  if (now?.width !== start.width || now?.height !== start.height) await resize(phone, rootTestId, start);
}

/** The alarm button lies whole within the window as the main screen opens, at every size. */
async function alarmButtonInThumbReach(audit: Audit): Promise<void> {
  const { phone, language, faults } = audit;
  const start = phone.page.viewportSize() ?? SIZES[0];
  for (const size of SIZES) {
    await resize(phone, 'screen-home', size);
    // The button grows into place as the screen opens: measured once it has come to rest.
    await phone.page.waitForFunction(() => {
      const button = document.querySelector('[data-testid="alarm-button"]');
      for (let el = button; el; el = el.parentElement) {
        const transform = getComputedStyle(el).transform;
        if (transform !== 'none' && transform !== 'matrix(1, 0, 0, 1, 0, 0)') return false;
      }
      return button !== null;
    });
    // A toast closes by itself (the test-mode notice after ten seconds): the button is measured
    // uncovered once none is left. On the page's clock the ten seconds pass at once; the Swedish
    // audit waits them out.
    if (audit.clock && (await phone.byTestId('toast').count()) > 0) await phone.page.clock.fastForward(10_000);
    await phone.byTestId('toast').first().waitFor({ state: 'detached', timeout: 15_000 });
    const reach = await phone.page.evaluate(() => {
      const button = document.querySelector('[data-testid="alarm-button"]') as HTMLElement;
      const box = button.getBoundingClientRect();
      const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
      const inside = box.top >= 0 && box.left >= 0 && box.bottom <= window.innerHeight && box.right <= window.innerWidth;
      return { inside, hit: hit !== null && button.contains(hit), box: [box.left, box.top, box.width, box.height].map(Math.round) };
    });
    if (!reach.inside || !reach.hit)
      faults.push(`home ${size.width}×${size.height} (${language}): the alarm button is not in thumb reach: ${JSON.stringify(reach)}`);
  }
  await resize(phone, 'screen-home', start);
}

/** Opens the map's action menu (unless it is open), until one of its buttons shows. */
async function openMenu(phone: Phone, button: string): Promise<void> {
  if (!(await phone.byTestId(button).isVisible())) await phone.byTestId('map-menu').click();
  await phone.byTestId(button).waitFor();
}

/** Answers every address of the app's web pages with a small page of its own. */
async function servePages(phone: Phone): Promise<void> {
  const origins = new Set(
    Object.entries(buildSettings)
      .filter(([key, value]) => key.includes('LINK') && /^https?:/.test(value))
      .map(([, value]) => new URL(value).origin),
  );
  for (const origin of origins)
    await phone.context.route(`${origin}/**`, (route) => route.fulfill({ contentType: 'text/html', body: '<h1>Varnel</h1>' }));
}

async function auditEveryScreen(audit: Audit): Promise<void> {
  const { phone, language } = audit;
  await servePages(phone);
  await prepareAudit(phone);
  if (language === 'sv') {
    await phone.page.evaluate(() => localStorage.setItem('lngType', 'sv'));
    await phone.page.reload();
    await phone.page.waitForFunction(() => window.varnelDevices !== undefined);
  }
  const number = newPhoneNumber();

  await onScreen(phone, 'auth');
  await check(audit, 'auth', 'auth-screen');
  await phone.byTestId('auth-terms-check').click();
  await phone.byTestId('auth-terms-document').click();
  await onScreen(phone, 'oWebPage');
  await check(audit, 'web page', 'screen-oWebPage');
  await phone.byTestId('web-page-back').click();

  await onScreen(phone, 'auth');
  await phone.byTestId('auth-phone').click();
  await onScreen(phone, 'authPhone');
  await check(audit, 'phone sign-in', 'auth-phone-screen');
  await phone.byTestId('phone-number').fill(number.slice(3));
  await phone.byTestId('phone-send').click();
  const code = phone.byTestId('phone-code');
  await code.and(phone.page.locator(':not([disabled]):not([readonly])')).waitFor({ timeout: 15_000 });
  await check(audit, 'phone sign-in with the code sent', 'auth-phone-screen');
  await code.fill(await waitForCode(number));
  await phone.byTestId('phone-login').click();

  await onScreen(phone, 'welComePage');
  await check(audit, 'welcome', 'welcome-screen', { sizes: [phone.page.viewportSize() ?? SIZES[0]] });
  await onScreen(phone, 'start');
  await check(audit, 'start', 'start-screen');
  await phone.byTestId('start-forward').click();
  await phone.byTestId('alert').waitFor();
  await check(audit, 'start alert', 'alert', { overlay: 'alert' });
  await answerAlert(phone, 'OK');

  await onScreen(phone, 'home');
  await closeFirstOpenAssistant(phone);
  await check(audit, 'home', 'screen-home');
  await alarmButtonInThumbReach(audit);
  await phone.byTestId('language-button').click();
  await phone.byTestId(`language-${language}`).waitFor();
  await check(audit, 'language panel', 'screen-home', { overlay: 'language-panel' });
  await phone.byTestId('language-panel-close').click();
  await phone.byTestId(`language-${language}`).waitFor({ state: 'detached' });

  await phone.byTestId('share-button').click();
  await check(audit, 'share sheet', 'share-sheet', { overlay: 'share-sheet' });
  await phone.byTestId('share-back').click();
  await phone.byTestId('share-sheet').waitFor({ state: 'hidden' });

  // The check-in timer below the alarm button: its set-up, the running timer and how it ended,
  // each with the alarm button still in reach.
  await phone.byTestId('checkin-open').click();
  await phone.byTestId('checkin-setup').waitFor();
  await check(audit, 'check-in set-up', 'screen-home');
  await alarmButtonInThumbReach(audit);
  await phone.byTestId('checkin-start').click();
  await phone.byTestId('checkin-running').waitFor();
  await check(audit, 'check-in running', 'screen-home');
  await alarmButtonInThumbReach(audit);
  await phone.byTestId('checkin-cancel').click();
  await phone.byTestId('checkin-dismiss').waitFor();
  await check(audit, 'check-in ended', 'screen-home');
  await phone.byTestId('checkin-dismiss').click();
  await phone.byTestId('checkin-open').waitFor();

  await phone.byTestId('profile-button').click();
  await onScreen(phone, 'profile');
  await phone.byTestId('profile-code').filter({ hasText: /\d/ }).waitFor();
  await check(audit, 'profile', 'profile-screen');
  await phone.byTestId('profile-name').fill('Greta Granskare');
  await phone.byTestId('profile-save').click();
  await onScreen(phone, 'home');

  await phone.byTestId('settings-button').click();
  await phone.byTestId('screen-setting').waitFor();
  await check(audit, 'settings', 'screen-setting');
  // A recording made earlier: the main screen offers to play it.
  await phone.devices((d) => d.audio.files.put('file:///fake/documents/varnel.aac', 48_000));
  await phone.byTestId('setting-back').click();
  await onScreen(phone, 'home');
  await phone.byTestId('play-recording-button').click();
  await phone.byTestId('screen-pAudio').waitFor();
  await check(audit, 'recording', 'screen-pAudio');
  await phone.byTestId('audio-back').click();

  await onScreen(phone, 'home');
  await phone.byTestId('my-location').click();
  await onScreen(phone, 'map');
  await check(audit, 'map of the own place', 'screen-map');
  await phone.byTestId('map-back').click();

  // A new account starts in test mode: the alarm type screen, then the map of a test alarm.
  await onScreen(phone, 'home');
  await phone.byTestId('alarm-button').click();
  await onScreen(phone, 'alarm');
  await check(audit, 'alarm type', 'screen-alarm');
  await phone.byTestId('alarm-type-1').click();
  await onScreen(phone, 'map');
  await phone.byTestId('test-alarm-banner').waitFor();
  await check(audit, 'map of a test alarm', 'screen-map');
  await openMenu(phone, 'map-style-button');
  await check(audit, 'map menu', 'screen-map');
  // Leaving the map of an own alarm asks first.
  await phone.byTestId('map-back').click();
  await phone.byTestId('alert').waitFor();
  await check(audit, 'alarm end question', 'alert', { overlay: 'alert' });
  await answerAlert(phone, 'OK');
  await onScreen(phone, 'home');

  // Helping another user with his live alarm: the helper's map, its menu and the chat.
  const uid = await uidOfPhone(number);
  const other = `audit-${uid}`;
  const logPath = `userLog/${other}/2026-01-01/10:00:00`;
  await database.update('', {
    [`usersInfo/${other}`]: {
      latitude: AT.latitude + 0.001,
      longitude: AT.longitude,
      alarm: { userLogPath: logPath, alarmType: 3, sendType: 2, saveDate: new Date().toUTCString(), saveTime: { '.sv': 'timestamp' } },
    },
    [`allAlarms/${other}`]: true,
    [`usersInfo/${uid}/helper/${other}`]: { familyAlarm: true, orgAlarm: false, userLogPath: logPath },
  });
  await phone.page.reload();
  await onScreen(phone, 'map');
  await phone.page.locator(`[data-testid="map-marker-${other}"]`).waitFor();
  await check(audit, 'map of a helper', 'screen-map');
  await openMenu(phone, 'accept-button');
  await check(audit, 'helper menu', 'screen-map');
  // The chat opens to a helper who has accepted.
  await phone.byTestId('accept-button').click();
  await phone.byTestId('alert').or(phone.byTestId('chat-button')).first().waitFor();
  if (await phone.byTestId('alert').isVisible()) {
    await check(audit, 'acceptance notice', 'alert', { overlay: 'alert' });
    await answerAlert(phone, 'OK');
  }
  await phone.byTestId('chat-button').click();
  await phone.byTestId('chat-panel').waitFor();
  await check(audit, 'chat', 'screen-map', { overlay: 'chat-panel' });
}

test.describe('every screen', () => {
  const browser = useBrowser();

  for (const language of ['en', 'sv'] as const) {
    test(`names every control and holds its layout on a small phone, in landscape and on a desktop, in ${language === 'en' ? 'English' : 'Swedish'}`, async () => {
      // The sign-in path goes by at one size per language: the welcome page moves on by itself.
      const clock = language === 'en';
      const phone = await openPhone(browser(), language === 'en' ? SIZES[0] : SIZES[2], AT, undefined, { clock });
      const audit: Audit = { phone, language, faults: [], checked: 0, clock };
      try {
        await auditEveryScreen(audit).catch((error: Error) => {
          throw new Error(`${error.message}\nfound before: ${JSON.stringify(audit.faults, null, 2)}`);
        });
        console.log(`${language}: ${audit.checked} screen sizes checked`);
        assert.deepEqual(audit.faults, []);
      } finally {
        await audit.phone.context.close();
      }
    });
  }
});
