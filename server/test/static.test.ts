/*
 * Serves a small temporary client through a running service and checks the headers a browser would
 * get. Each case writes its own directory with client(), starts a service on it with build and
 * fetches over HTTP. The script's name carries a hash, so it can be cached for a year, while the
 * page and the worker keep their names and have to be asked for again.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { brotliCompressSync, gzipSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { build } from './helpers';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';

/** A built client in miniature: a hashed script with its compressed copies, the page, the worker. */
function client() {
  const dir = mkdtempSync(join(tmpdir(), 'lumvo-static-'));
  mkdirSync(join(dir, 'assets'));
  const js = 'console.log("lumvo");'.repeat(200);
  writeFileSync(join(dir, 'assets/index-AbC12_-9.js'), js);
  writeFileSync(join(dir, 'assets/index-AbC12_-9.js.br'), brotliCompressSync(js));
  writeFileSync(join(dir, 'assets/index-AbC12_-9.js.gz'), gzipSync(js));
  writeFileSync(join(dir, 'index.html'), '<!doctype html><title>首页</title>');
  writeFileSync(join(dir, 'sw.js'), 'self.addEventListener("fetch", () => {});');
  return { dir, js };
}

describe('the built client', () => {
  it.each([
    ['br', 'br'],
    ['gzip', 'gzip'],
    ['identity', undefined],
  ])('sends a hashed script precompressed for %s, cached for a year', async (accept, encoding) => {
    const c = client();
    const s = await build({ staticDir: c.dir });
    const res = await fetch(`${s.base}/assets/index-AbC12_-9.js`, { headers: { 'accept-encoding': accept } });
    expect(res.status).toBe(200);
    // A missing header reads as null, which is turned into the undefined of the identity row.
    expect(res.headers.get('content-encoding') ?? undefined).toBe(encoding);
    expect(res.headers.get('cache-control')).toBe('public, max-age=31536000, immutable');
    // fetch undoes the content encoding itself, so all three answers must give the same text.
    expect(await res.text()).toBe(c.js);
  });

  it.each(['/', '/index.html', '/sw.js'])('checks %s again on every load', async (path) => {
    const c = client();
    const s = await build({ staticDir: c.dir });
    const res = await fetch(`${s.base}${path}`);
    expect(res.status).toBe(200);
    expect(res.headers.get('cache-control')).toBe('no-cache');
  });
});
