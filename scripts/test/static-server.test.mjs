// The web server of the local stack sends the web app compressed to a browser that takes it, lets
// the browser keep the files whose names carry a content hash for good, and has it ask again for
// the rest (index.html first of all), answering 304 while they are unchanged.
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import zlib from 'node:zlib';
import { chooseEncoding, IMMUTABLE, isHashedName, precompressBuild, REVALIDATE, serveStatic } from '../lib/static-server.mjs';

const script = 'const app = "Varnel";\n'.repeat(400);
/**
 * Keys are paths inside the build folder, values the contents. The images and fonts are plain
 * repeated text, since the tests look at names and bytes and not at valid formats.
 */
const files = {
  'index.html': `<!doctype html><title>Varnel</title>${'<!-- page -->'.repeat(200)}`,
  '_expo/static/js/web/index-6bf7c14cae577a382ffdc8c8b2561a0b.js': script,
  'assets/metro/generated/Ionicons.8ca0a1b2b752ea3dfed36cf4f179b031.ttf': 'glyphs '.repeat(300),
  'assets/src/assets/images/splash-logo.3df0a06c7861e730e4a6e46e02a5bf51.png': 'png bytes '.repeat(300),
  'firebase-messaging-sw.js': '// the push service worker\n'.repeat(100),
};
/**
 * The leading slash makes this a URL path. path.join also accepts it after the build folder, so
 * the same constant finds the file on disk.
 */
const hashedScript = '/_expo/static/js/web/index-6bf7c14cae577a382ffdc8c8b2561a0b.js';

/**
 * Resolves with the body as raw bytes, because node:http does not decompress. That lets the tests
 * compare Content-Length with what was sent and decode it themselves. Any status resolves; only a
 * request error rejects.
 */
function request(port, rawPath, headers = {}, method = 'GET') {
  return new Promise((resolve, reject) => {
    http
      .request({ host: '127.0.0.1', port, path: rawPath, method, headers }, (res) => {
        const chunks = [];
        res.on('data', (chunk) => chunks.push(chunk));
        res.on('end', () => resolve({ status: res.statusCode, headers: res.headers, body: Buffer.concat(chunks) }));
      })
      .on('error', reject)
      .end();
  });
}

/**
 * Keyed by the Content-Encoding value, so the encoding a case expects also picks its decoder.
 */
const decode = { br: zlib.brotliDecompressSync, gzip: zlib.gunzipSync };

/**
 * Each call makes a fresh folder, so files rewritten by one suite never reach the other. The
 * caller has to delete it.
 */
function makeBuild() {
  const dir = mkdtempSync(path.join(tmpdir(), 'varnel-static-'));
  for (const [name, text] of Object.entries(files)) {
    mkdirSync(path.dirname(path.join(dir, name)), { recursive: true });
    writeFileSync(path.join(dir, name), text);
  }
  return dir;
}

describe('the web server', () => {
  let dir;
  let web;
  before(async () => {
    dir = makeBuild();
    // Port 0 lets the system pick a free port, so requests must read the real one from web.port.
    web = await serveStatic(dir, 0);
  });
  after(async () => {
    await web.stop();
    rmSync(dir, { recursive: true, force: true });
  });

  it('sends text compressed as the browser asks, whole and with its length', async () => {
    // Without a q value an encoding weighs 1, so in "br;q=0.5, gzip" gzip wins by 1 to 0.5. In
    // "br;q=0, *" brotli is refused and the wildcard admits gzip. At equal weight brotli comes
    // first.
    const cases = [
      { accept: 'gzip, deflate, br, zstd', encoding: 'br' },
      { accept: 'gzip, deflate', encoding: 'gzip' },
      { accept: 'br;q=0.5, gzip', encoding: 'gzip' },
      { accept: 'br;q=0, *', encoding: 'gzip' },
      { accept: 'identity', encoding: undefined },
      { accept: undefined, encoding: undefined },
    ];
    for (const { accept, encoding } of cases) {
      // For the undefined case the header is left out altogether, not sent empty.
      const res = await request(web.port, hashedScript, accept ? { 'accept-encoding': accept } : {});
      assert.equal(res.status, 200);
      assert.equal(res.headers['content-encoding'], encoding, `Accept-Encoding: ${accept}`);
      // Vary is expected on uncompressed replies too, so a cache does not hand one browser's form
      // to another that asked differently.
      assert.equal(res.headers.vary, 'Accept-Encoding');
      assert.equal(Number(res.headers['content-length']), res.body.length);
      const text = encoding ? decode[encoding](res.body).toString() : res.body.toString();
      assert.equal(text, script, `Accept-Encoding: ${accept}`);
      // The script is 22 characters times 400, 8800 in all, so a compressed body must stay under
      // 880 bytes.
      if (encoding) assert.ok(res.body.length < script.length / 10, `${encoding} is compressed`);
    }
  });

  it('leaves images uncompressed', async () => {
    // The request accepts both encodings and the content is repetitive, so only the kind of file
    // can explain an uncompressed reply.
    const res = await request(web.port, '/assets/src/assets/images/splash-logo.3df0a06c7861e730e4a6e46e02a5bf51.png', {
      'accept-encoding': 'br, gzip',
    });
    assert.equal(res.headers['content-encoding'], undefined);
    assert.equal(res.body.toString(), files['assets/src/assets/images/splash-logo.3df0a06c7861e730e4a6e46e02a5bf51.png']);
  });

  it('lets the browser keep hashed files for good and ask again for the others', async () => {
    const cases = [
      [hashedScript, IMMUTABLE],
      ['/assets/metro/generated/Ionicons.8ca0a1b2b752ea3dfed36cf4f179b031.ttf', IMMUTABLE],
      ['/assets/src/assets/images/splash-logo.3df0a06c7861e730e4a6e46e02a5bf51.png', IMMUTABLE],
      ['/', REVALIDATE],
      ['/index.html', REVALIDATE],
      ['/map', REVALIDATE], // an address of the app: index.html
      ['/firebase-messaging-sw.js', REVALIDATE],
    ];
    for (const [url, cacheControl] of cases) {
      const res = await request(web.port, url);
      assert.equal(res.status, 200, url);
      assert.equal(res.headers['cache-control'], cacheControl, url);
    }
    // The loop compares with the imported constants, so their literal values are pinned here.
    // 31536000 seconds are 365 days.
    assert.equal(IMMUTABLE, 'public, max-age=31536000, immutable');
    assert.equal(REVALIDATE, 'no-cache');
  });

  it('answers 304 to a page it already has, and the new page once it changed', async () => {
    const first = await request(web.port, '/', { 'accept-encoding': 'br' });
    assert.ok(first.headers.etag);
    const again = await request(web.port, '/', { 'accept-encoding': 'br', 'if-none-match': first.headers.etag });
    assert.equal(again.status, 304);
    assert.equal(again.body.length, 0);
    assert.equal(again.headers['cache-control'], REVALIDATE);

    const changed = '<!doctype html><title>Varnel 2</title>';
    writeFileSync(path.join(dir, 'index.html'), changed);
    // Moving the modification time five seconds ahead makes it differ from the first write even
    // when both writes fall within one clock tick.
    const later = new Date(Date.now() + 5000);
    utimesSync(path.join(dir, 'index.html'), later, later);
    // Sends the old ETag again, so a 200 shows that it no longer matches. The changed page stays
    // in the shared folder; the later tests of this suite do not read its text.
    const after = await request(web.port, '/', { 'accept-encoding': 'br', 'if-none-match': first.headers.etag });
    assert.equal(after.status, 200);
    assert.equal(decode.br(after.body).toString(), changed);
  });

  it("answers a script or asset it does not have with 404, not with the app's page", async () => {
    // Both missing files have an extension and lie in asset folders. "/map" matches no file and
    // "/assets" is a folder of the build, yet both answer 200.
    const cases = [
      ['/_expo/static/js/web/MapScreen-0123456789abcdef0123456789abcdef.js', 404],
      ['/assets/src/assets/images/gone.0123456789abcdef0123456789abcdef.png', 404],
      ['/map', 200],
      ['/assets', 200],
    ];
    for (const [url, status] of cases) assert.equal((await request(web.port, url)).status, status, url);
  });

  it('answers HEAD with the headers alone', async () => {
    const res = await request(web.port, hashedScript, { 'accept-encoding': 'gzip' }, 'HEAD');
    assert.equal(res.status, 200);
    assert.equal(res.headers['content-encoding'], 'gzip');
    assert.equal(res.body.length, 0);
  });
});

describe('a precompressed build', () => {
  let dir;
  let web;
  before(async () => {
    dir = makeBuild();
    await precompressBuild(dir);
    web = await serveStatic(dir, 0);
  });
  after(async () => {
    await web.stop();
    rmSync(dir, { recursive: true, force: true });
  });

  it('holds the brotli and gzip forms of its scripts, pages and fonts, not of its images', () => {
    // Here script is a path that hides the module's script text, so the expected text comes from
    // files.
    const script = path.join(dir, hashedScript);
    assert.equal(
      zlib.brotliDecompressSync(readFileSync(`${script}.br`)).toString(),
      files['_expo/static/js/web/index-6bf7c14cae577a382ffdc8c8b2561a0b.js'],
    );
    assert.equal(
      zlib.gunzipSync(readFileSync(`${script}.gz`)).toString(),
      files['_expo/static/js/web/index-6bf7c14cae577a382ffdc8c8b2561a0b.js'],
    );
    // Reading a file that does not exist throws, which proves that no .br form was written beside
    // the image.
    assert.throws(() => readFileSync(path.join(dir, 'assets/src/assets/images/splash-logo.3df0a06c7861e730e4a6e46e02a5bf51.png.br')));
  });

  it('sends the precompressed form, and never one older than its file', async () => {
    const sibling = path.join(dir, `${hashedScript}.br`);
    // Different text in the .br file shows which source a reply came from. This overwrites the
    // file that the test above decodes, so that test has to run first.
    writeFileSync(sibling, zlib.brotliCompressSync('from the build'));
    assert.equal(decode.br((await request(web.port, hashedScript, { 'accept-encoding': 'br' })).body).toString(), 'from the build');
    const earlier = new Date(Date.now() - 60_000);
    // Sets the .br file back one minute, before the script was written. The same request must then
    // return the script's own text, although the .br file still exists.
    utimesSync(sibling, earlier, earlier);
    assert.equal(decode.br((await request(web.port, hashedScript, { 'accept-encoding': 'br' })).body).toString(), script);
  });
});

it('knows a hashed name from a plain one', () => {
  const cases = [
    ['index-6bf7c14cae577a382ffdc8c8b2561a0b.js', true],
    ['leaflet-df687fead8c4838a4e6b8bcb2f176a0e.css', true],
    ['MaterialIcons.4e85bc9ebe07e0340c9c4fc2f6c38908.ttf', true],
    ['clear-icon.c94f6478e7ae0cdd9f15de1fcb9e5e55@3x.png', true],
    ['index.html', false],
    ['firebase-messaging-sw.js', false],
    ['favicon.ico', false],
    ['flag-en.png', false],
  ];
  for (const [name, hashed] of cases) assert.equal(isHashedName(name), hashed, name);
});

it('chooses no encoding the browser refuses', () => {
  // The result is null when no encoding is left, whether each is refused by name or all by the
  // wildcard. Names match in any letter case, and a weight of 1 for gzip beats 0.9 for brotli.
  assert.equal(chooseEncoding('br;q=0, gzip;q=0'), null);
  assert.equal(chooseEncoding('*;q=0'), null);
  assert.equal(chooseEncoding('BR'), 'br');
  assert.equal(chooseEncoding('gzip;q=1, br;q=0.9'), 'gzip');
});
