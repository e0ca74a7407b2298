/*
 * Serves the built web app from one folder, with caching, compression and security headers chosen
 * per file. A request path is decoded, confined to that folder, loaded through an in-memory cache
 * and answered in full or as 304; a path that looks like a screen rather than a file falls back to
 * index.html. The root config.json is rewritten on the way out so that the app calls the services
 * at addresses its browser can reach. The same addresses go into the content security policy, and
 * the two must agree or the browser blocks those calls.
 */
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, statSync } from 'node:fs';
import { extname, join, normalize, resolve, sep } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import { Hono, type Context } from 'hono';
import type { Backend } from './context.ts';
import { log } from './log.ts';

/**
 * Keys are lower case because the extension is lower-cased before the lookup. Unlisted extensions
 * go out as application/octet-stream, and with nosniff the browser will not guess a better type.
 */
const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.avif': 'image/avif',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.txt': 'text/plain; charset=utf-8',
  '.pdf': 'application/pdf',
  '.xml': 'application/xml; charset=utf-8',
};

/**
 * Tested against the content type, not the file name. Formats such as PNG, JPEG and WOFF2 are left
 * out because they are compressed already.
 */
const COMPRESSIBLE = /^(text\/|application\/(json|manifest\+json|xml|javascript)|image\/svg\+xml)/;
/** Files whose name carries a content hash, as the production build writes them (main-ABCD1234.js). */
const HASHED = /[-.][A-Za-z0-9]{8,}\.(js|mjs|css|woff2?|ttf|png|jpe?g|gif|svg|webp|avif)$/;
/**
 * These names stay the same from build to build, so a browser has to ask again before using its
 * copy. "no-cache" still permits storing, and an unchanged file costs only a 304.
 */
const NO_CACHE = new Set([
  'index.html',
  'config.json',
  'ngsw.json',
  'ngsw-worker.js',
  'safety-worker.js',
  'worker-basic.min.js',
  'sw.js',
  'service-worker.js',
  'manifest.webmanifest',
]);

/**
 * Time and size describe the file on disk and decide whether the entry is still current. The body
 * may have been rewritten, so its length can differ from size.
 */
interface Entry {
  mtimeMs: number;
  size: number;
  body: Buffer;
  etag: string;
  /**
   * Compressed forms are filled in by the first request that accepts them.
   */
  br?: Buffer;
  gzip?: Buffer;
}

export function contentSecurityPolicy(b: Backend): string {
  return [
    "default-src 'self'",
    "script-src 'self' https://www.googletagmanager.com",
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob:",
    `connect-src 'self' ${b.origins.central} ${b.origins.partner} https://*.google-analytics.com https://www.googletagmanager.com`,
    "font-src 'self' data:",
    "worker-src 'self'",
    "base-uri 'self'",
    "object-src 'none'",
    "frame-ancestors 'none'",
  ].join('; ');
}

/**
 * The fixed names are tested first, so they win over the hash pattern. A name like
 * main-ABCD1234.js is kept for 31536000 seconds, one year, since changed content gets a new name;
 * the rest is kept for an hour.
 */
function cacheControl(relPath: string): string {
  const base = relPath.split('/').pop() ?? '';
  if (NO_CACHE.has(base) || relPath.endsWith('.html')) {
    return 'no-cache';
  }
  if (HASHED.test(base)) {
    return 'public, max-age=31536000, immutable';
  }
  return 'public, max-age=3600';
}

/** The built web app, served the way a real host serves it. */
export function staticApp(b: Backend): Hono {
  const app = new Hono();
  const root = resolve(b.settings.wwwDir);
  const cache = new Map<string, Entry>();
  let warned = false;

  const load = (
    abs: string,
    rel: string,
    rewrite: ((t: string) => string) | null,
    origins: string,
  ): Entry | null => {
    let st;
    try {
      st = statSync(abs);
    } catch {
      return null;
    }
    if (!st.isFile()) {
      return null;
    }
    // The rewritten config differs by the addresses put into it, so each pair of addresses has its
    // own entry. Other files pass an empty string and share one.
    const key = `${abs}\0${origins}`;
    const hit = cache.get(key);
    // Compared with the size on disk, not the body length, which would never match for a config
    // whose length the rewrite changed.
    if (hit && hit.mtimeMs === st.mtimeMs && hit.size === st.size) {
      return hit;
    }
    let body = readFileSync(abs);
    if (rewrite) {
      body = Buffer.from(rewrite(body.toString('utf8')));
    }
    // The tag is computed from the body after rewriting, so configs with different addresses get
    // different tags.
    const entry: Entry = {
      mtimeMs: st.mtimeMs,
      size: st.size,
      body,
      etag: `"${createHash('sha1').update(body).digest('base64url').slice(0, 20)}"`,
    };
    cache.set(key, entry);
    void rel;
    return entry;
  };

  const rewriteConfig =
    (central: string, partner: string) =>
    (text: string): string => {
      try {
        const config = JSON.parse(text) as Record<string, unknown>;
        config['CENTRAL_ROOT'] = central;
        config['PARTNER_REGISTRATION_ROOT'] = partner;
        return `${JSON.stringify(config, null, 2)}\n`;
      } catch {
        // Served as built, so the app shows its own start-up error for a broken file.
        return text;
      }
    };

  // Null means there is no such file inside the root, and leaves the choice of fallback to the
  // caller.
  const serve = (c: Context, rel: string, status: 200 | 404 = 200): Response | null => {
    const abs = normalize(join(root, rel));
    // The separator matters: without it a sibling folder such as "www-old" would pass as being
    // inside "www".
    if (abs !== root && !abs.startsWith(root + sep)) {
      return null;
    }
    const origins = publicOrigins(c, b);
    const isConfig = rel === 'config.json';
    const entry = load(
      abs,
      rel,
      isConfig ? rewriteConfig(origins.central, origins.partner) : null,
      isConfig ? `${origins.central} ${origins.partner}` : '',
    );
    if (!entry) {
      return null;
    }
    const type = TYPES[extname(abs).toLowerCase()] ?? 'application/octet-stream';
    // Built before the 304 check, so that reply carries the caching and policy headers too.
    const headers: Record<string, string> = {
      'Content-Type': type,
      'Cache-Control': cacheControl(rel),
      ETag: entry.etag,
      Vary: 'Accept-Encoding',
      'X-Content-Type-Options': 'nosniff',
    };
    // The policy governs documents (SVG included) and workers only; on every script and picture it would be dead weight.
    if (type.startsWith('text/html') || type.startsWith('image/svg') || /worker[^/]*\.js$/.test(rel)) {
      // Uses this request's addresses in place of the recorded ones. The spread makes copies, so
      // the shared backend is not changed.
      headers['Content-Security-Policy'] = contentSecurityPolicy({
        ...b,
        origins: { ...b.origins, ...origins },
      });
      headers['Referrer-Policy'] = 'strict-origin-when-cross-origin';
    }
    if (c.req.header('if-none-match') === entry.etag && status === 200) {
      return new Response(null, { status: 304, headers });
    }
    let body = entry.body;
    const accept = c.req.header('accept-encoding') ?? '';
    // Bodies of 512 bytes or less go out as they are, where compression would gain little. Brotli
    // is preferred when the browser accepts both.
    if (COMPRESSIBLE.test(type) && body.length > 512) {
      if (/\bbr\b/.test(accept)) {
        // Quality 11 is slow and blocks the process, but runs once per entry; a changed file gets
        // a new entry and is compressed again.
        entry.br ??= brotliCompressSync(body, {
          params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: body.length },
        });
        body = entry.br;
        headers['Content-Encoding'] = 'br';
      } else if (/\bgzip\b/.test(accept)) {
        entry.gzip ??= gzipSync(body, { level: 9 });
        body = entry.gzip;
        headers['Content-Encoding'] = 'gzip';
      }
    }
    // Must be the length after compression. HEAD gets the same headers as GET, without the body.
    headers['Content-Length'] = String(body.length);
    return new Response(c.req.method === 'HEAD' ? null : new Uint8Array(body), { status, headers });
  };

  app.on(['GET', 'HEAD'], '*', (c) => {
    // Checked on every request, so a build finished while the server runs is picked up without a
    // restart. The warning is logged once.
    if (!existsSync(join(root, 'index.html'))) {
      if (!warned) {
        warned = true;
        log.warn(`the web app is not built: ${root}/index.html is missing (run: npx ng build)`);
      }
      return c.html(
        '<!doctype html><meta charset="utf-8"><title>Not built</title><p>The web app has not been built yet. Run <code>npm start</code> (or <code>npx ng build</code>) and reload.</p>',
        503,
      );
    }
    let path: string;
    // Malformed escapes such as "%zz" make decodeURIComponent throw.
    try {
      path = decodeURIComponent(new URL(c.req.url).pathname);
    } catch {
      return c.text('Bad request', 400);
    }
    if (path.includes('\0')) {
      return c.text('Bad request', 400);
    }
    // "/" becomes index.html, and "docs/" becomes docs/index.html on the next line.
    const rel = path.replace(/^\/+/, '') || 'index.html';
    const direct = serve(c, rel.endsWith('/') ? `${rel}index.html` : rel);
    if (direct) {
      return direct;
    }
    const last = rel.split('/').pop() ?? '';
    // "/chat/12" has no dot in its last part and gets the app. A missing script gets a plain 404,
    // since HTML in its place would only fail later in the browser.
    if (!last.includes('.')) {
      // A screen opened by its address: the app's router takes it from here.
      return serve(c, 'index.html') ?? c.text('Not found', 404);
    }
    return c.text('Not found', 404, { 'Cache-Control': 'no-cache' });
  });
  app.all('*', (c) => c.text('Method not allowed', 405, { Allow: 'GET, HEAD' }));
  return app;
}

/** Addresses of the central and partner services as this request's browser reaches them. */
export function publicOrigins(c: Context, b: Backend): { central: string; partner: string } {
  const h = b.settings.host;
  if (h !== '0.0.0.0' && h !== '::') {
    return { central: b.origins.central, partner: b.origins.partner };
  }
  // Bound to every interface: use the host name the browser used, so a phone on the LAN works too.
  const hostHeader = c.req.header('host') ?? '127.0.0.1';
  // Takes the port off: "myhost:8100" gives "myhost". A bracketed IPv6 address has colons of its
  // own, so it is cut after the closing bracket instead.
  const given = hostHeader.startsWith('[')
    ? hostHeader.slice(0, hostHeader.indexOf(']') + 1)
    : hostHeader.split(':')[0]!;
  // The name ends up in the policy header, where a space or semicolon would start another source
  // or directive. Anything but a plain host name or bracketed address is replaced by 127.0.0.1.
  const name = /^[A-Za-z0-9.-]{1,253}$|^\[[0-9A-Fa-f:.]{2,45}\]$/.test(given) ? given : '127.0.0.1';
  return {
    central: `http://${name}:${b.settings.centralPort}`,
    partner: `http://${name}:${b.settings.partnerPort}`,
  };
}
