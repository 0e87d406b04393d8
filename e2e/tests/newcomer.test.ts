// A newcomer's first alarm in the browser: fresh browser profiles are phones of their own, with a
// position and a push token, that reach each other with a public alarm, on a map drawn offline.
import { expect, test } from '../src/fixtures';
import assert from 'node:assert/strict';
import { buildSettings } from '../src/crypto';
import { answerAlert, closeFirstOpenAssistant, eventually, onScreen, setTestMode, uidOfPhone, waitForCode } from '../src/flows';
import { openPhone, useBrowser, type Phone } from '../src/phone';
import { database, newPhoneNumber, pushMessages } from '../src/services';

/** The demo area where simulated phones start, and how far from its centre. */
const DEMO_AREA = { latitude: 59.3293, longitude: 18.0686 };
const START_DISTANCE_M = { min: 100, max: 400 };

type Position = { latitude: number; longitude: number };

/**
 * Great-circle distance by the haversine formula on a sphere of 6,371 km radius. The cosines
 * shrink the east-west part with latitude: around the demo area 0.001 degrees of latitude is about
 * 111 m, the same step in longitude only about 57 m.
 */
function distanceM(a: Position, b: Position): number {
  const rad = (d: number) => (d * Math.PI) / 180;
  const h =
    Math.sin(rad(b.latitude - a.latitude) / 2) ** 2 +
    Math.cos(rad(a.latitude)) * Math.cos(rad(b.latitude)) * Math.sin(rad(b.longitude - a.longitude) / 2) ** 2;
  return 2 * 6_371_000 * Math.asin(Math.sqrt(h));
}

/**
 * The type allows null for a phone without a position, so callers assert or cast before they
 * measure with it.
 */
const positionOf = (phone: Phone) => phone.devices((d) => d.location.position) as Promise<Position | null>;

/** Tiles of the map are refused, as they are without an internet connection. */
async function withoutTiles(phone: Phone): Promise<void> {
  // Matching on the origin alone catches each tile whatever its zoom and coordinates in the path,
  // while requests to other origins still go through. It has to be set before the map opens, or a
  // tile could load first.
  await phone.context.route(`${new URL(buildSettings.VARNEL_MAP_TILE_URL).origin}/**`, (route) => route.abort('internetdisconnected'));
}

/** A newcomer signs in with his whole number as he would paste it, passes the first pages and reaches the main screen. */
async function newcomerSignsIn(phone: Phone, phoneNumber: string): Promise<string> {
  await onScreen(phone, 'auth');
  await phone.byTestId('auth-terms-check').click();
  await phone.byTestId('auth-phone').click();
  await onScreen(phone, 'authPhone');
  await phone.byTestId('phone-number').fill(phoneNumber);
  // slice(3) drops three characters, the room that a plus sign and a two-digit country code take.
  // A number with a longer or shorter code would fail here.
  assert.equal(await phone.byTestId('phone-number').inputValue(), phoneNumber.slice(3), 'the pasted country code goes');
  await phone.byTestId('phone-send').click();
  const code = phone.byTestId('phone-code');
  // The two locators must match the same element, so this waits for a code field that is neither
  // disabled nor read-only. Only then is the code fetched and typed.
  await code.and(phone.page.locator(':not([disabled]):not([readonly])')).waitFor({ timeout: 15_000 });
  await code.fill(await waitForCode(phoneNumber));
  await phone.byTestId('phone-login').click();
  // Nothing is pressed between these two waits: the welcome page has to move on to the start page
  // by itself.
  await onScreen(phone, 'welComePage');
  await onScreen(phone, 'start');
  await phone.byTestId('start-forward').click();
  await answerAlert(phone, 'OK');
  await onScreen(phone, 'home');
  await closeFirstOpenAssistant(phone);
  // The lookup goes by phone number and comes last, when the sign-in has been completed and the
  // number belongs to a user.
  return uidOfPhone(phoneNumber);
}

test.describe("a newcomer's first alarm", () => {
  const browser = useBrowser();

  test('two fresh browser profiles start as two phones a few hundred metres apart, and each stays where it was after a reload', async () => {
    const [first, second] = [await openPhone(browser()), await openPhone(browser())];
    try {
      const [a, b] = [await positionOf(first), await positionOf(second)];
      assert.ok(a && b, 'both phones have a position from the start');
      for (const at of [a, b]) {
        const fromCentre = distanceM(DEMO_AREA, at);
        assert.ok(fromCentre >= START_DISTANCE_M.min - 1 && fromCentre <= START_DISTANCE_M.max + 1, `${fromCentre} m from the centre`);
      }
      assert.ok(distanceM(a, b) > 0, 'the profiles drew different places');
      const [tokenA, tokenB] = [await first.devices((d) => d.push.token), await second.devices((d) => d.push.token)];
      assert.match(String(tokenA), /^simulated-web-/);
      assert.notEqual(tokenA, tokenB, 'each phone has a token of its own');

      await first.page.reload();
      await first.page.waitForFunction(() => window.varnelDevices !== undefined);
      assert.deepEqual(await positionOf(first), a);
      assert.equal(await first.devices((d) => d.push.token), tokenA);
    } finally {
      await first.context.close();
      await second.context.close();
    }
  });

  test('a public alarm of one newcomer reaches the other, whose map shows it on the plain background, and /messages lists the push', async () => {
    const receivers = (await database.get('appSetting/publicMaxReceivers')) as number | null;
    // Everyone near the demo area receives it: earlier tests leave users there.
    await database.set('appSetting/publicMaxReceivers', 1000);
    const [sender, helper] = [await openPhone(browser()), await openPhone(browser())];
    try {
      await withoutTiles(sender);
      await withoutTiles(helper);
      const [senderNumber, helperNumber] = [newPhoneNumber(), newPhoneNumber()];
      const senderUid = await newcomerSignsIn(sender, senderNumber);
      const helperUid = await newcomerSignsIn(helper, helperNumber);
      const helperAt = (await positionOf(helper)) as Position;
      const helperToken = (await helper.devices((d) => d.push.token)) as string;
      // The phone reports its place and registers its token, as a phone with a messaging service does.
      await eventually<{ latitude?: number; geoHash?: string; userPToken?: { web?: { pushToken?: string } } }>(
        `usersInfo/${helperUid}`,
        (u) => u?.latitude === helperAt.latitude && !!u.geoHash && u.userPToken?.web?.pushToken === helperToken,
      );

      // The own-position button shows where he is.
      await sender.byTestId('my-location').click();
      await onScreen(sender, 'map');
      await sender.page.locator('[data-testid="map-own-position"]').waitFor();
      await sender.byTestId('map-back').click();
      await onScreen(sender, 'home');

      await setTestMode(sender, false);
      await sender.byTestId('alarm-button').click();
      await onScreen(sender, 'alarm');
      await sender.byTestId('send-type-1').click();
      await sender.byTestId('alarm-type-1').click();
      await onScreen(sender, 'map');

      const entry = await eventually<{ familyAlarm: boolean; orgAlarm: boolean }>(
        `usersInfo/${helperUid}/helper/${senderUid}`,
        (v) => v !== null,
      );
      assert.deepEqual(
        { familyAlarm: entry.familyAlarm, orgAlarm: entry.orgAlarm },
        { familyAlarm: false, orgAlarm: false },
        'a public alarm',
      );
      await onScreen(helper, 'map');
      const marker = helper.page.locator(`[data-testid="map-marker-${senderUid}"]`);
      await marker.waitFor();

      // No tile could load: the map draws its grid with a scale and north up, and says why.
      const map = helper.byTestId('map-view');
      await helper.page.locator('[data-testid="map-view"][data-background="plain"]').waitFor();
      assert.equal(await helper.byTestId('map-view-offline').textContent(), 'The map background needs an internet connection.');
      assert.match((await helper.byTestId('map-view-scale').textContent()) ?? '', /^\d+ (m|km)$/);
      assert.ok(await helper.byTestId('map-view-north').isVisible());
      assert.ok(await marker.isVisible(), 'the alarm marker stays visible on the grid');
      const [mapBox, markerBox] = [await map.boundingBox(), await marker.boundingBox()];
      assert.ok(
        mapBox && markerBox && markerBox.y >= mapBox.y && markerBox.y + markerBox.height <= mapBox.y + mapBox.height,
        'the marker lies on the map',
      );

      // The back end's recording notifier lists what the helper's phone receives.
      const pushesToHelper = async () =>
        ((await pushMessages()) as { token: string; data: Record<string, string> }[]).filter((m) => m.token === helperToken);
      await expect
        .poll(async () => (await pushesToHelper()).length, { message: 'a push message to the helper', timeout: 15_000 })
        .toBeGreaterThan(0);
      const pushed = await pushesToHelper();
      assert.equal(pushed.length, 1, 'one push message to the helper');
      assert.deepEqual(
        { kind: pushed[0].data.kind, alarmUid: pushed[0].data.alarmUid, sendType: pushed[0].data.sendType },
        { kind: 'alarm', alarmUid: senderUid, sendType: '1' },
      );
    } finally {
      await (receivers === null
        ? database.remove('appSetting/publicMaxReceivers')
        : database.set('appSetting/publicMaxReceivers', receivers));
      await sender.context.close();
      await helper.context.close();
    }
  });

  test('with tiles that load, the map draws them and no line about the internet', async () => {
    const phone = await openPhone(browser());
    try {
      // One small grey tile for every request: the map has its background.
      const tile = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mN8+B8AAsMB/4WHvYYAAAAASUVORK5CYII=', 'base64');
      await phone.context.route(`${new URL(buildSettings.VARNEL_MAP_TILE_URL).origin}/**`, (route) =>
        route.fulfill({ contentType: 'image/png', body: tile }),
      );
      await newcomerSignsIn(phone, newPhoneNumber());
      await phone.byTestId('my-location').click();
      await onScreen(phone, 'map');
      await phone.page.locator('img.leaflet-tile-loaded').first().waitFor();
      await phone.page.locator('[data-testid="map-view"][data-background="tiles"]').waitFor();
      assert.equal(await phone.byTestId('map-view-offline').count(), 0);
      assert.equal(await phone.byTestId('map-view-plain').count(), 0);
    } finally {
      await phone.context.close();
    }
  });
});
