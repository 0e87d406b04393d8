import { createReadStream, existsSync, statSync } from 'node:fs';
import http from 'node:http';
import path from 'node:path';

const TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.json': 'application/json',
  '.css': 'text/css',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.ttf': 'font/ttf',
  '.ico': 'image/x-icon',
  '.mp4': 'video/mp4',
  '.mp3': 'audio/mpeg',
};

const plain = (response, status, text) => response.writeHead(status, { 'Content-Type': 'text/plain; charset=utf-8' }).end(`${text}\n`);

/** The file a request path names inside `root`, or null when it is not a path or leads outside. */
function fileFor(root, url) {
  let pathname;
  try {
    pathname = decodeURIComponent(new URL(url ?? '/', 'http://localhost').pathname);
  } catch {
    return null; // a broken escape such as %E0%A4%A
  }
  if (pathname.includes('\0')) return null;
  const file = path.resolve(root, '.' + pathname);
  return file.startsWith(root + path.sep) || file === root ? file : null;
}

/**
 * Serves a built web app from `dir` on 127.0.0.1; unknown paths get index.html. A request that is
 * not a path inside the folder gets 400; nothing a client sends can stop the server.
 */
export function serveStatic(dir, port) {
  const root = path.resolve(dir);
  const server = http.createServer((request, response) => {
    try {
      let file = fileFor(root, request.url);
      if (file === null) return plain(response, 400, 'Bad request');
      if (!existsSync(file) || statSync(file).isDirectory()) file = path.join(root, 'index.html');
      if (!existsSync(file)) return plain(response, 503, 'The web app is not built yet');
      const stream = createReadStream(file);
      stream.once('open', () => {
        response.writeHead(200, { 'Content-Type': TYPES[path.extname(file)] ?? 'application/octet-stream', 'Cache-Control': 'no-store' });
        stream.pipe(response);
      });
      stream.once('error', () => (response.headersSent ? response.destroy() : plain(response, 500, 'Cannot read the file')));
    } catch {
      if (!response.headersSent) plain(response, 500, 'Internal error');
      else response.destroy();
    }
  });
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, '127.0.0.1', () =>
      resolve({
        server,
        port: server.address().port,
        stop: () =>
          new Promise((r) => {
            server.close(() => r());
            server.closeAllConnections();
          }),
      }),
    );
  });
}
