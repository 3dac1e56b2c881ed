import cluster from 'node:cluster';
import type { FastifyInstance } from 'fastify';
import { constants, brotliCompress, brotliCompressSync, gzip, gzipSync } from 'node:zlib';

/** Answers shorter than this go out as they are: compressing them saves less than it costs. */
export const COMPRESS_MIN_BYTES = 1024;

type Encoding = 'br' | 'gzip';

/** The encoding an Accept-Encoding header admits with the highest weight (Brotli on a tie), if any. */
export function chooseEncoding(header: string | string[] | undefined): Encoding | undefined {
  if (!header) return undefined;
  const weights = new Map<string, number>();
  for (const part of (Array.isArray(header) ? header.join(',') : header).split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    if (!name) continue;
    let q = 1;
    for (const p of params) {
      const m = /^\s*q\s*=\s*([0-9.]+)\s*$/.exec(p);
      if (m) q = Number(m[1]);
    }
    weights.set(name, Number.isFinite(q) ? q : 0);
  }
  const weight = (e: Encoding) => weights.get(e) ?? weights.get('*') ?? 0;
  const br = weight('br');
  const gz = weight('gzip');
  if (br <= 0 && gz <= 0) return undefined;
  return br >= gz ? 'br' : 'gzip';
}

// Below this a fast setting at once costs less than handing the bytes to zlib's threads. One of
// several service processes has main threads to spare, and a phone's answer (the map's markers
// are 13 KB) then goes out sooner squeezed at once; a lone process keeps its one main thread free.
const AT_ONCE_BYTES = cluster.isWorker ? 32 * 1024 : 8 * 1024;

const squeeze = (e: Encoding, data: Buffer): Buffer | Promise<Buffer> =>
  data.length < AT_ONCE_BYTES
    ? e === 'br'
      ? brotliCompressSync(data, {
          params: { [constants.BROTLI_PARAM_QUALITY]: 2, [constants.BROTLI_PARAM_SIZE_HINT]: data.length },
        })
      : gzipSync(data, { level: 1 })
    : squeezeLater(e, data);

const squeezeLater = (e: Encoding, data: Buffer) =>
  new Promise<Buffer>((resolve, reject) => {
    const done = (err: Error | null, out: Buffer) => (err ? reject(err) : resolve(out));
    // Zlib's own threads do the work: the event loop only hands the bytes over.
    if (e === 'br')
      brotliCompress(
        data,
        { params: { [constants.BROTLI_PARAM_QUALITY]: 4, [constants.BROTLI_PARAM_SIZE_HINT]: data.length } },
        done,
      );
    else gzip(data, { level: 6 }, done);
  });

// Clients send a handful of distinct Accept-Encoding headers: each is parsed once.
const chosen = new Map<string, Encoding | undefined>();
const CHOSEN_MAX = 64;

function encodingFor(header: string | string[] | undefined): Encoding | undefined {
  if (typeof header !== 'string') return chooseEncoding(header);
  if (chosen.has(header)) return chosen.get(header);
  const e = chooseEncoding(header);
  if (chosen.size < CHOSEN_MAX) chosen.set(header, e);
  return e;
}

/** Compresses the envelope endpoint's answers above a small size for clients that accept it. */
export function compressAnswers(app: FastifyInstance, path = '/api', minBytes = COMPRESS_MIN_BYTES): void {
  app.addHook('onSend', (req, reply, payload, done) => {
    if (req.routeOptions.url !== path || (typeof payload !== 'string' && !Buffer.isBuffer(payload)))
      return done(null, payload);
    reply.header('Vary', 'Accept-Encoding');
    const bytes = typeof payload === 'string' ? Buffer.from(payload) : payload;
    const encoding = bytes.length >= minBytes ? encodingFor(req.headers['accept-encoding']) : undefined;
    if (!encoding) return done(null, payload);
    let out: Buffer | Promise<Buffer>;
    try {
      out = squeeze(encoding, bytes);
    } catch {
      return done(null, payload);
    }
    if (Buffer.isBuffer(out)) {
      reply.header('Content-Encoding', encoding);
      return done(null, out);
    }
    out.then(
      (b) => {
        reply.header('Content-Encoding', encoding);
        done(null, b);
      },
      () => done(null, payload),
    );
  });
}
