/**
 * Multi-path updates through the database's REST interface (PATCH of the root with paths as
 * keys, `print=silent`), with the admin app's credential, as the hosted database offers them. For
 * a thousand helper entries it costs about two thirds of the admin SDK's update, which keeps a
 * copy of every value it writes until the server has acknowledged it.
 */
import { applicationDefault, type AppOptions } from 'firebase-admin/app';

/** Applies all of `update` (path → value, null removes) at once, or none of it; resolves once applied. */
export type MultiPathWriter = (update: Record<string, unknown>) => Promise<void>;

/** Writes with the database URL and credential of an admin app (either SDK style). */
export function restWriter(app: { options: AppOptions }): MultiPathWriter {
  const configured = app.options.databaseURL;
  if (!configured) throw new Error('restWriter: the app has no databaseURL');
  const url = new URL(configured);
  const emulatorHost = process.env.FIREBASE_DATABASE_EMULATOR_HOST;
  const local = !!emulatorHost || url.protocol === 'http:';
  const origin = emulatorHost ? `http://${emulatorHost}` : url.origin;
  const ns = url.searchParams.get('ns') ?? (local ? url.hostname.split('.')[0] : null);
  const target = new URL(`${origin}/.json`);
  if (local && ns) target.searchParams.set('ns', ns);
  target.searchParams.set('print', 'silent');

  let token: { value: string; until: number } | null = null;
  const accessToken = async (): Promise<string> => {
    if (local) return 'owner';
    if (token && token.until > Date.now() + 60_000) return token.value;
    const credential = app.options.credential ?? applicationDefault();
    const t = await credential.getAccessToken();
    token = { value: t.access_token, until: Date.now() + t.expires_in * 1000 };
    return token.value;
  };

  return async (update) => {
    if (Object.keys(update).length === 0) return;
    const res = await fetch(target, {
      method: 'PATCH',
      headers: { Authorization: `Bearer ${await accessToken()}`, 'Content-Type': 'application/json' },
      body: JSON.stringify(update),
    });
    if (!res.ok) throw new Error(`multi-path update: HTTP ${res.status} ${(await res.text()).slice(0, 200)}`);
    await res.arrayBuffer();
  };
}
