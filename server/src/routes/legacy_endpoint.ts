/** The parameter-list form of `endpoint()`, until every route is served from its contract entry. */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { requireAccount, type SessionAccount } from '../auth';

/** JSON schema of one parameter; `type: 'array'` declares a parameter that may repeat. */
export type ParameterSchema = Record<string, unknown> & { type: string };

export interface EndpointContext {
  request: FastifyRequest;
  reply: FastifyReply;
}

export interface AccountContext extends EndpointContext {
  account: SessionAccount;
  sessionId: number;
}

interface Common {
  /** Path under `/api/`, e.g. `get_token`. */
  name: string;
  parameters: Record<string, ParameterSchema>;
  required?: readonly string[];
  methods?: readonly ('GET' | 'POST')[];
  /** Opt in to @fastify/rate-limit for this endpoint, per client address. */
  rateLimit?: { max: number; timeWindow: number | string };
}

export interface PublicEndpoint<Input> extends Common {
  account?: false;
  handler(input: Input, context: EndpointContext): Promise<unknown>;
}

export interface AccountEndpoint<Input> extends Common {
  /** Resolve `token` first: 406, 403, 402 or 400 before the handler runs. */
  account: true;
  handler(input: Input, context: AccountContext): Promise<unknown>;
}

/** The `token` parameter every account endpoint reads. */
export const TOKEN: ParameterSchema = { type: 'string', maxLength: 512 };

/**
 * Registers one endpoint of the mall's API: GET reads the query string, POST the form-encoded
 * (or JSON) body, both validated against the same declared parameters. A request that fails the
 * declaration is answered 405 by the error handler before the handler runs.
 */
export function legacyEndpoint<Input>(
  app: FastifyInstance,
  options: PublicEndpoint<Input> | AccountEndpoint<Input>,
) {
  const parameters =
    options.account === true && !('token' in options.parameters)
      ? { ...options.parameters, token: TOKEN }
      : options.parameters;
  const schema = {
    type: 'object',
    properties: parameters,
    required: [...(options.required ?? [])],
  };
  for (const method of options.methods ?? ['GET', 'POST']) {
    app.route({
      method,
      url: `/${options.name}`,
      schema: method === 'GET' ? { querystring: schema } : { body: schema },
      config: options.rateLimit ? { rateLimit: options.rateLimit } : {},
      preHandler: options.account === true ? requireAccount : undefined,
      handler: async (request, reply) => {
        const input = (method === 'GET' ? request.query : request.body) as Input;
        if (options.account === true) {
          const { account, sessionId } = request;
          if (!account || sessionId === null) throw new Error('account endpoint ran unresolved');
          return options.handler(input, { request, reply, account, sessionId });
        }
        return options.handler(input, { request, reply });
      },
    });
  }
}
