/**
 * A deletion is not validated itself, but the record it leaves behind is, as on the hosted
 * database: an alarm user cannot strip the log path from his live alarm record (which would leave
 * an alarm that no receiver can match), while removing the whole record stays allowed.
 */
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { ref, remove, update } from 'firebase/database';
import { paths } from '@varnel/schema';
import { start, type RunningDb } from '../../src/index.js';
import { compileRules } from '../../src/rules/index.js';
import { webClient, type WebClient } from '../helpers.js';
import { LOG, seedAt } from './fixture.js';

const rulesText = readFileSync(join(__dirname, '../../../database.rules.json'), 'utf8');

describe("deleting a child the parent's rule requires", () => {
  let server: RunningDb;
  let amy: WebClient;
  before(async () => {
    server = await start({ port: 0, rules: compileRules(rulesText), rulesText, log: () => {} });
    await server.set('', seedAt(Date.now()));
    amy = webClient(server, { uid: 'amy' });
  });
  after(async () => {
    await amy.close();
    await server.close();
  });

  it('is refused, alone or in an update, and the record keeps it', async () => {
    await assert.rejects(remove(ref(amy.db, `${paths.alarm('amy')}/userLogPath`)), /permission.denied/i);
    await assert.rejects(update(ref(amy.db, paths.alarm('amy')), { userLogPath: null }), /permission.denied/i);
    assert.equal(server.get(`${paths.alarm('amy')}/userLogPath`), LOG);
  });

  it('leaves removing the whole record allowed', async () => {
    await remove(ref(amy.db, paths.alarm('amy')));
    assert.equal(server.get(paths.alarm('amy')), null);
  });
});
