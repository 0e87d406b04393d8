// Steps that many browser tests share: signing in through the screens, alerts, seeding users.
import { expect } from '@playwright/test';
import type { Browser } from 'playwright-core';
import { defaultSettings, encodeGeohash } from '@varnel/schema';
import { env, openPhone, type Phone, type PhoneOptions } from './phone';
import { buildSettings, decryptText, encryptText } from './crypto';
import { database, verificationCode } from './services';

/** The test id of each screen's outer view. */
export const screen = {
  splash: 'splash-screen',
  auth: 'auth-screen',
  authPhone: 'auth-phone-screen',
  welComePage: 'welcome-screen',
  start: 'start-screen',
  profile: 'profile-screen',
  home: 'screen-home',
  alarm: 'screen-alarm',
  map: 'screen-map',
  setting: 'screen-setting',
  oWebPage: 'screen-oWebPage',
} as const;

export type ScreenName = keyof typeof screen;

/** Waits until the screen is the one showing. */
export async function onScreen(phone: Phone, name: ScreenName, timeout = 20_000): Promise<void> {
  await phone.byTestId(screen[name]).last().waitFor({ state: 'visible', timeout });
}

/** Waits for an alert and answers with one of its buttons; gives its title and message. */
export async function answerAlert(phone: Phone, button = 'OK', timeout = 15_000): Promise<{ title: string; message: string }> {
  const alert = phone.byTestId('alert');
  await alert.waitFor({ state: 'visible', timeout });
  const title = (await phone.byTestId('alert-title').textContent()) ?? '';
  const message = (await phone.byTestId('alert-message').textContent()) ?? '';
  await phone.byTestId(`alert-button-${button}`).click();
  await alert.waitFor({ state: 'hidden', timeout });
  return { title, message };
}

/** Walks the sign-in screens with a phone number (+46 and nine or more digits) and the emulator's SMS code. */
export async function signInByPhone(phone: Phone, phoneNumber: string): Promise<void> {
  if (!phoneNumber.startsWith('+46')) throw new Error(`signInByPhone takes Swedish numbers, not ${phoneNumber}`);
  await onScreen(phone, 'auth');
  await phone.byTestId('auth-terms-check').click();
  await phone.byTestId('auth-phone').click();
  await onScreen(phone, 'authPhone');
  await phone.byTestId('phone-number').fill(phoneNumber.slice(3));
  await phone.byTestId('phone-send').click();
  const code = phone.byTestId('phone-code');
  await code.and(phone.page.locator(':not([disabled]):not([readonly])')).waitFor({ timeout: 15_000 });
  await code.fill(await waitForCode(phoneNumber));
  await phone.byTestId('phone-login').click();
}

/** The Auth emulator's SMS code for the number, once it has sent one. */
export async function waitForCode(phoneNumber: string): Promise<string> {
  let code: string | null = null;
  await expect
    .poll(async () => (code = await verificationCode(phoneNumber).catch(() => null)), {
      message: `the Auth emulator sent ${phoneNumber} no code`,
      timeout: 5_000,
      intervals: [100],
    })
    .not.toBeNull();
  return code as unknown as string;
}

/** The data key of field encryption, from the stack's `appSetting/edData`. */
export async function dataKey(): Promise<string> {
  const stored = (await database.get('appSetting/edData')) as string | null;
  if (!stored) throw new Error('appSetting/edData is missing: the stack seeds it at start');
  return decryptText(stored, buildSettings.VARNEL_DATA_KEY_PASSPHRASE);
}

/** Decrypts a chat field with the chat passphrase of the build. */
export const openChatText = (stored: string) => decryptText(stored, buildSettings.VARNEL_CHAT_PASSPHRASE);

/** The uid of the Auth emulator's account with this phone number. */
export async function uidOfPhone(phoneNumber: string): Promise<string> {
  const response = await fetch(`${env.auth}/identitytoolkit.googleapis.com/v1/projects/demo-varnel/accounts:lookup`, {
    method: 'POST',
    headers: { Authorization: 'Bearer owner', 'Content-Type': 'application/json' },
    body: JSON.stringify({ phoneNumber: [phoneNumber] }),
  });
  const { users = [] } = (await response.json()) as { users?: { localId: string }[] };
  if (users.length !== 1) throw new Error(`no account for ${phoneNumber}`);
  return users[0].localId;
}

/** An Auth emulator account for a phone number (the same uid as a later sign-in with it in the app). */
export async function createPhoneAccount(phoneNumber: string): Promise<string> {
  const api = `${env.auth}/identitytoolkit.googleapis.com/v1`;
  const post = async (path: string, body: unknown) => {
    const response = await fetch(`${api}/${path}?key=any`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
    });
    if (!response.ok) throw new Error(`${path}: ${response.status} ${await response.text()}`);
    return (await response.json()) as Record<string, string>;
  };
  const { sessionInfo } = await post('accounts:sendVerificationCode', { phoneNumber });
  const code = await verificationCode(phoneNumber);
  const { localId } = await post('accounts:signInWithPhoneNumber', { sessionInfo, code });
  return localId;
}

/**
 * A live alarm of `alarmUid` (raised now, send type 2), handed to `helperUid` as the
 * back end hands it: the alarm record, its `allAlarms` entry and the helper entry, in one write.
 * Gives the alarm's log path.
 */
export async function seedHandedAlarm(
  alarmUid: string,
  helperUid: string,
  { alarmType, familyAlarm = false, orgAlarm = false }: { alarmType: number; familyAlarm?: boolean; orgAlarm?: boolean },
): Promise<string> {
  const userLogPath = `userLog/${alarmUid}/2026-01-01/09:00:00`;
  await database.update('', {
    [`usersInfo/${alarmUid}/alarm`]: {
      userLogPath,
      alarmType,
      sendType: 2,
      saveDate: new Date().toUTCString(),
      saveTime: { '.sv': 'timestamp' },
    },
    // The back end keeps the saveTime of the alarm it handed out (one server time per write).
    [`allAlarms/${alarmUid}`]: { '.sv': 'timestamp' },
    [`usersInfo/${helperUid}/helper/${alarmUid}`]: { familyAlarm, orgAlarm, userLogPath },
  });
  return userLogPath;
}

export interface SeededUser {
  uid: string;
  phoneNumber: string;
  name: string;
  privateCode: string;
}

/**
 * A registered user with a complete profile, made through the admin access: the Auth account,
 * the user record with encrypted name and number, default settings (with `settings` over them),
 * a position, and his private code in the index.
 */
export async function seedUser(opts: {
  phoneNumber: string;
  name: string;
  privateCode: string;
  position: { latitude: number; longitude: number };
  settings?: Record<string, unknown>;
  /** A push token of his web app, for the back end's push messages. */
  pushToken?: string;
}): Promise<SeededUser> {
  const uid = await createPhoneAccount(opts.phoneNumber);
  const key = await dataKey();
  const now = new Date().toUTCString();
  await database.set(`usersInfo/${uid}`, {
    latitude: opts.position.latitude,
    longitude: opts.position.longitude,
    geoHash: encodeGeohash(opts.position.latitude, opts.position.longitude, 9),
    savePDate: now,
    userRegister: {
      pNumber: '',
      uName: encryptText(opts.name, key),
      tNumber: encryptText(opts.phoneNumber, key),
      eMail: '',
      privateKey: opts.privateCode,
      regDate: now,
      saveDate: now,
    },
    userSettings: { ...defaultSettings(now), toggleAssistant: false, toggleTestAlarm: false, ...opts.settings },
    ...(opts.pushToken ? { userPToken: { web: { pushToken: opts.pushToken } } } : {}),
  });
  await database.set(`privateKeys/${opts.privateCode}`, uid);
  return { uid, phoneNumber: opts.phoneNumber, name: opts.name, privateCode: opts.privateCode };
}

let codeCounter = 0;
/** A private code (decimal, up to nine digits) nobody in this run holds. */
export function newPrivateCode(): string {
  codeCounter++;
  return `${String(Date.now() % 1_000_000).padStart(6, '0')}${String(codeCounter).padStart(3, '0')}`.replace(/^0+/, '7');
}

let networkCounter = 0;
/**
 * An organisation of its own for a test, with a network code of ten digits as operators issue
 * them; gives the code. Only the code of an existing organisation makes a user a network member.
 */
export async function newNetwork(orgName = 'Varnel Test Network'): Promise<string> {
  networkCounter++;
  const code = `9${String(Date.now() % 1_000_000).padStart(6, '0')}${String(networkCounter).padStart(3, '0')}`;
  await database.set(`OrgsInfo/test-${code}`, { privateKey: code, orgName });
  return code;
}

/** A seeded user signed in on a new phone, on the main screen (`proxy`, `options`: as for `openPhone`). */
export async function signedInPhone(
  browser: Browser,
  user: Parameters<typeof seedUser>[0],
  viewport?: { width: number; height: number },
  proxy?: string,
  options?: PhoneOptions,
): Promise<{ phone: Phone; user: SeededUser }> {
  const seeded = await seedUser(user);
  const phone = await openPhone(browser, viewport, user.position, proxy, options);
  await signInByPhone(phone, user.phoneNumber);
  await onScreen(phone, 'home');
  await closeFirstOpenAssistant(phone);
  return { phone, user: seeded };
}

/** Closes the open help bubble (and with it every bubble of the screen) by a tap beside it. */
export async function closeBubble(phone: Phone): Promise<void> {
  // The corner of the window is never under the bubble, which keeps a margin.
  await phone.byTestId('help-close').click({ position: { x: 2, y: 2 } });
}

/** The main screen's first opening after the sign-in screen shows the assistant: waits for it and closes it. */
export async function closeFirstOpenAssistant(phone: Phone): Promise<void> {
  const bubble = phone.byTestId('help-bubble-lngAssistant');
  await bubble.waitFor({ timeout: 15_000 });
  await closeBubble(phone);
  await bubble.waitFor({ state: 'detached' });
}

/** Polls the database until `check` accepts what the path holds; gives what it then holds. */
export async function eventually<T>(path: string, check: (value: T | null) => boolean, timeoutMs = 15_000): Promise<T> {
  let value: T | null = null;
  await expect
    .poll(
      async () => {
        value = (await database.get(path)) as T | null;
        return check(value) ? 'as expected' : value;
      },
      { message: `${path} never held what was expected`, timeout: timeoutMs, intervals: [200] },
    )
    .toBe('as expected');
  return value as T;
}

/** Switches test mode on the main screen to the given state. */
export async function setTestMode(phone: Phone, on: boolean): Promise<void> {
  // The switch shows the stored setting once the settings have been read.
  await phone.page.waitForFunction(() => localStorage.getItem('toggleTestAlarm') !== null);
  const toggle = phone.byTestId('test-switch').locator('input');
  if ((await toggle.isChecked()) !== on) await toggle.click();
  await phone.page.waitForFunction((value) => localStorage.getItem('toggleTestAlarm') === value, String(on));
}
