/**
 * Multi-path updates through the database's REST interface (PATCH of the root with paths as
 * keys, `print=silent`), with the admin app's credential, as the hosted database offers them. For
 * a thousand helper entries it costs about two thirds of the admin SDK's update, which keeps a
 * copy of every value it writes until the server has acknowledged it.
 */
import type { AppOptions } from 'firebase-admin/app';
import { restEndpoint } from './rest-endpoint.js';

/** Applies all of `update` (path → value, null removes) at once, or none of it; resolves once applied. */
export type MultiPathWriter = (update: Record<string, unknown>) => Promise<void>;

/** Writes with the database URL and credential of an admin app (either SDK style). */
export function restWriter(app: { options: AppOptions }): MultiPathWriter {
  const endpoint = restEndpoint(app, 'restWriter');
  const target = endpoint.urlOf('');
  target.searchParams.set('print', 'silent');

  return async (update) => {
    if (Object.keys(update).length === 0) return;
    const res = await fetch(target, {
      method: 'PATCH',
      headers: { Authorization: await endpoint.authorization(), 'Content-Type': 'application/json' },
      body: JSON.stringify(update),
    });
    if (!res.ok) throw new Error(`multi-path update: HTTP ${res.status} ${(await res.text()).slice(0, 200)}`);
    await res.arrayBuffer();
  };
}
