/*
 * Checks how API answers are compressed: which encoding an Accept-Encoding header picks, and that
 * the unpacked bytes equal the plain answer. raw() posts one envelope and hands back the headers
 * and the body undecoded. The tests of large answers first fetch one without the header and hold
 * the compressed ones against it; the table at the end calls chooseEncoding directly, without a
 * service.
 */
import { request } from 'node:http';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { chooseEncoding } from '../src/compress';
import { build } from './helpers';

/** One envelope over plain HTTP, with the answer's bytes and headers as they travelled. */
function raw(base: string, json: string, acceptEncoding?: string) {
  // node:http neither adds an Accept-Encoding header nor unpacks the body, while fetch does both.
  // An undefined acceptEncoding leaves the header out, which is not the same request as sending it
  // empty.
  return new Promise<{ headers: Record<string, string | string[] | undefined>; body: Buffer }>((resolve, reject) => {
    const body = new URLSearchParams({ json }).toString();
    const req = request(
      `${base}/api`,
      {
        method: 'POST',
        headers: {
          'content-type': 'application/x-www-form-urlencoded; charset=UTF-8',
          ...(acceptEncoding !== undefined ? { 'accept-encoding': acceptEncoding } : {}),
        },
      },
      (res) => {
        // The pieces are joined as bytes, since decoding compressed data as text would damage it.
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => resolve({ headers: res.headers, body: Buffer.concat(chunks) }));
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

describe('compressed answers', () => {
  const markers = JSON.stringify({ method: 'getpositionlistmain', uid: '0', sort: '32', lng: '120.38', lat: '36.07' });
  const small = JSON.stringify({ method: 'version' });

  it('compresses a large answer for a client that accepts it, to the same bytes unpacked', async () => {
    const s = await build();
    const plain = await raw(s.base, markers);
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(plain.body.length).toBeGreaterThan(1024);
    expect(JSON.parse(plain.body.toString()).status).toBe('1');

    const gz = await raw(s.base, markers, 'gzip, deflate');
    expect(gz.headers['content-encoding']).toBe('gzip');
    expect(gz.headers.vary).toContain('Accept-Encoding');
    // The length must count the packed bytes that travel; the plain length would leave the client
    // waiting for bytes that do not come.
    expect(Number(gz.headers['content-length'])).toBe(gz.body.length);
    expect(gunzipSync(gz.body).equals(plain.body)).toBe(true);
    expect(gz.body.length).toBeLessThan(plain.body.length / 2);

    // An encoding without a weight counts as q=1, so br beats gzip at 0.5.
    const br = await raw(s.base, markers, 'gzip;q=0.5, br');
    expect(br.headers['content-encoding']).toBe('br');
    expect(brotliDecompressSync(br.body).equals(plain.body)).toBe(true);

    // A weight of 0 forbids an encoding, so the plain bytes are what remains.
    const refused = await raw(s.base, markers, 'gzip;q=0, br;q=0');
    expect(refused.headers['content-encoding']).toBeUndefined();
    expect(refused.body.equals(plain.body)).toBe(true);
  });

  it('compresses an answer of many kilobytes the same way', async () => {
    const s = await build();
    // A hundred markers around the point: the answer is past the size compressed at once.
    const pos = (await s.sql.get<{ comid: number; industry: number; station: number }>(
      'SELECT comid, industry, station FROM positions LIMIT 1',
    ))!;
    // The company, industry and station come from a position already stored, so the new rows refer
    // to ones that exist. Their longitudes run from 120.38 to 120.3899, close to the point that
    // `markers` asks about.
    await s.sql.transaction(async (tx) => {
      for (let i = 0; i < 100; i++)
        await tx.run(
          "INSERT INTO positions (comid, industry, station, wages_fen, wageunit, lng, lat) VALUES (?, ?, ?, 15000, '天', ?, ?)",
          [pos.comid, pos.industry, pos.station, 120.38 + i * 1e-4, 36.07],
        );
    });
    const plain = await raw(s.base, markers);
    // Guards the test's own premise: if the answer shrank below this, the loop would repeat the
    // smaller case above.
    expect(plain.body.length).toBeGreaterThan(8 * 1024);
    for (const [accept, decode] of [
      ['gzip', gunzipSync],
      ['br', brotliDecompressSync],
    ] as const) {
      const r = await raw(s.base, markers, accept);
      expect(r.headers['content-encoding']).toBe(accept);
      expect(decode(r.body).equals(plain.body)).toBe(true);
    }
  });

  it('sends a small answer as it is', async () => {
    const s = await build();
    const r = await raw(s.base, small, 'gzip, br');
    expect(r.headers['content-encoding']).toBeUndefined();
    // Vary is sent even when nothing is compressed, because a shared cache must still keep answers
    // to different Accept-Encoding headers apart.
    expect(r.headers.vary).toContain('Accept-Encoding');
    expect(JSON.parse(r.body.toString())).toMatchObject({ status: '1' });
  });

  // The higher weight wins, so gzip at 1 beats br at 0.8; at equal weight br is preferred. `*`
  // covers br as well, names match in either case, and a header that offers neither gzip nor br
  // gives undefined.
  it.each([
    [undefined, undefined],
    ['', undefined],
    ['identity', undefined],
    ['gzip', 'gzip'],
    ['GZIP;q=1', 'gzip'],
    ['br', 'br'],
    ['gzip, br', 'br'],
    ['gzip;q=1, br;q=0.8', 'gzip'],
    ['br;q=0, gzip;q=0.1', 'gzip'],
    ['*', 'br'],
    ['*;q=0', undefined],
    ['deflate', undefined],
  ])('Accept-Encoding %j chooses %j', (header, want) => {
    expect(chooseEncoding(header)).toBe(want);
  });
});
