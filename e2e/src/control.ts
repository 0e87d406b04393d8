// The runner's control of its stack, for the tests that put the system under faults: a test asks
// over HTTP to kill a service (as a crash would) and to start it again on the same port with the
// same data folder. Only the runner and `npm run stack` hold the stack, so the address is handed to
// the test files in VARNEL_E2E_CONTROL.
import http from 'node:http';
import type { AddressInfo } from 'node:net';

export interface ControlledStack {
  kill(name: string, signal?: string): Promise<void>;
  restart(name: string, env?: Record<string, string>): Promise<void>;
}

/**
 * Serves `POST /kill/<service>?signal=SIGKILL` and `POST /restart/<service>` (body: JSON
 * environment variables for that run of the service) on 127.0.0.1; resolves with its address.
 */
export async function serveControl(stack: ControlledStack): Promise<{ url: string; close(): Promise<void> }> {
  const server = http.createServer((req, res) => {
    let body = '';
    req.on('data', (chunk) => (body += chunk));
    req.on('end', () => {
      const url = new URL(req.url ?? '/', 'http://127.0.0.1');
      const [, action, name] = url.pathname.split('/');
      const answer = (status: number, text: string) => {
        res.writeHead(status, { 'content-type': 'text/plain' });
        res.end(text);
      };
      if (req.method !== 'POST' || !name || (action !== 'kill' && action !== 'restart')) return answer(404, 'not found');
      let env: Record<string, string> = {};
      try {
        if (body) env = JSON.parse(body) as Record<string, string>;
      } catch {
        return answer(400, 'the body is the JSON of the environment variables');
      }
      const work = action === 'kill' ? stack.kill(name, url.searchParams.get('signal') ?? 'SIGKILL') : stack.restart(name, env);
      work.then(
        () => answer(200, 'ok'),
        (error: Error) => answer(500, error.message),
      );
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}
