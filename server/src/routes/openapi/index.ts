import swagger from '@fastify/swagger';
import type { FastifyInstance } from 'fastify';

/** Where any standard API tester finds the endpoints, with what they read and answer. */
export const OPENAPI_PATH = '/openapi.json';

/**
 * The contract as an OpenAPI document, built from the routes `endpoint()` declares. Called before
 * the routes are registered, so that it sees every one of them.
 */
export function serveOpenApi(app: FastifyInstance) {
  app.register(swagger, {
    openapi: {
      info: {
        title: 'Zelvo mall',
        version: '1',
        description:
          'GET reads the query string, POST a form-encoded body. Every refusal is a status of the ' +
          'failure table with `{"error": …}`; endpoints that need an account read `token`.',
      },
    },
    // Only the contract's endpoints: the app, pictures and health check are no API.
    hideUntagged: true,
  });
  app.get(OPENAPI_PATH, { schema: { hide: true } }, async () => app.swagger());
}
