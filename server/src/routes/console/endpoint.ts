/**
 * Serves one entry of the console's API: its parameters validated (the query of a GET, the JSON
 * body of a POST, the query of an upload) by the same rules as the shopper's endpoints, its
 * session and role checked before the body is read, its answer serialised by its schema.
 */
import type { ConsoleAnswer, ConsoleEndpoint, ConsoleParams } from '@zelvo/contract';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Operator } from '../../repositories/operators';
import { refuse } from '../../statuses';
import { infinite, refuseUnstorableText } from '../endpoint';
import { signedIn } from './guard';

export interface ConsoleContext<X> {
  request: FastifyRequest;
  reply: FastifyReply;
  /** The signed-in staff member; null only for `access: 'none'`. */
  operator: X extends 'none' ? null : Operator;
}

export type ConsoleHandler<E extends ConsoleEndpoint> = (
  input: ConsoleParams<E>,
  context: ConsoleContext<E['access']>,
) => Promise<E['produces'] extends 'csv' ? FastifyReply : ConsoleAnswer<E>>;

export interface ConsoleOptions {
  /** Opt in to @fastify/rate-limit, per client address. */
  rateLimit?: { max: number; timeWindow: number | string };
  /** The body an upload may carry. */
  bodyLimit?: number;
}

export function consoleEndpoint<E extends ConsoleEndpoint>(
  app: FastifyInstance,
  entry: E,
  handler: ConsoleHandler<E>,
  options: ConsoleOptions = {},
) {
  const inQuery = entry.method === 'GET' || entry.body === 'upload';
  app.withTypeProvider<TypeBoxTypeProvider>().route({
    method: entry.method,
    url: `/${entry.name}`,
    schema: {
      ...(inQuery ? { querystring: entry.params } : { body: entry.params }),
      ...(entry.produces === 'json' ? { response: { 200: entry.answer } } : {}),
      operationId: `console_${entry.name}`,
      tags: ['console'],
    },
    config: {
      upload: entry.body === 'upload',
      ...(options.rateLimit ? { rateLimit: options.rateLimit } : {}),
    },
    ...(options.bodyLimit ? { bodyLimit: options.bodyLimit } : {}),
    onRequest: entry.access === 'none' ? undefined : signedIn(entry),
    preValidation: refuseUnstorableText,
    handler: async (request, reply) => {
      const input = inQuery ? request.query : request.body;
      if (infinite(input)) refuse('badParameters', 'a number out of range');
      const context = { request, reply, operator: request.operator };
      return handler(input as ConsoleParams<E>, context as ConsoleContext<E['access']>);
    },
  });
}
