// The front of the local Auth emulator: firebase-tools' emulator answers every web page (it allows
// any origin), so a page of another site visited in the same browser could ask it for a sign-in
// code, read that code from its list, sign in as that number and list the accounts. The front
// listens on the sign-in port and passes on only what the database would let in: requests from
// the web app's own pages and from clients that are not browsers (the back end, the tests, curl).
// It runs under tsx (the check is the database's own, in TypeScript).
import http from 'node:http';
import { parseOrigin, refusedOrigin } from '../../realtime-db/src/origins.ts';

/**
 * Listens on 127.0.0.1:`port` (0: a free port) and passes allowed requests on to the emulator on
 * the port last given to `setTarget`. Resolves with { port, setTarget(port), close() }.
 */
export function startAuthFront({ port, allowOrigins }) {
  const allowed = new Set(allowOrigins.map(parseOrigin));
  const agent = new http.Agent({ keepAlive: true });
  let target = null;
  const fail = (res, status, message) => {
    if (res.headersSent) return res.destroy();
    // the shape of the emulator's (and Google's) own errors, so the SDK shows the message
    res.writeHead(status, { 'content-type': 'application/json; charset=utf-8', 'x-content-type-options': 'nosniff' });
    res.end(JSON.stringify({ error: { code: status, message } }));
  };
  const server = http.createServer((req, res) => {
    const refused = refusedOrigin(req.headers, allowed);
    if (refused !== null) {
      req.resume();
      // no CORS headers: the page that sent it cannot even read the refusal
      const origin = req.headers.origin;
      return fail(
        res,
        403,
        origin === undefined
          ? refused
          : `sign-in does not accept requests from the web page at ${origin.slice(0, 100)} (only from ${[...allowed].join(', ') || 'no web pages'})`,
      );
    }
    if (target === null) {
      req.resume();
      return fail(res, 503, 'sign-in is starting');
    }
    const upstream = http.request(
      { host: '127.0.0.1', port: target, method: req.method, path: req.url, headers: req.headers, agent },
      (answer) => {
        res.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.pipe(res);
        answer.once('error', () => res.destroy());
      },
    );
    upstream.once('error', () => fail(res, 502, 'sign-in cannot be reached right now'));
    req.pipe(upstream);
    req.once('error', () => upstream.destroy());
  });
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, '127.0.0.1', () => {
      server.off('error', reject);
      resolve({
        port: server.address().port,
        setTarget(next) {
          target = next;
        },
        close() {
          return new Promise((done) => {
            server.close(() => done());
            server.closeAllConnections();
            agent.destroy();
          });
        },
      });
    });
  });
}
