import type { FastifyInstance, FastifyRequest } from 'fastify';
import { refuse } from '../statuses';
import { accountRoutes } from './account/index';
import { addressRoutes } from './address/index';
import { cartRoutes } from './cart/index';
import { catalogueRoutes } from './catalogue/index';
import { orderRoutes } from './orders/index';
import { chatRoutes } from './chat/index';
import { sessionRoutes } from './session/index';
import { shareRoutes } from './share/index';
import { walletRoutes } from './wallet/index';

/** Route plugins of the API, one per subsystem (`routes/<sub>/index.ts`), all mounted under `/api/`. */
export const apiPlugins = [
  sessionRoutes,
  accountRoutes,
  catalogueRoutes,
  cartRoutes,
  addressRoutes,
  walletRoutes,
  shareRoutes,
  orderRoutes,
  chatRoutes,
];

function declaredType(request: FastifyRequest, part: 'querystring' | 'body', name: string) {
  const schema = request.routeOptions.schema?.[part] as
    { properties?: Record<string, { type?: string }> } | undefined;
  return schema?.properties?.[name]?.type;
}

/**
 * Scalars only: `a=1&a=2` is refused rather than letting the schema's coercion pick a value.
 * A parameter declared as an array may repeat.
 */
function rejectRepeated(request: FastifyRequest) {
  const part = request.method === 'GET' ? 'querystring' : 'body';
  const input = request.method === 'GET' ? request.query : request.body;
  if (input === null || typeof input !== 'object') return;
  for (const [name, value] of Object.entries(input)) {
    if (Array.isArray(value) && declaredType(request, part, name) !== 'array') {
      refuse('badParameters', `parameter "${name}" is repeated`);
    }
  }
}

export async function apiRoutes(app: FastifyInstance) {
  app.addHook('preValidation', (request, _reply, done) => {
    // A POST without any body carries no parameters; let the schema say which are missing.
    if (request.method === 'POST' && request.body === undefined) request.body = {};
    if (
      request.method === 'POST' &&
      (request.body === null || typeof request.body !== 'object' || Array.isArray(request.body))
    ) {
      refuse('badParameters', 'the body must be a set of named parameters');
    }
    rejectRepeated(request);
    done();
  });
  for (const plugin of apiPlugins) await app.register(plugin);
}
