/**
 * A deletion is not validated itself, but the record it leaves behind is, as on the hosted
 * database: an alarm user cannot strip the log path from his live alarm record (which would leave
 * an alarm that no receiver can match), while removing the whole record stays allowed.
 */
import assert from 'node:assert/strict';
import { before, describe, it } from 'node:test';
import { ref, remove, update, type Database } from 'firebase/database';
import { paths } from '@varnel/schema';
import { LOG, seedAt } from './fixture.js';
import { rulesSuite } from './rules-suite.js';

describe("deleting a child the parent's rule requires", () => {
  const suite = rulesSuite();
  let amy: Database;
  before(async () => {
    await suite.server.set('', seedAt(Date.now()));
    amy = suite.client('amy');
  });

  it('is refused, alone or in an update, and the record keeps it', async () => {
    await assert.rejects(remove(ref(amy, `${paths.alarm('amy')}/userLogPath`)), /permission.denied/i);
    await assert.rejects(update(ref(amy, paths.alarm('amy')), { userLogPath: null }), /permission.denied/i);
    assert.equal(suite.server.get(`${paths.alarm('amy')}/userLogPath`), LOG);
  });

  it('leaves removing the whole record allowed', async () => {
    await remove(ref(amy, paths.alarm('amy')));
    assert.equal(suite.server.get(paths.alarm('amy')), null);
  });
});
