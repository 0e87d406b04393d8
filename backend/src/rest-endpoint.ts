/**
 * Where an admin app's database answers over REST, and the bearer token it sends there: the
 * emulator host or a local `http:` database takes the owner token and names its namespace with
 * `ns`; the hosted database takes an OAuth access token of the app's credential (Cloud
 * Functions' default app has none of its own and runs with the default credential).
 */
import { applicationDefault, type AppOptions } from 'firebase-admin/app';

export interface RestEndpoint {
  /** `http://host:port` or `https://<db>.firebaseio.com` */
  origin: string;
  /** the URL of `path` (no leading slash; '' for the root) as JSON, with the namespace where the database needs it */
  urlOf(path: string): URL;
  /** the value of the Authorization header, renewed a minute before the token runs out */
  authorization(): Promise<string>;
}

export function restEndpoint(app: { options: AppOptions }, user: string): RestEndpoint {
  const configured = app.options.databaseURL;
  if (!configured) throw new Error(`${user}: the app has no databaseURL`);
  const url = new URL(configured);
  const emulatorHost = process.env.FIREBASE_DATABASE_EMULATOR_HOST;
  const local = !!emulatorHost || url.protocol === 'http:';
  const origin = emulatorHost ? `http://${emulatorHost}` : url.origin;
  const ns = url.searchParams.get('ns') ?? (local ? url.hostname.split('.')[0] : null);

  let token: { value: string; until: number } | null = null;
  const accessToken = async (): Promise<string> => {
    if (local) return 'owner';
    if (token && token.until > Date.now() + 60_000) return token.value;
    const credential = app.options.credential ?? applicationDefault();
    const t = await credential.getAccessToken();
    token = { value: t.access_token, until: Date.now() + t.expires_in * 1000 };
    return token.value;
  };

  return {
    origin,
    urlOf: (path) => {
      const target = new URL(`${origin}/${path}.json`);
      if (local && ns) target.searchParams.set('ns', ns);
      return target;
    },
    authorization: async () => `Bearer ${await accessToken()}`,
  };
}
