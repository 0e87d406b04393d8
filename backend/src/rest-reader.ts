/**
 * Ordered reads of many user records through the database's REST interface, with the admin app's
 * credential. The realtime SDK keeps every answer in its client cache, which costs several times
 * the read itself for a band of a thousand user records; REST hands back plain JSON.
 *
 * One reader serves every dispatch of its host: it has at most `maxInFlight` reads under way, each
 * on one of as many kept-alive connections, and the others wait their turn in order of asking. So
 * however many alarms scan at once, the host holds a few sockets and the database a few requests.
 */
import http from 'node:http';
import https from 'node:https';
import type { AppOptions } from 'firebase-admin/app';
import { restEndpoint } from './rest-endpoint.js';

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

export interface ReaderOptions {
  /** Reads under way at once (and connections kept open); default 8. */
  maxInFlight?: number;
}

/** Runs at most `limit` tasks at a time, the rest in the order they came. */
export function taskPool(limit: number): <T>(task: () => Promise<T>) => Promise<T> {
  let running = 0;
  const waiting: (() => void)[] = [];
  const next = () => {
    running--;
    waiting.shift()?.();
  };
  return <T>(task: () => Promise<T>) =>
    new Promise<T>((resolve, reject) => {
      const run = () => {
        running++;
        task().then(resolve, reject).finally(next);
      };
      if (running < limit) run();
      else waiting.push(run);
    });
}

/** Reads with the database URL and credential of an admin app (either SDK style). */
export function restReader(app: { options: AppOptions }, options: ReaderOptions = {}): OrderedReader {
  const endpoint = restEndpoint(app, 'restReader');

  const maxInFlight = Math.max(1, options.maxInFlight ?? 8);
  const secure = new URL(endpoint.origin).protocol === 'https:';
  const agent = new (secure ? https : http).Agent({ keepAlive: true, maxSockets: maxInFlight });
  const pool = taskPool(maxInFlight);

  const getJson = (target: URL, authorization: string): Promise<unknown> =>
    new Promise((resolve, reject) => {
      const req = (secure ? https : http).get(target, { agent, headers: { Authorization: authorization } }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('error', reject);
        res.on('end', () => {
          const text = Buffer.concat(chunks).toString('utf8');
          if ((res.statusCode ?? 0) < 200 || (res.statusCode ?? 0) >= 300) {
            reject(new Error(`HTTP ${res.statusCode}`));
            return;
          }
          try {
            resolve(JSON.parse(text) as unknown);
          } catch (e) {
            reject(e as Error);
          }
        });
      });
      req.on('error', reject);
    });

  return (path, query) =>
    pool(async () => {
      const target = endpoint.urlOf(path);
      for (const [name, value] of Object.entries(query)) if (value !== undefined) target.searchParams.set(name, JSON.stringify(value));
      const body = await getJson(target, await endpoint.authorization()).catch((e: Error) => {
        throw new Error(`ordered read of ${path}: ${e.message}`);
      });
      return body && typeof body === 'object' ? (body as Record<string, unknown>) : {};
    });
}
