import type { FastifyInstance } from 'fastify';

/** What pages of this server may load: the built app, its pictures, its own calls. */
const CONTENT_SECURITY_POLICY = Object.entries({
  'default-src': ["'self'"],
  // The scanner's decoder is WebAssembly, which compiles only with this; eval stays refused.
  'script-src': ["'self'", "'wasm-unsafe-eval'"],
  'script-src-attr': ["'none'"],
  // Vant and the sanitized rich text of descriptions set inline styles.
  'style-src': ["'self'", "'unsafe-inline'"],
  // Thumbnails and avatars travel as base64 `data:` pictures; pictures may come from a CDN.
  'img-src': ["'self'", 'data:', 'blob:', 'https:'],
  // Vant's icon font is inline, with its own CDN copy as the stylesheet's fallback.
  'font-src': ["'self'", 'data:', 'at.alicdn.com'],
  'connect-src': ["'self'"],
  'object-src': ["'none'"],
  'base-uri': ["'self'"],
  'form-action': ["'self'"],
  'frame-ancestors': ["'self'"],
})
  .map(([directive, sources]) => `${directive} ${sources.join(' ')}`)
  .join(';');

/**
 * The security headers of every answer, written once at start instead of for each request. A
 * page with its own policy (the cashier, the invitation) sets it over this one.
 */
export const SECURITY_HEADERS: Readonly<Record<string, string>> = Object.freeze({
  'content-security-policy': CONTENT_SECURITY_POLICY,
  'cross-origin-opener-policy': 'same-origin',
  // The phone builds load pictures from another origin.
  'cross-origin-resource-policy': 'cross-origin',
  'origin-agent-cluster': '?1',
  'referrer-policy': 'no-referrer',
  'x-content-type-options': 'nosniff',
  'x-dns-prefetch-control': 'off',
  'x-download-options': 'noopen',
  'x-frame-options': 'SAMEORIGIN',
  'x-permitted-cross-domain-policies': 'none',
  // The old filter of some browsers opened holes of its own: off, as browsers now have it.
  'x-xss-protection': '0',
  // TLS is the deployment's proxy's matter: no Strict-Transport-Security, so that a LAN
  // address over plain HTTP keeps working.
});

export function securityHeaders(app: FastifyInstance) {
  app.addHook('onRequest', (_request, reply, done) => {
    reply.headers(SECURITY_HEADERS);
    done();
  });
}
