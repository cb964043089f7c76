import { existsSync, mkdirSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { notFoundHandler } from '../../errors';
import { picturesDir } from '../../services/pictures';

/** Paths that never fall back to the app: a miss there is a real 404. */
const SERVER_PREFIXES = ['/api/', '/pay/', '/static/', '/healthz', '/messaging', '/console/api/'];

/** Pictures at `/static/`, the built client at `/`, and the single-page fallback. */
export async function webRoutes(app: FastifyInstance) {
  const pictures = picturesDir(app.settings.dataDir);
  mkdirSync(pictures, { recursive: true });
  await app.register(fastifyStatic, {
    root: pictures,
    prefix: '/static/',
    index: false,
    list: false,
    maxAge: '1h',
  });

  const appDir = app.settings.appDir;
  const indexFile = join(appDir, 'index.html');
  const built = existsSync(indexFile);
  if (built) {
    await app.register(fastifyStatic, {
      root: appDir,
      prefix: '/',
      decorateReply: false,
      index: ['index.html'],
      // The build writes .br and .gz beside each text file: sent as they are, never compressed per request.
      preCompressed: true,
      setHeaders(reply, path) {
        // Vite names assets after their content, so they never change; the page itself must
        // be checked every time to pick up a new build.
        const immutable = path.startsWith(join(appDir, 'assets'));
        reply.header(
          'cache-control',
          immutable ? 'public, max-age=31536000, immutable' : 'no-cache',
        );
      },
    });
  }

  // The agents' console: its own build, its own page, apart from the phone client.
  const consoleDir = app.settings.consoleDir;
  const consoleIndex = join(consoleDir, 'index.html');
  const consoleBuilt = existsSync(consoleIndex);
  if (consoleBuilt) {
    await app.register(fastifyStatic, {
      root: consoleDir,
      prefix: '/console/',
      decorateReply: false,
      index: ['index.html'],
      setHeaders(reply, path) {
        const immutable = path.startsWith(join(consoleDir, 'assets'));
        reply.header(
          'cache-control',
          immutable ? 'public, max-age=31536000, immutable' : 'no-cache',
        );
      },
    });
  }

  app.setNotFoundHandler(async (request: FastifyRequest, reply: FastifyReply) => {
    const path = request.url.split('?')[0] ?? '/';
    const isPage = request.method === 'GET' || request.method === 'HEAD';
    if (!isPage || SERVER_PREFIXES.some((prefix) => path.startsWith(prefix))) {
      return notFoundHandler(request, reply);
    }
    if (path === '/console' || path.startsWith('/console/')) {
      if (!consoleBuilt) {
        return reply
          .code(503)
          .type('text/plain; charset=utf-8')
          .send(
            `The console is not built (no ${consoleIndex}).\nRun \`npm run build\` at the repository root.\n`,
          );
      }
      return reply
        .type('text/html; charset=utf-8')
        .header('cache-control', 'no-cache')
        .send(await readFile(consoleIndex));
    }
    if (!built) {
      return reply.code(503).type('text/plain; charset=utf-8').send(
        // No path of this machine: whoever opens the page learns nothing of the server's disk.
        'The Zelvo app is not built.\nRun `npm run build` at the repository root, then restart the server.\n',
      );
    }
    // Any other page is a view of the single-page app.
    return reply
      .type('text/html; charset=utf-8')
      .header('cache-control', 'no-cache')
      .send(await readFile(indexFile));
  });
}
