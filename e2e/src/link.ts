// A phone's own network link: a forward proxy on 127.0.0.1 that carries all of one browser
// context's traffic (pages, REST calls, the database's WebSocket), and that can be cut as a phone
// that loses its network is cut off. Playwright's offline mode alone leaves open WebSockets
// running, so a cut also ends every connection through the link and refuses new ones until the
// link is restored.
import http from 'node:http';
import net from 'node:net';
import type { AddressInfo } from 'node:net';

export interface Link {
  /** The proxy address for `browser.newContext({ proxy: { server } })`. */
  server: string;
  /** Ends every open connection and refuses new ones. */
  cut(): void;
  restore(): void;
  close(): Promise<void>;
}

export async function openLink(): Promise<Link> {
  let up = true;
  const open = new Set<net.Socket>();
  const track = (socket: net.Socket) => {
    if (open.has(socket)) return; // a kept-alive socket comes back for the next request
    open.add(socket);
    socket.once('close', () => open.delete(socket));
    socket.on('error', () => socket.destroy());
  };
  const server = http.createServer((req, res) => {
    // Plain HTTP through a proxy: the request line carries the whole address.
    if (!up) return req.socket.destroy();
    const target = new URL(req.url ?? '/');
    const upstream = http.request(
      { host: target.hostname, port: target.port, method: req.method, path: target.pathname + target.search, headers: req.headers },
      (answer) => {
        res.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.pipe(res);
      },
    );
    upstream.on('socket', track);
    upstream.on('error', () => req.socket.destroy());
    req.pipe(upstream);
  });
  server.on('connection', track);
  // WebSockets (and https) go through a tunnel.
  server.on('connect', (req: http.IncomingMessage, client: net.Socket, head: Buffer) => {
    if (!up) return client.destroy();
    const [host, port] = (req.url ?? '').split(':');
    const upstream = net.connect(Number(port), host, () => {
      client.write('HTTP/1.1 200 Connection Established\r\n\r\n');
      if (head.length) upstream.write(head);
      upstream.pipe(client);
      client.pipe(upstream);
    });
    track(upstream);
    upstream.on('close', () => client.destroy());
    client.on('close', () => upstream.destroy());
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    server: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    cut() {
      up = false;
      for (const socket of open) socket.destroy();
    },
    restore() {
      up = true;
    },
    close() {
      for (const socket of open) socket.destroy();
      return new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
