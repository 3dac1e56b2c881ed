import type { FastifyInstance } from 'fastify';

/**
 * The policy the built client runs under: its own scripts only (the build has no inline
 * script), styles inline too because Vue and Vant set style attributes, pictures also from
 * the map's tile servers, requests to this service only.
 */
export const CLIENT_POLICY = [
  "default-src 'self'",
  "script-src 'self'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob: https:",
  // The UI kit's icon font ships inline, with its CDN copy as a fallback.
  "font-src 'self' data: at.alicdn.com",
  "connect-src 'self'",
  "object-src 'none'",
  "base-uri 'self'",
  "form-action 'self'",
  "frame-ancestors 'none'",
].join('; ');

/** Stored pictures are data, never a page: nothing in them may run or load anything. */
export const UPLOAD_POLICY =
  "default-src 'none'; img-src 'self'; style-src 'unsafe-inline'; sandbox; frame-ancestors 'none'";

export function securityHeaders(app: FastifyInstance): void {
  // A callback hook, not an async one: it runs on every answer and needs no promise.
  app.addHook('onSend', (req, reply, payload, done) => {
    const upload = req.url.startsWith('/uploads/');
    reply.header('Content-Security-Policy', upload ? UPLOAD_POLICY : CLIENT_POLICY);
    reply.header('X-Content-Type-Options', 'nosniff');
    reply.header('X-Frame-Options', 'DENY');
    // Tile servers still learn which site asks (they require it), never the page.
    reply.header('Referrer-Policy', 'strict-origin-when-cross-origin');
    if (upload) reply.header('Content-Disposition', 'inline');
    done(null, payload);
  });
}
