/**
 * Which browser pages may talk to the database. A web page visited in the same browser could
 * otherwise open a WebSocket or send a request to 127.0.0.1 and use the admin credential, which
 * the local server must accept (the back end and the admin SDK use it). So every request from a
 * browser must come from a configured web app origin (`--allow-origin`); clients that are not
 * browsers (Node, the SDKs there, curl) send no `Origin` and are let in as before. Since only
 * those two kinds of client get in at all, the admin credential and impersonation (`authvar`)
 * are only ever accepted from them.
 *
 * The apps on phones connect through React Native's WebSocket, which names the server's own
 * address as its origin: that is accepted when the address is a literal one (an IP address or
 * localhost), which a page of another site cannot have (a site that rebinds its name to this
 * machine still sends its name). The server serves no pages of its own (JSON and plain text only).
 */
import type http from 'node:http';

/** The origin a configured value names (`http://127.0.0.1:8080/` → `http://127.0.0.1:8080`). */
export function parseOrigin(value: string): string {
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new Error(`${JSON.stringify(value)} is not an origin (for example http://127.0.0.1:8080)`);
  }
  if ((url.protocol !== 'http:' && url.protocol !== 'https:') || url.origin === 'null')
    throw new Error(`${JSON.stringify(value)} is not an http(s) origin`);
  return url.origin;
}

/** An IPv4 address, a bracketed IPv6 address or localhost, with an optional port. */
const LITERAL_HOST = /^(\d{1,3}(\.\d{1,3}){3}|\[[0-9a-fA-F:.]+\]|localhost)(:\d{1,5})?$/;

/**
 * Null when the request may go ahead: it names an allowed origin, or it is not from a browser
 * (no `Origin`, and no `Sec-Fetch-Site` other than "none", which a typed-in address sends).
 * Otherwise the reason to refuse it.
 */
export function refusedOrigin(headers: http.IncomingHttpHeaders, allowed: ReadonlySet<string>): string | null {
  const origin = headers.origin;
  if (origin !== undefined) {
    if (allowed.has(origin)) return null;
    if (headers.host !== undefined && origin === `http://${headers.host}` && LITERAL_HOST.test(headers.host)) return null;
    return `requests from the web page at ${origin.slice(0, 100)} are not accepted (the database accepts ${
      allowed.size === 0 ? 'no web pages; start it with --allow-origin <origin>' : [...allowed].join(', ')
    })`;
  }
  const site = headers['sec-fetch-site'];
  if (site !== undefined && site !== 'none') return 'requests from a web page must name their origin';
  return null;
}
