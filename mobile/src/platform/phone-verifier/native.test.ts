/*
 * Tests the phone's code request with the native SDK mocked, while the app's own Firebase client
 * talks to the Auth emulator. A test starts sendCode, which hands its callbacks to the mock, then
 * plays the SDK's state events by hand and checks how the promise settles. Where a sign-in is
 * tried, the verification id and the code come from the emulator, so the confirmation is put to a
 * working back end.
 */
import { signOut } from 'firebase/auth';
import { auth } from '../../foundation/firebase';
import { withLocalBackend } from '../../testing/backend';
import { AUTO_RETRIEVAL_TIMEOUT_S, NO_ANSWER_TIMEOUT_MS, nativePhoneVerifier } from './native';

// The native SDK at its module boundary: what it was asked, and the state events it answers with.
type Observer = (snapshot: { state: string; verificationId: string; code: string | null; error: Error | null }) => void;
/**
 * Nothing resets this between tests. `requests` keeps growing, so a check of the whole list fits
 * only the first test, and `emulator` is set just once, because the verifier remembers the address
 * it has connected to. The name must begin with "mock" for Jest to let the hoisted factory below
 * use it.
 */
const mockNative = {
  emulator: null as string | null,
  requests: [] as [string, unknown][],
  observer: null as Observer | null,
  onError: null as ((error: { code: string; message: string }) => void) | null,
};
jest.mock('@react-native-firebase/auth', () => ({
  getAuth: () => 'native-auth',
  connectAuthEmulator: (_auth: unknown, url: string) => (mockNative.emulator = url),
  verifyPhoneNumber(_auth: unknown, phoneNumber: string, autoVerifyTimeout: unknown) {
    mockNative.requests.push([phoneNumber, autoVerifyTimeout]);
    // Returns itself from `on`, and keeps only the newest request's callbacks: a test can answer
    // its latest sendCode, not an earlier one.
    const listener = {
      on(_event: string, observer: Observer, onError: typeof mockNative.onError) {
        mockNative.observer = observer;
        mockNative.onError = onError;
        return listener;
      },
    };
    return listener;
  },
}));

withLocalBackend();
// The first test leaves a user signed in; without this, the wrong-code test would find that user
// where it expects nobody.
afterEach(() => signOut(auth()));

/**
 * A function, so that the address is read when a test needs it and not while the module loads.
 */
const emulator = () => process.env.VARNEL_TEST_AUTH_URL!;

/** What the native SDK does on a real phone: ask Firebase to send the code (here the Auth emulator). */
async function sendCodeAsNativeSdkWould(phoneNumber: string): Promise<{ verificationId: string; code: string }> {
  const sent = await fetch(`${emulator()}/identitytoolkit.googleapis.com/v1/accounts:sendVerificationCode?key=any`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ phoneNumber }),
  });
  const { sessionInfo } = (await sent.json()) as { sessionInfo: string };
  const listed = await fetch(`${emulator()}/emulator/v1/projects/demo-varnel/verificationCodes`);
  const { verificationCodes } = (await listed.json()) as { verificationCodes: { code: string; sessionInfo: string }[] };
  // Picked by session, since the emulator may list codes sent for other tests as well.
  return { verificationId: sessionInfo, code: verificationCodes.find((c) => c.sessionInfo === sessionInfo)!.code };
}

const snapshot = (state: string, verificationId = '', error: Error | null = null, code: string | null = null) => ({
  state,
  verificationId,
  code,
  error,
});

test('the native SDK sends the code; the typed code signs the app’s own client in as that number', async () => {
  // The clock's last seven digits give each run its own number: 1700000123456 becomes
  // +46700123456. The other tests that sign in use the prefixes 71 and 72, so numbers do not clash
  // within a run.
  const phoneNumber = `+4670${String(Date.now()).slice(-7)}`;
  // Not awaited yet: the promise settles only after an event is played below. The callbacks are
  // already in place, because a promise runs its executor at once.
  const pending = nativePhoneVerifier.sendCode(auth(), phoneNumber);
  // Asked for the number, with a time-out of the SMS reading that the library keeps; on the same emulator as the app.
  expect(mockNative.requests).toEqual([[phoneNumber, AUTO_RETRIEVAL_TIMEOUT_S]]);
  expect(AUTO_RETRIEVAL_TIMEOUT_S).toBeGreaterThan(0);
  expect(mockNative.emulator).toBe(emulator());
  const { verificationId, code } = await sendCodeAsNativeSdkWould(phoneNumber);
  mockNative.observer!(snapshot('sent', verificationId));
  // Android's reading time ran out after the code was sent. The request is already settled, so
  // this changes nothing.
  mockNative.observer!(snapshot('timeout', verificationId));
  const confirmation = await pending;
  expect(confirmation.verificationId).toBe(verificationId);
  const credential = await confirmation.confirm(code);
  expect(credential.user.phoneNumber).toBe(phoneNumber);
  expect(auth().currentUser?.uid).toBe(credential.user.uid);
});

test('a wrong code is refused by the app’s client and signs nobody in', async () => {
  const phoneNumber = `+4671${String(Date.now()).slice(-7)}`;
  const pending = nativePhoneVerifier.sendCode(auth(), phoneNumber);
  const { verificationId, code } = await sendCodeAsNativeSdkWould(phoneNumber);
  mockNative.observer!(snapshot('sent', verificationId));
  const confirmation = await pending;
  // Always differs from the sent code: if that happens to be 111111, 222222 is typed instead.
  await expect(confirmation.confirm(code === '111111' ? '222222' : '111111')).rejects.toMatchObject({
    code: 'auth/invalid-verification-code',
  });
  expect(auth().currentUser).toBeNull();
});

// The SDK can report a refusal in two ways: the state event's own error is passed on as it is,
// while the callback's code and message are put into a new Error.
test.each([
  [
    'a failed state',
    () => mockNative.observer!(snapshot('error', '', Object.assign(new Error('blocked'), { code: 'auth/app-not-authorized' }))),
  ],
  ['the error callback', () => mockNative.onError!({ code: 'auth/app-not-authorized', message: 'blocked' })],
])('a refused verification rejects with its code (%s)', async (_name, fail) => {
  const pending = nativePhoneVerifier.sendCode(auth(), '+46700000000');
  fail();
  // Comes after the refusal and must not turn it into a confirmation: the first outcome stands.
  mockNative.observer!(snapshot('sent', 'too-late'));
  await expect(pending).rejects.toMatchObject({ code: 'auth/app-not-authorized' });
});

test('a code that Android read by itself signs the app’s client in, whatever is typed', async () => {
  const phoneNumber = `+4672${String(Date.now()).slice(-7)}`;
  const pending = nativePhoneVerifier.sendCode(auth(), phoneNumber);
  const { verificationId, code } = await sendCodeAsNativeSdkWould(phoneNumber);
  mockNative.observer!(snapshot('verified', verificationId, null, code));
  // The argument plays no part: this confirm uses the code from the snapshot.
  const credential = await (await pending).confirm('');
  expect(credential.user.phoneNumber).toBe(phoneNumber);
});

test.each([
  ['an instant verification without a code', snapshot('verified', ''), 'auth/instant-verification'],
  ['a time-out before any code was sent', snapshot('timeout', ''), 'auth/timeout'],
])('%s fails the request, so the screen does not wait for a code', async (_name, state, code) => {
  const pending = nativePhoneVerifier.sendCode(auth(), '+46700000001');
  mockNative.observer!(state);
  await expect(pending).rejects.toMatchObject({ code });
});

test('a request without any answer fails after its time-out', async () => {
  // Must come before sendCode, which starts the time-out that the test moves forward, (30 + 30) *
  // 1000 = 60000 ms.
  jest.useFakeTimers();
  try {
    const pending = nativePhoneVerifier.sendCode(auth(), '+46700000002');
    // Attached before the clock moves, so the rejection has a handler when it happens.
    const outcome = expect(pending).rejects.toMatchObject({ code: 'auth/timeout' });
    jest.advanceTimersByTime(NO_ANSWER_TIMEOUT_MS);
    await outcome;
  } finally {
    jest.useRealTimers();
  }
});
