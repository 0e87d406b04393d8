/*
 * Runs the permission and push services against a simulated phone and a local backend, where admin
 * reads what reached the database. A typical case prepares the phone and the user, calls the
 * service, then compares the phone's storage, its counters and the database. The foreground cases
 * install the listener and deliver a message, which passes the pMsg flag before it can lead to the
 * public message alert.
 */
import { waitFor } from '@testing-library/react-native';
import { paths } from '@varnel/schema';
import { debugLogEntries } from '../core/debug-log';
import { admin, signInNewUser, signOutUser, withLocalBackend } from '../testing/backend';
import { fakePlatform } from '../testing/setup';
import { createFakePlatform } from '../platform/fake';
import { installPlatform } from '../platform';
import { PermissionService } from './permission-service';
import { PUBLIC_MESSAGE_TITLE, PushService } from './push-service';
import { PublicMessageService } from './public-message-service';

withLocalBackend();

describe('PermissionService', () => {
  it.each(['ios', 'web'] as const)('answers true at once on %s, asking nothing', async (os) => {
    const device = createFakePlatform(os);
    installPlatform(device);
    // Both answers are refusals, so a true can come only from the early return that skips the
    // device.
    device.permissions.answers = { location: false, microphone: false };
    await expect(PermissionService.startLocationPermission()).resolves.toBe(true);
    await expect(PermissionService.startRAudioPermission()).resolves.toBe(true);
    expect(device.permissions.requests).toEqual([]);
  });

  // The third column is what the caller gets: a failed request is caught and logged by the
  // service, and gives the same false as a refusal.
  it.each([
    ['granted', true, true],
    ['refused', false, false],
    ['a request that fails', new Error('cannot ask'), false],
  ])('on Android a microphone request %s answers %s', async (_name, answer, expected) => {
    fakePlatform().permissions.answers = { microphone: answer };
    await expect(PermissionService.startRAudioPermission()).resolves.toBe(expected);
    expect(fakePlatform().permissions.requests).toEqual(['microphone']);
  });
});

describe('PushService', () => {
  it.each(['android', 'web'] as const)('registers the token of a %s phone under its platform', async (os) => {
    const device = createFakePlatform(os);
    installPlatform(device);
    device.push.token = `token-${os}`;
    const uid = await signInNewUser();
    await PushService.PushNoti();
    // The platform name is a level of its own in the database, so a user's tokens for android and
    // web sit side by side.
    expect(await admin.get(paths.pushTokens(uid))).toEqual({ [os]: { pushToken: `token-${os}` } });
    expect(await device.storage.getItem(`pToken${os}`)).toBe(`token-${os}`);
  });

  it('asks for the permission first, and registers nothing when it is refused', async () => {
    const push = fakePlatform().push;
    push.token = 'token-a';
    // The first flag makes the service ask, the second makes the asking fail; both are needed to
    // reach the branch that stores nothing.
    push.permitted = false;
    push.grantOnRequest = false;
    const uid = await signInNewUser();
    await PushService.PushNoti();
    expect(push.permissionRequests).toBe(1);
    expect(await admin.get(paths.pushTokens(uid))).toBeNull();
  });

  // No token is set on the phone here. PushService skips saving when it gets none and never writes
  // the label getToken: itself, so that entry comes from the layer below it.
  it('without a messaging service registers nothing and says so in the debug log', async () => {
    const uid = await signInNewUser();
    await PushService.PushNoti();
    expect(await admin.get(paths.pushTokens(uid))).toBeNull();
    expect(debugLogEntries().map((e) => e.label)).toContain('getToken:');
  });

  it('registers again only when no token is stored', async () => {
    const push = fakePlatform().push;
    push.token = 'token-new';
    const uid = await signInNewUser();
    // A stored token ends the check before PushNoti runs, even though it differs from token-new,
    // so the database stays untouched.
    await fakePlatform().storage.setItem('pTokenandroid', 'token-old');
    await PushService.checkPushTokenStatus();
    expect(await admin.get(paths.pushTokens(uid))).toBeNull();

    await fakePlatform().storage.setItem('pTokenandroid', '');
    await PushService.checkPushTokenStatus();
    expect(await admin.get(paths.pushToken(uid, 'android'))).toEqual({ pushToken: 'token-new' });
  });

  it('stores a token that the messaging service gives in place of the old one, once per listener', async () => {
    const push = fakePlatform().push;
    push.token = 'token-first';
    const uid = await signInNewUser();
    PushService.notificationListener();
    // The second call removes the first call's refresh handler before adding its own, which keeps
    // the count at 1; otherwise one renewal would be saved twice.
    PushService.notificationListener();
    expect(push.refreshHandlerCount).toBe(1);
    await push.refreshToken('token-renewed');
    expect(await admin.get(paths.pushToken(uid, 'android'))).toEqual({ pushToken: 'token-renewed' });
    expect(await fakePlatform().storage.getItem('pTokenandroid')).toBe('token-renewed');
  });

  it('logs and ends without a signed-in user', async () => {
    await signOutUser();
    fakePlatform().push.token = 'token-a';
    await PushService.PushNoti();
    expect(debugLogEntries()).toContainEqual({ label: 'PushNoti:', detail: 'no signed-in user' });
  });

  describe('the foreground handler', () => {
    beforeEach(async () => {
      await signInNewUser();
      await admin.set(paths.appSettingValue('messagePu'), 'Storm warning tonight');
    });

    // The handler starts the public message without waiting for it and resets pMsg straight away,
    // so the flag is "false" again although the alert may still be open.
    it('shows a new public message once per text and ends with pMsg "false"', async () => {
      PushService.notificationListener();
      PushService.notificationListener();
      const { push, dialogs, storage } = fakePlatform();
      expect(push.handlerCount).toBe(1);

      // This spy leaves the real method running and only keeps its promises, which the handler
      // itself does not hand back.
      const shown = jest.spyOn(PublicMessageService, 'getPublicMessage');
      await push.deliver({ title: PUBLIC_MESSAGE_TITLE });
      // Delivery ends before the alert is open, because reading the message goes on in the
      // background.
      await waitFor(() => expect(dialogs.alerts()).toHaveLength(1));
      expect(dialogs.alerts()).toEqual([expect.objectContaining({ title: 'Varnel - Public message', message: 'Storm warning tonight' })]);
      dialogs.answer('OK');
      // The first promise resolves when OK is pressed, so the answer has to come before this wait.
      await shown.mock.results[0].value;

      await push.deliver({ title: PUBLIC_MESSAGE_TITLE });
      // The second message was read and judged already shown.
      expect(await shown.mock.results[1].value).toBe(true);
      // An answered alert has left the list, so an empty list means the second delivery opened
      // none.
      expect(dialogs.alerts()).toEqual([]);
      expect(await storage.getItem('pMsg')).toBe('false');
    });

    it('holds pMsg "true" while it starts the public message, so a message arriving meanwhile is ignored', async () => {
      const { push, storage } = fakePlatform();
      const seen: (string | undefined)[] = [];
      jest.spyOn(PublicMessageService, 'getPublicMessage').mockImplementation(async () => {
        // Storage is read at the moment of the call. The service calls this method before its
        // finally block writes "false", so the value seen is still "true".
        seen.push(storage.data.get('pMsg'));
        return true;
      });
      PushService.notificationListener();
      await push.deliver({ title: PUBLIC_MESSAGE_TITLE });
      expect(seen).toEqual(['true']);
      expect(storage.data.get('pMsg')).toBe('false');
    });

    it.each([
      ['a message with another title', 'false', 'Hello'],
      ['any message while one is being handled', 'true', PUBLIC_MESSAGE_TITLE],
    ])('ignores %s', async (_name, pMsg, title) => {
      const { push, dialogs, storage } = fakePlatform();
      await storage.setItem('pMsg', pMsg);
      PushService.notificationListener();
      await push.deliver({ title });
      expect(dialogs.alerts()).toEqual([]);
      // With another title the flag goes to "true" and back to "false"; with the flag already
      // "true" the handler returns before writing, so it stays "true".
      expect(await storage.getItem('pMsg')).toBe(pMsg);
    });
  });
});
