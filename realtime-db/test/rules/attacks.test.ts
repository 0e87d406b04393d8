/**
 * What a user with an ordinary account tries against the project's rules, through the stock SDK
 * and the local server, each with the outcome the rules must give; and the app's own flows beside
 * them, which must keep working. Deferred writes are checked as hosted Firebase checks them: when
 * registered, then run unchecked when the socket closes.
 */
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, beforeEach, describe, it } from 'node:test';
import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import {
  connectDatabaseEmulator,
  get,
  getDatabase,
  goOffline,
  onDisconnect,
  ref,
  remove,
  serverTimestamp,
  set,
  update,
  type Database,
} from 'firebase/database';
import { paths } from '@varnel/schema';
import { start, type RunningDb } from '../../src/index.js';
import { compileRules, type Json } from '../../src/rules/index.js';
import { waitFor } from '../../testing/wait-for.js';
import { LOG, OLD_LOG_WITH_ENTRY, seedAt } from './fixture.js';

const rulesText = readFileSync(join(__dirname, '../../../database.rules.json'), 'utf8');
const DENIED = /permission.denied/i;

let server: RunningDb;
const apps: FirebaseApp[] = [];
let n = 0;

function client(uid: string): Database {
  const app = initializeApp({ projectId: 'demo-varnel', databaseURL: server.databaseURL() }, `attack-${++n}`);
  apps.push(app);
  const db = getDatabase(app);
  connectDatabaseEmulator(db, '127.0.0.1', server.port, { mockUserToken: { user_id: uid, sub: uid } });
  return db;
}

/**
 * Closes the attacker's socket and waits until the server has run his deferred writes: the last
 * one he registers is a harmless marker in his own record.
 */
async function disconnect(db: Database, uid: string): Promise<void> {
  await onDisconnect(ref(db, paths.savePDate(uid))).set('disconnected');
  goOffline(db);
  await waitFor(
    () => server.get(paths.savePDate(uid)),
    (v) => v === 'disconnected',
  );
}

const alarmAt = (logPath: string): Record<string, unknown> => ({
  userLogPath: logPath,
  alarmType: 8,
  sendType: 2,
  saveDate: 'Wed, 23 Dec 2026 09:00:00 GMT',
  saveTime: serverTimestamp(),
});
const outcome = (p: Promise<unknown>): Promise<'allowed' | 'refused'> =>
  p.then(
    () => 'allowed' as const,
    (e: unknown) => {
      assert.match(String(e), DENIED);
      return 'refused' as const;
    },
  );

describe('attacks through the SDK against the project rules', () => {
  before(async () => {
    server = await start({ port: 0, rules: compileRules(rulesText), rulesText, log: () => {} });
  });
  beforeEach(async () => {
    await server.set('', seedAt(Date.now()));
  });
  after(async () => {
    await Promise.all(apps.map((a) => deleteApp(a)));
    await server.close();
  });

  describe('one request each', () => {
    const cases: [string, string, (db: Database) => Promise<unknown>, 'allowed' | 'refused'][] = [
      // Deferred writes: refused when registered.
      ['defers removing an expired alarm of another user', 'sam', (db) => onDisconnect(ref(db, paths.alarm('old'))).remove(), 'refused'],
      ['removes an expired alarm of another user now', 'sam', (db) => remove(ref(db, paths.alarm('old'))), 'refused'],
      [
        'defers removing the index child of a user without an alarm',
        'sam',
        (db) => onDisconnect(ref(db, paths.liveAlarm('gone'))).remove(),
        'refused',
      ],
      ['defers removing the index child of a live alarm', 'sam', (db) => onDisconnect(ref(db, paths.liveAlarm('amy'))).remove(), 'refused'],
      ['reads the live-alarm index', 'sam', (db) => get(ref(db, paths.allAlarms())), 'refused'],
      ["reads another alarm's saveTime", 'sam', (db) => get(ref(db, paths.alarmField('amy', 'saveTime'))), 'refused'],
      // Re-raising with an old log path, or without saveTime.
      [
        're-raises with the log path of an earlier alarm',
        'amy',
        (db) => update(ref(db, paths.alarm('amy')), alarmAt(OLD_LOG_WITH_ENTRY)),
        'refused',
      ],
      [
        'raises without saveTime',
        'sam',
        (db) => set(ref(db, paths.alarm('sam')), { ...alarmAt('userLog/sam/2026-12-23/09:00:00'), saveTime: null }),
        'refused',
      ],
      [
        'raises with a saveTime of her own choosing',
        'sam',
        (db) => set(ref(db, paths.alarm('sam')), { ...alarmAt('userLog/sam/2026-12-23/09:00:00'), saveTime: Date.now() - 3_600_000 }),
        'refused',
      ],
      [
        'stretches a live alarm with a fresh saveTime',
        'amy',
        (db) => update(ref(db, paths.alarm('amy')), { saveTime: serverTimestamp() }),
        'refused',
      ],
      [
        'raises a new alarm at the server time',
        'sam',
        (db) => set(ref(db, paths.alarm('sam')), alarmAt('userLog/sam/2026-12-23/09:00:00')),
        'allowed',
      ],
      // Positions and chat after the relationship ended.
      ['reads the position of a helper who has left her alarm', 'amy', (db) => get(ref(db, paths.latitude('hal'))), 'refused'],
      ['reads the position of a helper of her live alarm', 'amy', (db) => get(ref(db, paths.latitude('fred'))), 'allowed'],
      [
        'reads the chat of an ended alarm with a stale entry',
        'stale',
        (db) => get(ref(db, paths.chat('userLog/gone/2026-12-22/09:00:00'))),
        'refused',
      ],
      [
        'writes to the chat of an ended alarm with a stale entry',
        'stale',
        (db) => set(ref(db, paths.chatMessage('userLog/gone/2026-12-22/09:00:00', '-x1')), msg('stale')),
        'refused',
      ],
      ['reads the chat of an earlier alarm he accepted', 'stale', (db) => get(ref(db, paths.chat(OLD_LOG_WITH_ENTRY))), 'refused'],
      [
        'writes to the chat of a live alarm handed to him',
        'pete',
        (db) => set(ref(db, paths.chatMessage(LOG, '-x2')), msg('pete')),
        'allowed',
      ],
      // Acceptance records.
      [
        'a public receiver accepts claiming to be a private contact',
        'pete',
        (db) => set(ref(db, paths.acceptance(LOG, 'pete')), { addDate: 'd', familyAlarm: true }),
        'refused',
      ],
      [
        'a public receiver accepts',
        'pete',
        (db) => set(ref(db, paths.acceptance(LOG, 'pete')), { addDate: 'd', familyAlarm: false }),
        'allowed',
      ],
      // Private codes.
      ['reads the holder of a code by its key', 'sam', (db) => get(ref(db, paths.privateKey('12345678'))), 'refused'],
      ['reads whether a code is free', 'sam', (db) => get(ref(db, paths.privateKey('99999999'))), 'refused'],
      ['claims a held code', 'sam', (db) => claim(db, 'sam', '12345678'), 'refused'],
      ['claims a released code', 'sam', (db) => claim(db, 'sam', '11110000'), 'refused'],
      ['defers claiming a held code', 'sam', (db) => onDisconnect(ref(db)).update(claimWrites('sam', '12345678')), 'refused'],
      ['claims a second code beside his own', 'amy', (db) => set(ref(db, paths.privateKey('55555555')), 'amy'), 'refused'],
      [
        'moves to a new code keeping the old one',
        'amy',
        (db) => update(ref(db), { [paths.privateKey('55555555')]: 'amy', [paths.registerField('amy', 'privateKey')]: '55555555' }),
        'refused',
      ],
      ['removes the entry of his code to free it', 'amy', (db) => remove(ref(db, paths.privateKey('12345678'))), 'refused'],
      ['claims a free code', 'sam', (db) => claim(db, 'sam', '55555555'), 'allowed'],
      ['moves to a new code, releasing the old one', 'amy', (db) => claim(db, 'amy', '55555555', '12345678'), 'allowed'],
    ];
    for (const [name, uid, attack, expected] of cases) {
      it(`${uid}: ${name}: ${expected}`, async () => assert.equal(await outcome(attack(client(uid))), expected));
    }
  });

  it('a stranger cannot remove an alarm raised after his deferred write was registered', async () => {
    const sam = client('sam');
    await assert.rejects(onDisconnect(ref(sam, paths.alarm('old'))).remove(), DENIED);
    await assert.rejects(onDisconnect(ref(sam, paths.liveAlarm('old'))).remove(), DENIED);
    await set(ref(client('old'), paths.alarm('old')), alarmAt('userLog/old/2026-12-23/09:00:00'));
    await server.set(paths.liveAlarm('old'), 2);
    await disconnect(sam, 'sam');
    assert.equal((server.get(paths.alarm('old')) as { userLogPath: string }).userLogPath, 'userLog/old/2026-12-23/09:00:00');
    assert.equal(server.get(paths.liveAlarm('old')), 2);
  });

  it('the owner removes her own expired alarm and its index child', async () => {
    await update(ref(client('old')), { [paths.alarm('old')]: null, [paths.liveAlarm('old')]: null });
    assert.equal(server.get(paths.alarm('old')), null);
    assert.equal(server.get(paths.liveAlarm('old')), null);
  });

  it('a released code stays released, owned by nobody, and its former holder keeps one code', async () => {
    const amy = client('amy');
    await claim(amy, 'amy', '55555555', '12345678');
    assert.equal(server.get(paths.privateKey('12345678')), false);
    assert.equal(server.get(paths.privateKey('55555555')), 'amy');
    assert.equal(server.get(paths.registerField('amy', 'privateKey')), '55555555');
    await assert.rejects(claim(client('sam'), 'sam', '12345678'), DENIED);
    await assert.rejects(claim(amy, 'amy', '12345678', '55555555'), DENIED);
  });

  it('a receiver keeps only the alarm record, not the chat or position, of an alarm that ended', async () => {
    const pete = client('pete');
    assert.equal((await get(ref(pete, paths.chat(LOG)))).exists(), true);
    await remove(ref(client('amy'), paths.alarm('amy')));
    await assert.rejects(get(ref(pete, paths.chat(LOG))), DENIED);
    await assert.rejects(get(ref(pete, paths.latitude('amy'))), DENIED);
    assert.equal((await get(ref(pete, paths.alarm('amy')))).val(), null);
  });
});

function msg(userID: string): Json {
  return { userID, uName: 'enc', message: 'enc', msgDate: '12/23/2026, 9:00:00 AM' };
}

/** The app's claim: the record, the index entry, and the previous code released, in one write. */
function claimWrites(uid: string, code: string, previous = ''): Record<string, unknown> {
  const writes: Record<string, unknown> = { [paths.registerField(uid, 'privateKey')]: code, [paths.privateKey(code)]: uid };
  if (previous) writes[paths.privateKey(previous)] = false;
  return writes;
}
const claim = (db: Database, uid: string, code: string, previous = '') => update(ref(db), claimWrites(uid, code, previous));
