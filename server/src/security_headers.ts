import { ServerResponse, validateHeaderName, validateHeaderValue } from 'node:http';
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
 * The security headers of every answer. A page with its own policy (the cashier, the
 * invitation) sets it instead of this one.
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

const NAMES = Object.keys(SECURITY_HEADERS);

function headerLines(names: readonly string[]) {
  return names
    .map((name) => {
      const value = SECURITY_HEADERS[name]!;
      // Checked once here, as Node would check each of them on every answer.
      validateHeaderName(name);
      validateHeaderValue(name, value);
      return `${name}: ${value}\r\n`;
    })
    .join('');
}

const EVERY_LINE = headerLines(NAMES);

/** The answer's header fields as Node holds them: Fastify's object, or `setHeader`'s. */
type StoredHeaders = Record<string, unknown> | unknown[] | null | undefined;

/** The lines of the security headers the answer does not set itself. */
function securityLines(headers: StoredHeaders) {
  if (!headers || Array.isArray(headers)) return EVERY_LINE;
  let own: string[] | null = null;
  for (const name of NAMES) {
    if (name in headers) (own ??= []).push(name);
  }
  return own ? headerLines(NAMES.filter((name) => !own.includes(name))) : EVERY_LINE;
}

interface HeaderStore {
  _storeHeader(firstLine: string, headers: StoredHeaders): void;
}

const storeHeader = (ServerResponse.prototype as unknown as Partial<HeaderStore>)._storeHeader;
// Every answer's headers depend on it: a Node without it stops the start, not the headers.
if (typeof storeHeader !== 'function') {
  throw new Error('this Node.js writes no header block in ServerResponse._storeHeader');
}

function withSecurityHeaders(this: ServerResponse, firstLine: string, headers: StoredHeaders) {
  storeHeader!.call(this, firstLine + securityLines(headers), headers);
}

/**
 * Every answer carries the security headers as one block of text put together at start. Node
 * writes the status line and the header fields in `_storeHeader`: the block follows the status
 * line there, instead of eleven fields being set, checked and joined again for every answer.
 */
export function securityHeaders(app: FastifyInstance) {
  app.addHook('onRequest', (_request, reply, done) => {
    (reply.raw as unknown as HeaderStore)._storeHeader = withSecurityHeaders;
    done();
  });
}
