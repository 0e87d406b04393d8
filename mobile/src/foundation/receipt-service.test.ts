/*
 * Follows a receipt mark from a push or a direct call to the row in the database. handedAlarm
 * seeds an alarm whose helper entry names slot p2, the fake platform delivers pushes to the
 * handlers PushService installed, and row reads back what ReceiptService wrote. Marks are kept in
 * module state, so they are reset before each case.
 */
import { paths } from '@varnel/schema';
import { debugLogEntries } from '../core/debug-log';
import { admin, signInNewUser, withLocalBackend } from '../testing/backend';
import { eventually } from '../testing/eventually';
import { handTo, seedAlarmUser, type SeededAlarm } from '../testing/map-fixtures';
import { fakePlatform } from '../testing/setup';
import { PushService } from './push-service';
import { ReceiptService, resetReceiptMarks } from './receipt-service';

withLocalBackend();

type Row = Record<string, number | string>;

/** A live alarm handed to a new signed-in receiver in row p2, which the back end has marked chosen. */
async function handedAlarm(rowWritten = true): Promise<SeededAlarm> {
  resetReceiptMarks();
  const receiver = await signInNewUser();
  const alarm = await seedAlarmUser({ name: 'Anna', tel: '070', latitude: 59.3, longitude: 18 });
  await handTo(receiver, alarm, { familyAlarm: true, receipt: 'p2' });
  // A mark waits for a row with a numeric chosenAt; with rowWritten false the test must write it
  // itself.
  if (rowWritten) await admin.set(paths.receipt(alarm.logPath, 'p2'), { chosenAt: 1, handedAt: 2 });
  return alarm;
}
const row = async (alarm: SeededAlarm) => ((await admin.get(paths.receipt(alarm.logPath, 'p2'))) ?? {}) as Row;
const alarmPush = (alarmUid: string) => ({ title: 'Varnel', data: { kind: 'alarm', alarmUid, alarmType: '1', sendType: '2' } });

describe('ReceiptService: the receiver tells the alarm user how far the alarm got', () => {
  it.each([
    ['in the foreground', (m: ReturnType<typeof alarmPush>) => fakePlatform().push.deliver(m)],
    ['in the background', (m: ReturnType<typeof alarmPush>) => fakePlatform().push.deliverInBackground(m)],
  ])('an alarm push arriving %s marks it received, once', async (_name, deliver) => {
    PushService.notificationListener();
    PushService.installBackgroundHandler();
    const alarm = await handedAlarm();
    await deliver(alarmPush(alarm.alarmUid));
    // The foreground handler starts the mark without awaiting it, so the row may be written after
    // deliver returns.
    const first = await eventually(
      () => row(alarm),
      (r) => typeof r.receivedAt === 'number',
    );
    await deliver(alarmPush(alarm.alarmUid));
    await ReceiptService.markAlarm(alarm.alarmUid, 'receivedAt');
    // A repeated write would give receivedAt a new server time and break this equality.
    expect(await row(alarm)).toEqual(first);
    expect(debugLogEntries().filter((e) => e.label.startsWith('markReceipt'))).toEqual([]);
  });

  it('a push of another kind marks nothing', async () => {
    PushService.notificationListener();
    const alarm = await handedAlarm();
    await fakePlatform().push.deliver({
      title: 'Varnel : Offentligt meddelande',
      data: { kind: 'public-message', alarmUid: alarm.alarmUid },
    });
    // The row lacks receivedAt, so marking seenAt writes both fields; the push wrote neither.
    await ReceiptService.markAlarm(alarm.alarmUid, 'seenAt');
    const marks = await row(alarm);
    expect(Object.keys(marks).sort()).toEqual(['chosenAt', 'handedAt', 'receivedAt', 'seenAt']);
  });

  it('seen marks received as well, and waits for the row the back end writes a moment later', async () => {
    const alarm = await handedAlarm(false);
    // Not awaited, because the row does not exist yet: awaiting here would last
    // RECEIPT_ROW_WAIT_MS and give false.
    const marking = ReceiptService.markAlarm(alarm.alarmUid, 'seenAt');
    await admin.set(paths.receipt(alarm.logPath, 'p2'), { chosenAt: 1 });
    await expect(marking).resolves.toBe(true);
    const marks = await row(alarm);
    expect(typeof marks.receivedAt).toBe('number');
    // Both fields go in one merge, so their server times are equal.
    expect(marks.seenAt).toBe(marks.receivedAt);
  });

  it('an entry without a row of its own marks nothing', async () => {
    resetReceiptMarks();
    await signInNewUser();
    // Without a receipt slot markFromEntry answers false before it listens for a row.
    await expect(ReceiptService.markEntry({ userLogPath: 'userLog/x/2026-12-23/08:00:00', familyAlarm: true }, 'receivedAt')).resolves.toBe(
      false,
    );
  });
});
