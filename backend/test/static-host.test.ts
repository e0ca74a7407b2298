/*
 * Serves a small made-up app folder through the app host and checks types, cache rules, security
 * policy, path handling, configuration and compression. `site` writes the folder and `host` builds
 * the services on it, returning a function that passes requests straight to the app. The
 * configured ports matter only as text in the replies.
 */
import { mkdtempSync, mkdirSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { createServices } from '../src/backend.ts';
import { testSettings } from '../src/settings.ts';

/**
 * The files differ in what decides their caching: a hash in the name, a service worker, an asset
 * with a plain name. The padding gives the page and the script enough bulk for compression to pay
 * off.
 */
function site(): string {
  const dir = mkdtempSync(join(tmpdir(), 'qv-www-'));
  mkdirSync(join(dir, 'assets'));
  writeFileSync(
    join(dir, 'index.html'),
    `<!doctype html><title>Quorvia</title>${'<!-- padding -->'.repeat(100)}`,
  );
  writeFileSync(join(dir, 'main-ABCD1234.js'), `console.log("app");${' '.repeat(2000)}`);
  writeFileSync(join(dir, 'ngsw-worker.js'), 'self.x=1;');
  writeFileSync(join(dir, 'assets', 'logo.svg'), '<svg xmlns="http://www.w3.org/2000/svg"/>');
  writeFileSync(
    join(dir, 'config.json'),
    JSON.stringify({
      CENTRAL_ROOT: 'https://example.invalid',
      PARTNER_REGISTRATION_ROOT: 'https://example.invalid/p',
      APP_NAME: 'Quorvia',
    }),
  );
  return dir;
}

function host() {
  const s = createServices(
    testSettings({ wwwDir: site(), appPort: 8300, centralPort: 8301, partnerPort: 8302 }),
  );
  return (path: string, headers: Record<string, string> = {}) => s.app.request(path, { headers });
}

// `/healthfeed` and `/tabs/chat` have no file; they get the index page so that the app's own
// router can handle them. Only the script with a hash in its name may be cached for good, as
// changed content would get a new name.
describe('static app host', () => {
  it.each([
    ['/', 'text/html; charset=utf-8', 'no-cache'],
    ['/healthfeed', 'text/html; charset=utf-8', 'no-cache'],
    ['/tabs/chat', 'text/html; charset=utf-8', 'no-cache'],
    ['/main-ABCD1234.js', 'text/javascript; charset=utf-8', 'public, max-age=31536000, immutable'],
    ['/ngsw-worker.js', 'text/javascript; charset=utf-8', 'no-cache'],
    ['/config.json', 'application/json; charset=utf-8', 'no-cache'],
    ['/assets/logo.svg', 'image/svg+xml', 'public, max-age=3600'],
  ])('%s is served as %s with cache %s', async (path, type, cache) => {
    const res = await host()(path);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe(type);
    expect(res.headers.get('cache-control')).toBe(cache);
    const policy = res.headers.get('content-security-policy');
    // Tests type and path together: the worker is found by its path, pages and SVG by their type.
    // Other files carry no policy.
    if (/html|svg|worker/.test(type + path)) {
      expect(policy).toContain("connect-src 'self' http://127.0.0.1:8301 http://127.0.0.1:8302");
    } else {
      expect(policy).toBeNull();
    }
  });

  // Paths with a file extension must not fall back to the index page, or a missing script would
  // arrive as HTML.
  it.each([
    '/missing.js',
    '/assets/none.png',
    '/../package.json',
    '/%2e%2e/%2e%2e/package.json',
    '/..%2f..%2fpackage.json',
  ])('%s is not found', async (path) => {
    const res = await host()(path);
    expect([400, 404]).toContain(res.status);
    expect(await res.text()).not.toContain('"name"');
  });

  it.each(['/%2e%2e/%2e%2e/etc/passwd', '/..%2f..%2f..%2fetc%2fpasswd'])(
    '%s never leaves the app folder',
    async (path) => {
      const res = await host()(path);
      // The status is left open, as a path without an extension may be answered with the index
      // page; what counts is that no system file comes back.
      expect(await res.text()).not.toContain('root:');
    },
  );

  it('points config.json at this instance’s own services', async () => {
    const config = await (await host()('/config.json')).json();
    // Both service roots are replaced, and the other key passes through unchanged.
    expect(config).toEqual({
      CENTRAL_ROOT: 'http://127.0.0.1:8301',
      PARTNER_REGISTRATION_ROOT: 'http://127.0.0.1:8302',
      APP_NAME: 'Quorvia',
    });
  });

  it.each([
    ['br', (b: Buffer) => brotliDecompressSync(b)],
    ['gzip', (b: Buffer) => gunzipSync(b)],
  ])('compresses with %s when asked, and answers 304 to a matching ETag', async (encoding, inflate) => {
    const get = host();
    const res = await get('/main-ABCD1234.js', { 'Accept-Encoding': `${encoding}, deflate` });
    expect(res.headers.get('content-encoding')).toBe(encoding);
    // A reply taken straight from the app is not decoded on the way, so the test unpacks it
    // itself.
    expect(inflate(Buffer.from(await res.arrayBuffer())).toString()).toContain('console.log("app")');
    const again = await get('/main-ABCD1234.js', { 'If-None-Match': res.headers.get('etag')! });
    expect(again.status).toBe(304);
  });
});
