/** Raw HTTP against a listening server: the request goes out exactly as built. */
import http from 'node:http';
import type { ProbeRequest } from './requests';

export interface WireAnswer {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: string;
}

/**
 * Shared by all calls: connections stay open for reuse, and at most eight are open to one port,
 * with further requests queued.
 */
const agent = new http.Agent({ keepAlive: true, maxSockets: 8 });

/** Sends the request; a server that does not answer within `limitMs` fails it as a hang. */
export function send(
  port: number,
  request: Pick<ProbeRequest, 'method' | 'path' | 'headers' | 'body'>,
  limitMs = 10_000,
): Promise<WireAnswer> {
  return new Promise((resolve, reject) => {
    // Turned into bytes first because `content-length` counts bytes, not characters: `名` is one
    // character but three bytes.
    const body = request.body === undefined ? undefined : Buffer.from(request.body, 'utf8');
    const outgoing = http.request(
      {
        host: '127.0.0.1',
        port,
        method: request.method,
        path: request.path,
        agent,
        headers: {
          ...request.headers,
          ...(body ? { 'content-length': String(body.length) } : {}),
        },
      },
      (incoming) => {
        // Decoded only after joining, since a multi-byte character may be split between two
        // chunks.
        const chunks: Buffer[] = [];
        incoming.on('data', (chunk: Buffer) => chunks.push(chunk));
        incoming.on('end', () =>
          resolve({
            status: incoming.statusCode ?? 0,
            headers: incoming.headers,
            body: Buffer.concat(chunks).toString('utf8'),
          }),
        );
        incoming.on('error', reject);
      },
    );
    // The timer measures silence on the socket and does not end the request by itself. Destroying
    // it with an error triggers the `error` handler below, which rejects the promise.
    outgoing.setTimeout(limitMs, () => {
      outgoing.destroy(
        new Error(
          `no answer within ${limitMs} ms: ${request.method} ${request.path.slice(0, 200)}`,
        ),
      );
    });
    outgoing.on('error', reject);
    outgoing.end(body);
  });
}
