import { mkdirSync } from 'node:fs';
import formbody from '@fastify/formbody';
import rateLimit from '@fastify/rate-limit';
import Fastify, { type FastifyBaseLogger, type FastifyInstance } from 'fastify';
import type { DestinationStream } from 'pino';
import { AnswerCache } from './answers/cache';
import { FavouriteCache } from './answers/favourites';
import { FAVOURITES, listenForChanges } from './db/changes';
import { openDatabase, type DB, type Dialect } from './db/index';
import { migrate } from './db/migrate';
import { changesFavourites, changesSessions, changesWatched, WatchWrites } from './db/watch';
import { TokenCache } from './auth';
import { errorHandler } from './errors';
import { createLogger } from './logging';
import { apiRoutes } from './routes/api';
import { paymentRoutes } from './routes/payment/index';
import { testOutboxRoutes } from './routes/test_outbox/index';
import { webRoutes } from './routes/web/index';
import { HistoryBatch } from './repositories/history';
import { Secrets } from './secrets';
import { DevelopmentSms, type SmsProvider } from './services/sms';
import { isEmpty, runSeeders } from './seed/index';
import type { Settings } from './settings';

declare module 'fastify' {
  interface FastifyInstance {
    settings: Settings;
    db: DB;
    dialect: Dialect;
    /** Encoded answers of public reads, dropped whenever a write changes what they show. */
    answers: AnswerCache;
    /** Live sessions, trusted for a moment: see `TOKEN_TRUST_MS`. */
    tokens: TokenCache;
    /** Favourite states, asked on every signed-in product record. */
    favourites: FavouriteCache;
    /** Product views waiting to be written together. */
    history: HistoryBatch;
    secrets: Secrets;
    /** True when this start found an empty database and wrote the demo mall. */
    seededDemo: boolean;
  }
}

export interface BuildOptions {
  /** Where log lines go (tests capture them); standard output by default. */
  logStream?: DestinationStream;
  /** The SMS sender; the development outbox by default. */
  sms?: SmsProvider;
}

/**
 * The whole mall server over the database the settings name. The database is migrated (and, when
 * empty, seeded) while the instance gets ready, so `await app.ready()` or `listen()` first.
 */
export function buildServer(settings: Settings, options: BuildOptions = {}): FastifyInstance {
  const app = Fastify({
    loggerInstance: createLogger(settings.logLevel, options.logStream) as FastifyBaseLogger,
    bodyLimit: settings.bodyLimitBytes,
    // Only the server's own folders may be reached: no `..` tricks, no trailing-slash twins.
    routerOptions: { ignoreTrailingSlash: true, maxParamLength: 200 },
    return503OnClosing: true,
    // One line per request, written when it is answered (below), instead of one at each end.
    disableRequestLogging: true,
  });
  app.addHook('onResponse', async (request, reply) => {
    request.log.info(
      { req: request, res: { statusCode: reply.statusCode }, responseTime: reply.elapsedTime },
      'request completed',
    );
  });

  mkdirSync(settings.dataDir, { recursive: true });
  const database = openDatabase(settings);
  app.decorate('settings', settings);
  const answers = new AnswerCache();
  const tokens = new TokenCache();
  const favourites = new FavouriteCache();
  const watch = new WatchWrites([
    { matches: changesWatched, changed: () => answers.clear() },
    { matches: changesSessions, changed: () => tokens.clear() },
    { matches: changesFavourites, changed: () => favourites.clear() },
  ]);
  app.decorate('db', database.db.withPlugin(watch));
  app.decorate('answers', answers);
  app.decorate('tokens', tokens);
  app.decorate('favourites', favourites);
  if (database.dialect === 'postgres' && settings.databaseUrl) {
    // Other servers on the database write too: trust kept answers only while their notices arrive.
    answers.trusted = false;
    favourites.trusted = false;
    const listener = listenForChanges(settings.databaseUrl, {
      changed: (what) => (what === FAVOURITES ? favourites.clear() : answers.clear()),
      listening: (on) => {
        answers.trusted = on;
        favourites.trusted = on;
      },
      error: (error) => app.log.warn({ err: error }, 'change notices interrupted'),
    });
    app.addHook('onClose', () => listener.close());
  }
  app.decorate('dialect', database.dialect);
  app.decorate('secrets', new Secrets(settings.dataDir));
  app.decorate('seededDemo', false);
  app.decorate('sms', options.sms ?? new DevelopmentSms());
  app.decorateRequest('account', null);
  app.decorateRequest('sessionId', null);
  app.decorate(
    'history',
    new HistoryBatch(app.db, (error) =>
      app.log.warn({ err: error }, 'a product view was not recorded'),
    ),
  );
  app.addHook('onClose', async () => {
    await app.history.close();
    await database.close();
  });

  app.register(async () => {
    await migrate(database.db, database.dialect);
    if (settings.seedOnFirstStart && (await isEmpty(database.db))) {
      await runSeeders({ db: database.db, dialect: database.dialect, settings, log: app.log });
      app.seededDemo = true;
    }
  });

  app.setErrorHandler(errorHandler);
  // Form-encoded and JSON bodies only; anything else is refused as unsupported.
  app.removeContentTypeParser('text/plain');
  app.register(formbody);
  // Installed for every route to opt in with `config.rateLimit`; nothing is limited by default.
  app.register(rateLimit, { global: false });

  app.get('/healthz', async () => ({ status: 'ok' }));
  app.register(apiRoutes, { prefix: '/api' });
  // Hands out SMS codes to whoever asks: for browser tests only, never mounted by default.
  if (settings.testOutbox) app.register(testOutboxRoutes, { prefix: '/test' });
  app.register(paymentRoutes, { prefix: '/pay' });
  app.register(webRoutes);
  return app;
}
