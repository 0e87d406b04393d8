import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, describe, it } from 'node:test';
import { get, ref, remove, set } from 'firebase/database';
import { startDb, webClient } from './helpers.js';

const NS = 'demo-varnel-default-rtdb';
const tmpDirs: string[] = [];
after(() => {
  for (const d of tmpDirs) fs.rmSync(d, { recursive: true, force: true });
});

describe('namespace quota', () => {
  it('refuses the write that would pass it with a clear error, loses nothing, and lets deletes and other namespaces through', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'rtdb-quota-'));
    tmpDirs.push(dir);
    const server = await startDb({ dataDir: dir, maxNamespaceBytes: 20_000, namespaces: [NS, 'second-ns'] });
    const client = webClient(server);
    const other = webClient(server, { ns: 'second-ns' });
    const acked: number[] = [];
    let refused: Error | null = null;
    for (let i = 0; i < 100 && !refused; i++) {
      try {
        await set(ref(client.db, `notes/${i}`), 'x'.repeat(1000));
        acked.push(i);
      } catch (e) {
        refused = e as Error;
      }
    }
    assert.ok(refused, 'a write was refused');
    assert.match(refused.message, /QUOTA_EXCEEDED/);
    assert.match(refused.message, /may hold at most 20000.*nothing was written/);
    assert.ok(acked.length >= 15 && acked.length < 20, `about 20 000 bytes were accepted (${acked.length} notes)`);
    const stored = (await get(ref(client.db, 'notes'))).val() as Record<string, string>;
    assert.deepEqual(
      Object.keys(stored)
        .map(Number)
        .sort((a, b) => a - b),
      acked,
    );
    // the same write again is refused again; a delete frees room for it
    await assert.rejects(set(ref(client.db, 'notes/big'), 'x'.repeat(1000)), /QUOTA_EXCEEDED/);
    await remove(ref(client.db, `notes/${acked[0]}`));
    await set(ref(client.db, 'notes/big'), 'x'.repeat(1000));
    // each namespace has a quota of its own
    await set(ref(other.db, 'notes/0'), 'y'.repeat(1000));
    await client.close();
    await other.close();
    await server.close();

    const again = await startDb({ dataDir: dir, maxNamespaceBytes: 20_000 });
    const expected = Object.fromEntries([...acked.slice(1).map((i) => [String(i), 'x'.repeat(1000)]), ['big', 'x'.repeat(1000)]]);
    assert.deepEqual(again.get('notes'), expected);
    // the count of what is stored is rebuilt from the data on start: still full
    await assert.rejects(again.set('notes/more', 'x'.repeat(1000)), /quota/);
    await again.close();
  });
});
