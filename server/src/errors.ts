import type { Socket } from 'node:net';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { Refusal, statuses, type StatusCode } from './statuses';

/**
 * Refusals of what Fastify itself rejects, before any route runs. The client reads every status
 * as an entry of its failure table (413 "delete failed", 415 "paid from the balance", 400
 * "unknown account"), so none of Fastify's own 4xx statuses may reach it: they all become 405.
 */
const requestFaults: Record<string, string> = {
  FST_ERR_CTP_INVALID_MEDIA_TYPE: 'unsupported content type: send form-encoded or JSON',
  FST_ERR_CTP_INVALID_TYPE: 'unsupported content type: send form-encoded or JSON',
  FST_ERR_CTP_BODY_TOO_LARGE: 'request body too large',
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: 'content length does not match the body',
  FST_ERR_CTP_INVALID_JSON_BODY: 'malformed JSON body',
  FST_ERR_CTP_EMPTY_JSON_BODY: 'empty JSON body',
  FST_ERR_CTP_INVALID_MEDIA_TYPE_CHARSET: 'unsupported charset',
};

export function send(
  reply: FastifyReply,
  code: StatusCode,
  message: string = statuses[code].message,
) {
  return reply
    .code(statuses[code].status)
    .type('application/json; charset=utf-8')
    .send({ error: message });
}

export function errorHandler(error: FastifyError, request: FastifyRequest, reply: FastifyReply) {
  if (error instanceof Refusal) {
    return reply.code(error.status).type('application/json; charset=utf-8').send(error.answer);
  }
  if (error.validation) {
    const where = error.validationContext === 'querystring' ? 'query' : error.validationContext;
    return send(
      reply,
      'badParameters',
      `bad parameters: ${where ?? 'request'}${error.message.replace(/^(querystring|body)/, '')}`,
    );
  }
  if (error.code && requestFaults[error.code]) {
    return send(reply, 'badParameters', requestFaults[error.code]);
  }
  if (error.statusCode === 429) return send(reply, 'tooManyRequests');
  if (error.statusCode !== undefined && error.statusCode >= 400 && error.statusCode < 500) {
    // Any other malformed request Fastify caught (bad URL, body on GET…): the message is its own.
    return send(reply, 'badParameters', `bad request: ${error.message}`);
  }
  request.log.error({ err: error }, 'request failed');
  return send(reply, 'internal');
}

/** Where the client's endpoints live: a miss there is read through the failure table. */
const ENDPOINT_PREFIXES = ['/api/', '/pay/'];

/**
 * A path nobody serves. Under an endpoint base, an unknown name or a method the endpoint does not
 * accept is 405 ("bad parameters, reopen the app"): the client reads 404 as an invalid referrer.
 */
export function notFoundHandler(request: FastifyRequest, reply: FastifyReply) {
  const path = request.url.split('?')[0] ?? '/';
  const message = `no such endpoint: ${request.method} ${path}`;
  if (ENDPOINT_PREFIXES.some((prefix) => path.startsWith(prefix))) {
    return send(reply, 'badParameters', message);
  }
  return reply.code(404).type('application/json; charset=utf-8').send({ error: message });
}

/** URLs the router cannot read (`%zz`, an overlong path part): 405 like any malformed request. */
export function frameworkErrors(
  error: FastifyError,
  _request: FastifyRequest,
  reply: FastifyReply,
) {
  return send(reply, 'badParameters', `bad request: ${error.message}`);
}

const MALFORMED = JSON.stringify({ error: 'bad request: malformed HTTP' });

/**
 * What Node's HTTP parser refuses before Fastify sees a request: bad framing, headers or a URL
 * too large. Answered 405 once; a timed-out request gets no answer at all (status 0 to the
 * client, which shows nothing), since 408 would open the sign-in window. The raw bytes, which
 * may carry a token, are never logged.
 */
export function clientErrorHandler(
  this: FastifyInstance,
  error: Error & { code?: string },
  socket: Socket,
) {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  this.log.debug({ code: error.code }, 'malformed HTTP request refused');
  if (error.code !== 'ERR_HTTP_REQUEST_TIMEOUT' && socket.writable) {
    socket.write(
      `HTTP/1.1 405 Method Not Allowed\r\nContent-Type: application/json; charset=utf-8\r\n` +
        `Content-Length: ${Buffer.byteLength(MALFORMED)}\r\nConnection: close\r\n\r\n${MALFORMED}`,
    );
  }
  socket.destroy();
}
