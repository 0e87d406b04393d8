/**
 * Ordered reads of many user records through the database's REST interface, with the admin app's
 * credential. The realtime SDK keeps every answer in its client cache, which costs several times
 * the read itself for a band of a thousand user records; REST hands back plain JSON.
 */
import { applicationDefault, type AppOptions } from 'firebase-admin/app';

export interface OrderedQuery {
  orderBy: string;
  startAt?: number | string;
  endAt?: number | string;
  equalTo?: string;
  limitToFirst?: number;
  limitToLast?: number;
}

/** Children of `path` that the query selects (key → value), in no particular order. */
export type OrderedReader = (path: string, query: OrderedQuery) => Promise<Record<string, unknown>>;

/** Reads with the database URL and credential of an admin app (either SDK style). */
export function restReader(app: { options: AppOptions }): OrderedReader {
  const configured = app.options.databaseURL;
  if (!configured) throw new Error('restReader: the app has no databaseURL');
  const url = new URL(configured);
  const emulatorHost = process.env.FIREBASE_DATABASE_EMULATOR_HOST;
  const local = !!emulatorHost || url.protocol === 'http:';
  const origin = emulatorHost ? `http://${emulatorHost}` : url.origin;
  const ns = url.searchParams.get('ns') ?? (local ? url.hostname.split('.')[0] : null);

  let token: { value: string; until: number } | null = null;
  const accessToken = async (): Promise<string> => {
    if (local) return 'owner';
    if (token && token.until > Date.now() + 60_000) return token.value;
    // An app set up without one (Cloud Functions' default app) runs with the default credential.
    const credential = app.options.credential ?? applicationDefault();
    const t = await credential.getAccessToken();
    token = { value: t.access_token, until: Date.now() + t.expires_in * 1000 };
    return token.value;
  };

  return async (path, query) => {
    const target = new URL(`${origin}/${path}.json`);
    if (local && ns) target.searchParams.set('ns', ns);
    for (const [name, value] of Object.entries(query)) if (value !== undefined) target.searchParams.set(name, JSON.stringify(value));
    const res = await fetch(target, { headers: { Authorization: `Bearer ${await accessToken()}` } });
    if (!res.ok) throw new Error(`ordered read of ${path}: HTTP ${res.status}`);
    const body = (await res.json()) as unknown;
    return body && typeof body === 'object' ? (body as Record<string, unknown>) : {};
  };
}
