/*
 * Checks, against the local backend, how an incoming safety-net check message is answered.
 * checkUnderWay signs in a new user and writes the sender's side of the check as admin,
 * checkMessage builds the matching push, and the tests either deliver it through the fake platform
 * or hand its data straight to safetyCheckArrived. The outcome is read back from the database, so
 * the check must be written before its message goes out.
 */
import { paths } from '@varnel/schema';
import { admin, signInNewUser, withLocalBackend } from '../testing/backend';
import { fakePlatform } from '../testing/setup';
import { PushService, safetyCheckArrived } from './push-service';

withLocalBackend();

/** A sender whose settings slot p3 holds the signed-in user's code, with a check under way. */
async function checkUnderWay(): Promise<{ sender: string; check: string }> {
  const uid = await signInNewUser();
  const sender = `s-${uid}`;
  // Stays between 100000000 and 999999999, so the code has nine digits and no leading zero:
  // 1700000000123 leaves 800000123, giving 900000123.
  const code = String((Date.now() % 900_000_000) + 100_000_000);
  const check = `c${Date.now()}`;
  await admin.update('', {
    [paths.userSettings(sender)]: { pNum3: code },
    [paths.privateKey(code)]: uid,
    [paths.registerField(uid, 'privateKey')]: code,
    [paths.lookupAnswer(sender, 'safetyNet')]: {
      id: check,
      at: 1,
      status: 'checked',
      rows: { p1: { state: 'handed' }, p3: { state: 'handed' } },
    },
  });
  return { sender, check };
}
const checkMessage = (sender: string, check: string, slot = 'p3') => ({
  title: 'Varnel',
  data: {
    kind: 'safety-check',
    from: sender,
    check,
    slot,
    title: 'Varnel',
    body: 'Anna is checking that her Varnel alarm reaches you. Nothing to do.',
  },
});

describe("the contact's app answers a safety-net check by itself", () => {
  it.each([
    ['in the foreground', (m: ReturnType<typeof checkMessage>) => fakePlatform().push.deliver(m)],
    ['in the background', (m: ReturnType<typeof checkMessage>) => fakePlatform().push.deliverInBackground(m)],
  ])('a check message arriving %s is acknowledged, and shows nothing', async (_name, deliver) => {
    PushService.notificationListener();
    PushService.installBackgroundHandler();
    const { sender, check } = await checkUnderWay();
    await deliver(checkMessage(sender, check));
    expect(typeof (await admin.get(paths.safetyNetAck(sender, check, 'p3')))).toBe('number');
    expect(fakePlatform().dialogs.alerts()).toEqual([]);
    expect(fakePlatform().dialogs.toasts()).toEqual([]);
  });

  it('a slot that is not his is refused, and a message of another kind writes nothing', async () => {
    const { sender, check } = await checkUnderWay();
    // Slot p1 has a row in the check, but the sender's settings hold only the p3 code: a row alone
    // must not be enough.
    await expect(safetyCheckArrived(checkMessage(sender, check, 'p1').data)).resolves.toBe(false);
    await expect(safetyCheckArrived({ ...checkMessage(sender, check).data, kind: 'alarm' })).resolves.toBe(false);
    // Null for the sender's whole branch means neither call wrote under another slot or check.
    expect(await admin.get(paths.safetyNetAcks(sender))).toBeNull();
  });
});
