/*
 * Runs Db.readOnce and Db.listen against the local backend. Raw values are stored through admin
 * and read back through a parser as a signed-in user; the tests check the result and, for the
 * table of cases, the labels left in the debug log.
 */
import { parseAlarm, parseSettings, paths } from '@varnel/schema';
import { clearDebugLog, debugLogEntries } from '../core/debug-log';
import { admin, signInNewUser, withLocalBackend } from '../testing/backend';
import { Db } from './database-access';

withLocalBackend();

describe('Db reads through the parser of what they read', () => {
  it.each([
    ['a record', { alarmType: 8, userLogPath: 'userLog/x/d/t', stray: 1 }, { alarmType: 8, userLogPath: 'userLog/x/d/t' }, false],
    ['an empty path', null, null, false],
    ['a value that is no record, which is logged', 'garbled', null, true],
  ])('%s', async (_case, stored, expected, logged) => {
    const uid = await signInNewUser();
    if (stored !== null) await admin.set(paths.alarm(uid), stored);
    clearDebugLog();
    expect(await Db.readOnce(paths.alarm(uid), 'read:', parseAlarm)).toEqual({ value: expected });
    const heard = await new Promise((resolve) => {
      const stop = Db.listen(paths.alarm(uid), 'listen:', parseAlarm, (value) => {
        stop();
        resolve(value);
      });
    });
    expect(heard).toEqual(expected);
    // Each read logs under its own label: 'garbled' leaves two entries, an empty path none.
    expect(debugLogEntries().map((entry) => entry.label)).toEqual(logged ? ['read:', 'listen:'] : []);
  });

  it('a refused read is null, not an empty record', async () => {
    await signInNewUser();
    const other = await signInNewUser();
    await admin.set(paths.userSettings(other), { togglePolis: false });
    await signInNewUser();
    // A refusal rejects the get, so the whole Read is null; an empty path would give { value: null
    // }.
    expect(await Db.readOnce(paths.userSettings(other), 'refused:', parseSettings)).toBeNull();
  });
});
