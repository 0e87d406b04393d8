/**
 * The database's REST API with the administrator credential of the local database server (no
 * access rules), for seeding and inspecting it from tools and tests. Not part of the app: import
 * it by its path, `@varnel/schema/src/admin-rest`.
 */
export interface AdminRest {
  get(path: string): Promise<unknown>;
  set(path: string, value: unknown): Promise<unknown>;
  update(path: string, values: Record<string, unknown>): Promise<unknown>;
  remove(path: string): Promise<unknown>;
}

type Setting = string | (() => string);
const valueOf = (setting: Setting) => (typeof setting === 'function' ? setting() : setting);

/**
 * `baseUrl` is the server's address (http://127.0.0.1:9000), `namespace` the database's name; each
 * may be given as a function, read at every call, for tests that learn them late.
 */
export function adminRest(baseUrl: Setting, namespace: Setting): AdminRest {
  const call = async (method: string, path: string, body?: unknown): Promise<unknown> => {
    const response = await fetch(`${valueOf(baseUrl)}/${path}.json?ns=${encodeURIComponent(valueOf(namespace))}`, {
      method,
      headers: { Authorization: 'Bearer owner', 'Content-Type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    if (!response.ok) throw new Error(`${method} ${path}: ${response.status} ${await response.text()}`);
    return response.json();
  };
  return {
    get: (path) => call('GET', path),
    set: (path, value) => call('PUT', path, value),
    update: (path, values) => call('PATCH', path, values),
    remove: (path) => call('DELETE', path),
  };
}
