/*
 * Tests the safety-net check at two levels: the pure mapping from row states and acknowledgements
 * to the shown rows, and a whole run against the local back end and worker. In the whole run the
 * test plays the contact's phone: it waits for the answer, takes its id and writes an
 * acknowledgement under that id. The service keeps its view, timers and listeners in module state,
 * so a reset follows each test.
 */
import { paths, type SafetyNetRow } from '@varnel/schema';
import { admin, signInNewUser, withLocalBackend, withLocalWorker } from '../testing/backend';
import { eventually } from '../testing/eventually';
import { resetSafetyNet, SafetyNetService, safetyNetRows, type SafetyNetView } from './safety-net-service';

withLocalBackend();
withLocalWorker();

// A run still waiting for a phone would otherwise keep its timers and could change the view during
// the next test.
afterEach(() => resetSafetyNet());

describe('safetyNetRows', () => {
  // p3 stands before p1, so the expected lists also prove the sorting by field number.
  const rows: Record<string, SafetyNetRow> = {
    p3: { state: 'handed' },
    p1: { state: 'sending' },
    p2: { state: 'no-token' },
    p4: { state: 'nobody' },
    p5: { state: 'failed' },
  };
  it.each([
    ['while the phones may still answer', null, false, ['p1:waiting', 'p2:no-phone', 'p3:waiting', 'p4:nobody', 'p5:failed']],
    ['after the wait', null, true, ['p1:not-acknowledged', 'p2:no-phone', 'p3:not-acknowledged', 'p4:nobody', 'p5:failed']],
    [
      'acknowledged, also before messaging answered',
      { p1: 7, p3: 9 },
      true,
      ['p1:reached', 'p2:no-phone', 'p3:reached', 'p4:nobody', 'p5:failed'],
    ],
    [
      'an acknowledgement of a row with no message counts for nothing',
      { p2: 7, p4: 8 },
      true,
      ['p1:not-acknowledged', 'p2:no-phone', 'p3:not-acknowledged', 'p4:nobody', 'p5:failed'],
    ],
  ])('%s', (_name, acks, waitedOut, expected) => {
    expect(safetyNetRows(rows, acks, waitedOut).map((r) => `${r.slot}:${r.state}`)).toEqual(expected);
  });
});

describe('SafetyNetService with the back end', () => {
  it("one row per saved code; a contact's acknowledgement turns his row reached", async () => {
    const uid = await signInNewUser();
    const holder = `h-${uid}`;
    const code = String(Date.now() % 1_000_000_000);
    // p1's code leads to a holder with a push token, p2's to nobody. The three empty fields give
    // no row, hence the two rows awaited below.
    await admin.update('', {
      [paths.userSettings(uid)]: { pNum1: code, pNum2: '999999999', pNum3: '', pNum4: '', pNum5: '', networkCode: '' },
      [paths.privateKey(code)]: holder,
      [paths.registerField(holder, 'privateKey')]: code,
      [paths.pushToken(holder, 'android')]: { pushToken: `tok-${holder}` },
    });
    const seen: SafetyNetView[] = [];
    const stop = SafetyNetService.watch((v) => seen.push(v));
    await SafetyNetService.start();
    // These ten seconds are shorter than SAFETY_NET_WAIT_MS, so p1 is still waiting when the view
    // first turns running.
    const running = await eventually(
      () => SafetyNetService.current(),
      (v) => v.phase === 'running' && v.rows.length === 2,
      10_000,
    );
    expect(running.phase === 'running' && running.rows.map((r) => `${r.slot}:${r.state}`)).toEqual(['p1:waiting', 'p2:nobody']);
    const answer = (await admin.get(paths.lookupAnswer(uid, 'safetyNet'))) as { id: string };
    // Acknowledgements are filed by check id; the service ignores those under another id.
    await admin.set(paths.safetyNetAck(uid, answer.id, 'p1'), 1_800_000_000_000);
    const done = await eventually(
      () => SafetyNetService.current(),
      (v) => v.phase === 'done',
      10_000,
    );
    expect(done).toEqual({
      phase: 'done',
      rows: [
        { slot: 'p1', field: 1, state: 'reached', at: 1_800_000_000_000 },
        { slot: 'p2', field: 2, state: 'nobody' },
      ],
    });
    expect(seen[0]).toEqual({ phase: 'asking' });
    // resetSafetyNet leaves watchers registered, so the test removes its own.
    stop();
    // A check is no alarm.
    expect(await admin.get(paths.alarm(uid))).toBeNull();
    expect(await admin.get(paths.helpers(holder))).toBeNull();
  });

  it('without a signed-in user the check fails at once', async () => {
    const { signOutUser } = await import('../testing/backend');
    await signOutUser();
    await SafetyNetService.start();
    expect(SafetyNetService.current()).toEqual({ phase: 'failed' });
  });
});
