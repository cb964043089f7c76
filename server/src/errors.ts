import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify';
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
  if (error instanceof Refusal) return send(reply, error.code, error.message);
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

export function notFoundHandler(request: FastifyRequest, reply: FastifyReply) {
  return reply
    .code(404)
    .type('application/json; charset=utf-8')
    .send({ error: `no such endpoint: ${request.method} ${request.url.split('?')[0]}` });
}
