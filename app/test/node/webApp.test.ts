/*
 * Checks over real HTTP how the cloud serves an exported web app: page addresses, hashed files,
 * compression, caching and the paths that must stay 404. The set-up writes a tiny export to a
 * temporary folder and starts two servers, `cloud` on that folder and `bare` on one that does not
 * exist. The tests only read from these shared servers, so they do not depend on each other's
 * order. Requests go through `raw`, which leaves path and body as they are, so encodings can be
 * compared byte for byte.
 */
import type { TestCloud } from '@zelquin/cloud';
import { startTestCloud } from '@zelquin/cloud';
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { brotliCompressSync, brotliDecompressSync, gunzipSync } from 'node:zlib';

const INDEX = '<!doctype html><html><body><div id="root"></div></body></html>';
/**
 * 4016 characters of nearly the same letter, so a compressed answer is far below the quarter of
 * that length (1004) which the gzip test allows.
 */
const BUNDLE = `console.log(${JSON.stringify('x'.repeat(4000))});`;
const BUNDLE_PATH = '/_expo/static/js/web/index-0123456789abcdef0123456789abcdef.js';
/** Bundles with the Brotli copy the build writes beside them: a current one, and one older than its file. */
const PACKED_PATH = '/_expo/static/js/web/later-0123456789abcdef0123456789abcdef.js';
const STALE_PATH = '/_expo/static/js/web/stale-0123456789abcdef0123456789abcdef.js';

let web: string;
let cloud: TestCloud;
let bare: TestCloud;

/** A raw request, so the path reaches the server exactly as written. */
function raw(
  base: string,
  path: string,
  headers: Record<string, string> = {},
  method = 'GET',
): Promise<{ status: number; headers: Record<string, string | string[] | undefined>; body: Buffer }> {
  // Only the base address goes through the URL parser. `fetch` would resolve `/../x` to `/x`
  // before sending, and the tests for paths leaving the export would then test nothing.
  const { hostname, port } = new URL(base);
  return new Promise((resolve, reject) => {
    const req = request({ hostname, port, path, method, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      // Any status resolves, 404 and 503 included, and the promise rejects only when the request
      // itself fails. The body stays a Buffer because it may be compressed.
      res.on('end', () =>
        resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
      );
    });
    req.on('error', reject);
    req.end();
  });
}

before(async () => {
  web = mkdtempSync(join(tmpdir(), 'zelquin-web-'));
  mkdirSync(join(web, '_expo/static/js/web'), { recursive: true });
  writeFileSync(join(web, 'index.html'), INDEX);
  // The path starts with a slash, but `join` treats it as one more segment, so the file still
  // lands inside the export.
  writeFileSync(join(web, BUNDLE_PATH), BUNDLE);
  writeFileSync(join(web, 'favicon.png'), Buffer.from([0x89, 0x50, 0x4e, 0x47]));
  for (const path of [PACKED_PATH, STALE_PATH]) {
    writeFileSync(join(web, path), BUNDLE);
    writeFileSync(join(web, `${path}.br`), brotliCompressSync(BUNDLE));
  }
  // The stale copy was written after its file, so its time has to be set back by hand. One minute
  // keeps the difference clear on file systems with coarse timestamps.
  const past = new Date(Date.now() - 60_000);
  utimesSync(join(web, `${STALE_PATH}.br`), past, past);
  // Lies beside the export folder, exactly one `..` above its root, where the climbing paths below
  // would find it.
  writeFileSync(join(tmpdir(), 'zelquin-outside.txt'), 'outside the export');
  cloud = await startTestCloud({ webDir: web });
  bare = await startTestCloud({ webDir: join(web, 'missing') });
});
after(async () => {
  // Both servers stop before the folder that one of them serves is removed.
  await cloud.destroy();
  await bare.destroy();
  rmSync(web, { recursive: true, force: true });
});

describe('the web app served by the cloud', () => {
  it('answers every page address with index.html, never cached for long', async () => {
    for (const path of ['/', '/get_started', '/Login', '/get_started/', '/a/b/c', '/navigate?x=1']) {
      const r = await raw(cloud.url, path);
      assert.equal(r.status, 200, path);
      assert.equal(r.body.toString(), INDEX, path);
      assert.match(String(r.headers['content-type']), /^text\/html/);
      assert.equal(r.headers['cache-control'], 'no-cache');
    }
  });

  it('serves hashed files with their type, a long cache, gzip when asked, and 304 for a known version', async () => {
    const plain = await raw(cloud.url, BUNDLE_PATH);
    assert.equal(plain.status, 200);
    assert.equal(plain.body.toString(), BUNDLE);
    assert.match(String(plain.headers['content-type']), /^text\/javascript/);
    assert.equal(plain.headers['cache-control'], 'public, max-age=31536000, immutable');

    // Brotli is accepted here too, but this bundle has no `.br` copy beside it, so gzip is the
    // expected answer.
    const zipped = await raw(cloud.url, BUNDLE_PATH, { 'accept-encoding': 'gzip, br' });
    assert.equal(zipped.headers['content-encoding'], 'gzip');
    assert.ok(zipped.body.length < BUNDLE.length / 4);
    assert.equal(gunzipSync(zipped.body).toString(), BUNDLE);

    // Sends the ETag of the first answer back. A match must give 304 with an empty body.
    const again = await raw(cloud.url, BUNDLE_PATH, { 'if-none-match': String(plain.headers.etag) });
    assert.equal(again.status, 304);
    assert.equal(again.body.length, 0);

    const head = await raw(cloud.url, '/favicon.png', {}, 'HEAD');
    assert.equal(head.status, 200);
    assert.equal(head.headers['content-type'], 'image/png');
    // The icon has no hash in its name, so its content can change under the same address and the
    // browser has to ask again each time.
    assert.equal(head.headers['cache-control'], 'no-cache');
  });

  it("sends the build's Brotli copy to a browser that takes br, and only a current one", async () => {
    // `br;q=0` means that Brotli is refused, so the packed file goes out as gzip. The stale copy
    // is passed over even though br is accepted. The last row accepts br alone for a file without
    // a copy and gets it uncompressed.
    const cases: [path: string, acceptEncoding: string, sent: string | undefined][] = [
      [PACKED_PATH, 'gzip, deflate, br, zstd', 'br'],
      [PACKED_PATH, 'br;q=0, gzip', 'gzip'],
      [PACKED_PATH, 'gzip', 'gzip'],
      [PACKED_PATH, '', undefined],
      [STALE_PATH, 'gzip, br', 'gzip'],
      [BUNDLE_PATH, 'br', undefined],
    ];
    for (const [path, accept, sent] of cases) {
      const label = `${path} with "${accept}"`;
      // An empty entry sends no `accept-encoding` header at all.
      const r = await raw(cloud.url, path, accept ? { 'accept-encoding': accept } : {});
      assert.equal(r.status, 200, label);
      assert.equal(r.headers['content-encoding'], sent, label);
      // Expected on uncompressed answers too, since a shared cache could otherwise hand one
      // browser's encoding to another.
      assert.equal(r.headers.vary, 'Accept-Encoding', label);
      assert.equal(r.headers['content-type'], 'text/javascript; charset=utf-8', label);
      assert.equal(r.headers['cache-control'], 'public, max-age=31536000, immutable', label);
      const body =
        sent === 'br' ? brotliDecompressSync(r.body) : sent === 'gzip' ? gunzipSync(r.body) : r.body;
      assert.equal(body.toString(), BUNDLE, label);
    }
  });

  it('keeps missing files, paths out of the export and unknown cloud paths as 404s', async () => {
    // A missing file under the export's script folder is a 404, not index.html as for a page
    // address. A browser would otherwise try to run HTML as code.
    assert.equal((await raw(cloud.url, '/_expo/static/js/web/gone.js')).status, 404);
    // Three spellings of the same climb: plain, with the dots encoded, and with the slash encoded.
    // The status is left open, and what counts is that the outside text does not appear.
    for (const path of [
      '/../zelquin-outside.txt',
      '/%2e%2e/zelquin-outside.txt',
      '/..%2fzelquin-outside.txt',
    ]) {
      const r = await raw(cloud.url, path);
      assert.ok(!r.body.toString().includes('outside the export'), path);
    }
    // These paths belong to the cloud, so they answer with its JSON error and do not fall through
    // to the app's page.
    for (const path of ['/v1/nothing', '/files', '/auth/other', '/dev/x']) {
      const r = await raw(cloud.url, path);
      assert.equal(r.status, 404, path);
      assert.equal(JSON.parse(r.body.toString()).error.code, 'not-found', path);
    }
    const post = await fetch(`${cloud.url}/get_started`, { method: 'POST' });
    assert.equal(post.status, 404);
  });

  it('says how to build the app when there is no export', async () => {
    const r = await raw(bare.url, '/get_started');
    assert.equal(r.status, 503);
    assert.match(r.body.toString(), /npm start/);
    // A missing export affects the pages alone, and the API of the same server still answers.
    assert.equal((await raw(bare.url, '/v1/health')).status, 200);
  });
});
