import { createReadStream, existsSync, statSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import http from 'node:http';
import path from 'node:path';
import { promisify } from 'node:util';
import zlib from 'node:zlib';

const TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.json': 'application/json',
  '.map': 'application/json',
  '.css': 'text/css',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.ttf': 'font/ttf',
  '.ico': 'image/x-icon',
  '.mp4': 'video/mp4',
  '.mp3': 'audio/mpeg',
};

/** Types worth compressing (images, sound and video are compressed already). */
const COMPRESSIBLE = new Set(['.html', '.js', '.json', '.map', '.css', '.svg', '.ttf', '.ico']);

/** Encodings the server speaks, preferred first, with the extension of their precompressed file. */
export const ENCODINGS = [
  { name: 'br', extension: '.br' },
  { name: 'gzip', extension: '.gz' },
];

/** A year: files whose name carries a hash of their content never change under that name. */
export const IMMUTABLE = 'public, max-age=31536000, immutable';
/** Everything else (index.html, the push service worker) is asked again each time, answered 304 when unchanged. */
export const REVALIDATE = 'no-cache';

/** Whether a file's name carries a hash of its content, as the web build names scripts, styles and assets. */
export function isHashedName(file) {
  return /[.-][0-9a-f]{20,}(@\d+x)?\.[a-z0-9]+$/i.test(path.basename(file));
}

/**
 * The encoding to answer with for an Accept-Encoding header: the most preferred of ours the client
 * takes (a q of 0 refuses one; `*` stands for any not named), or null for the plain file.
 */
export function chooseEncoding(accept) {
  if (!accept) return null;
  const weights = new Map();
  for (const part of String(accept).split(',')) {
    const [token, ...params] = part.trim().toLowerCase().split(';');
    if (!token) continue;
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    const weight = q === undefined ? 1 : Number(q.slice(2));
    weights.set(token, Number.isFinite(weight) ? weight : 0);
  }
  let best = null;
  for (const encoding of ENCODINGS) {
    const weight = weights.get(encoding.name) ?? weights.get('*') ?? 0;
    if (weight > 0 && (best === null || weight > best.weight)) best = { name: encoding.name, weight };
  }
  return best?.name ?? null;
}

const compressors = {
  br: (data) =>
    promisify(zlib.brotliCompress)(data, {
      params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 11, [zlib.constants.BROTLI_PARAM_SIZE_HINT]: data.length },
    }),
  gzip: (data) => promisify(zlib.gzip)(data, { level: 9 }),
};

/** Compresses `data` in `encoding` ('br' or 'gzip') as tightly as the encoding allows. */
export function compress(data, encoding) {
  return compressors[encoding](data);
}

/** The folders of the build's scripts, styles and assets, relative to its root. */
const BUILD_OUTPUT = /^(_expo|assets)[\\/]./;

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

/** The validator of a file's current content (its size and time of change). */
const etagOf = (stats) => `"${stats.size.toString(36)}-${Math.floor(stats.mtimeMs).toString(36)}"`;

const notModified = (request, etag) =>
  String(request.headers['if-none-match'] ?? '')
    .split(',')
    .some((tag) => tag.trim().replace(/^W\//, '') === etag);

/**
 * Serves a built web app from `dir` on 127.0.0.1; unknown paths get index.html, except in the
 * folders of scripts and assets (404). A request that is not a path inside the folder gets 400;
 * nothing a client sends can stop the server.
 *
 * Files with a content hash in their name are cached by the browser for a year without asking
 * again; the rest (index.html first of all) are asked again each time and answered 304 while they
 * are unchanged. Text, scripts, styles and fonts go brotli- or gzip-compressed to a client that
 * takes it: from the precompressed file beside them when the build left one (`<file>.br`,
 * `<file>.gz`, no older than the file), else compressed once and kept in memory.
 */
export function serveStatic(dir, port) {
  const root = path.resolve(dir);
  /** file → { key, encoding → Promise<Buffer> } of files compressed here. */
  const compressed = new Map();

  const compressedBody = (file, stats, encoding) => {
    const key = etagOf(stats);
    let entry = compressed.get(file);
    if (entry?.key !== key) compressed.set(file, (entry = { key, bodies: new Map() }));
    let body = entry.bodies.get(encoding);
    if (!body) {
      body = readFile(file).then((data) => compress(data, encoding));
      body.catch(() => entry.bodies.delete(encoding));
      entry.bodies.set(encoding, body);
    }
    return body;
  };

  const server = http.createServer(async (request, response) => {
    try {
      let file = fileFor(root, request.url);
      if (file === null) return plain(response, 400, 'Bad request');
      if (!existsSync(file) || statSync(file).isDirectory()) {
        // A script or asset of another build (a page loaded before a rebuild asks for its chunk)
        // is missing, not the app's page: that would be run as a script.
        if (BUILD_OUTPUT.test(path.relative(root, file))) return plain(response, 404, 'Not found');
        file = path.join(root, 'index.html');
      }
      if (!existsSync(file)) return plain(response, 503, 'The web app is not built yet');
      const stats = statSync(file);
      const extension = path.extname(file);
      const etag = etagOf(stats);
      const headers = {
        'Content-Type': TYPES[extension] ?? 'application/octet-stream',
        'Cache-Control': isHashedName(file) ? IMMUTABLE : REVALIDATE,
        ETag: etag,
        'Last-Modified': stats.mtime.toUTCString(),
      };
      const compressible = COMPRESSIBLE.has(extension);
      if (compressible) headers.Vary = 'Accept-Encoding';
      if (notModified(request, etag)) return response.writeHead(304, headers).end();
      const head = request.method === 'HEAD';

      const encoding = compressible ? chooseEncoding(request.headers['accept-encoding']) : null;
      if (encoding) {
        headers['Content-Encoding'] = encoding;
        const sibling = file + ENCODINGS.find((e) => e.name === encoding).extension;
        const siblingStats = existsSync(sibling) ? statSync(sibling) : null;
        if (siblingStats && siblingStats.mtimeMs >= stats.mtimeMs) {
          return sendFile(response, sibling, { ...headers, 'Content-Length': siblingStats.size }, head);
        }
        const body = await compressedBody(file, stats, encoding);
        return response.writeHead(200, { ...headers, 'Content-Length': body.length }).end(head ? undefined : body);
      }
      return sendFile(response, file, { ...headers, 'Content-Length': stats.size }, head);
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

function sendFile(response, file, headers, head) {
  if (head) return response.writeHead(200, headers).end();
  const stream = createReadStream(file);
  stream.once('open', () => {
    response.writeHead(200, headers);
    stream.pipe(response);
  });
  stream.once('error', () => (response.headersSent ? response.destroy() : plain(response, 500, 'Cannot read the file')));
}

/**
 * Writes `<file>.br` and `<file>.gz` beside every compressible file of a finished build larger
 * than a packet, so that the server sends them without compressing while a page waits. A
 * compressed form that is not smaller than its file is left out.
 */
export async function precompressBuild(dir) {
  const { readdir, writeFile } = await import('node:fs/promises');
  const names = (await readdir(dir, { recursive: true })).map(String);
  const files = names.filter((name) => COMPRESSIBLE.has(path.extname(name))).map((name) => path.join(dir, name));
  await Promise.all(
    files.map(async (file) => {
      if (!statSync(file).isFile()) return;
      const data = await readFile(file);
      if (data.length < 1400) return;
      for (const { name, extension } of ENCODINGS) {
        const body = await compress(data, name);
        if (body.length < data.length) await writeFile(file + extension, body);
      }
    }),
  );
}
