/*
 * Checks the cache lifetimes by calling the function directly, then the real serving by injecting
 * requests into the whole app without opening a port. The second test builds a small web root
 * whose mix of compressed copies decides what each request should get.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { buildApp } from './app.ts';
import { cacheControlFor } from './web.ts';

/**
 * 31536000 seconds is 365 days.
 */
const LONG = 'public, max-age=31536000, immutable';

test('cache lifetimes by file name', () => {
  // Compression suffixes are dropped before matching, so `chunk-Bx8ZnxzO.js.br` is judged as
  // `chunk-Bx8ZnxzO.js`.
  const cases: [string, string][] = [
    ['/www/main-M33XIHAI.js', LONG],
    ['/www/chunk-Bx8ZnxzO.js.br', LONG],
    ['/www/styles-PTT7INWO.css.gz', LONG],
    ['/www/index.html', 'no-cache'],
    ['/www/index.html.br', 'no-cache'],
    ['/www/ngsw.json', 'no-cache'],
    ['/www/ngsw-worker.js', 'no-cache'],
    ['/www/assets/images/avatar.png', 'public, max-age=3600'],
    ['/www/manifest.webmanifest', 'public, max-age=3600'],
  ];
  for (const [path, expected] of cases) assert.equal(cacheControlFor(path), expected, path);
});

test('the built app goes out as the precompressed copy the browser takes', async () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'orv-web-'));
  const webRoot = mkdtempSync(join(tmpdir(), 'orv-www-'));
  const script = 'console.log("a start-up script");'.repeat(60);
  const page = '<!doctype html><title>app</title>' + ' '.repeat(2000);
  // The eight characters after the dash make the name count as hashed, which earns the long
  // lifetime.
  writeFileSync(join(webRoot, 'main-ABCDEFGH.js'), script);
  writeFileSync(join(webRoot, 'main-ABCDEFGH.js.br'), brotliCompressSync(script));
  writeFileSync(join(webRoot, 'main-ABCDEFGH.js.gz'), gzipSync(script));
  writeFileSync(join(webRoot, 'index.html'), page);
  // The index gets no gzip copy on purpose: a browser taking only gzip must then receive the plain
  // page.
  writeFileSync(join(webRoot, 'index.html.br'), brotliCompressSync(page));
  const app = await buildApp({ dataDir, dbPath: ':memory:', webRoot });
  try {
    const decode = (encoding: string | undefined, body: Buffer) =>
      encoding === 'br'
        ? brotliDecompressSync(body).toString()
        : encoding === 'gzip'
          ? gunzipSync(body).toString()
          : body.toString();
    // `gzip, br` still yields brotli, as the order in the header does not matter. `/gallery` is no
    // file in the web root, so it is answered with the index page.
    const cases: [string, string, string | undefined, string, string][] = [
      ['/main-ABCDEFGH.js', 'br, gzip', 'br', LONG, script],
      ['/main-ABCDEFGH.js', 'gzip', 'gzip', LONG, script],
      ['/main-ABCDEFGH.js', 'identity', undefined, LONG, script],
      ['/', 'br', 'br', 'no-cache', page],
      ['/gallery?x=1', 'gzip, br', 'br', 'no-cache', page],
      ['/gallery', 'gzip', undefined, 'no-cache', page],
    ];
    for (const [url, accept, encoding, cache, body] of cases) {
      // The payload comes back undecoded, and decoding follows the header actually sent, so a body
      // that does not match its label fails.
      const res = await app.inject({ url, headers: { 'accept-encoding': accept } });
      const enc = res.headers['content-encoding'];
      assert.deepEqual(
        [res.statusCode, enc, res.headers['cache-control'], decode(enc, res.rawPayload)],
        [200, encoding, cache, body],
        `${url} with ${accept}`,
      );
    }
  } finally {
    await app.close();
    rmSync(dataDir, { recursive: true, force: true });
    rmSync(webRoot, { recursive: true, force: true });
  }
});
