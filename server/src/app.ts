import cors from '@fastify/cors';
import formbody from '@fastify/formbody';
import rateLimit from '@fastify/rate-limit';
import websocket from '@fastify/websocket';
import Fastify, { type FastifyBaseLogger, type FastifyInstance } from 'fastify';
import type { DestinationStream } from 'pino';
import { AnswerCache } from './answers/cache';
import { FavouriteCache } from './answers/favourites';
import { passwordHashing, TokenCache } from './auth';
import { limitConnectionsPerAddress, proxyList } from './connections';
import { ownerOnlyFolder } from './data_dir';
import { ACCOUNTS, FAVOURITES, listenForChanges } from './db/changes';
import { limitHttpConnections } from './http_connections';
import { openDatabase, type DatabaseOptions, type DB, type Dialect } from './db/index';
import { migrate } from './db/migrate';
import {
  changesAccountAnswers,
  changesFavourites,
  changesSessions,
  changesWatched,
} from './db/watch';
import { clientErrorHandler, errorHandler, frameworkErrors } from './errors';
import { createLogger, RequestLines } from './logging';
import { apiRoutes } from './routes/api';
import { ensureFixedCatalogue } from './repositories/content_editing';
import { consoleApiRoutes, ensureFirstOperator } from './routes/console/index';
import { messagingRoutes, messagingSocketError } from './routes/messaging/index';
import { serveOpenApi } from './routes/openapi/index';
import { paymentRoutes } from './routes/payment/index';
import { sitePageRoutes } from './routes/site/index';
import { invitationRoutes } from './routes/share/invitation';
import { testOutboxRoutes } from './routes/test_outbox/index';
import { webRoutes } from './routes/web/index';
import { HistoryBatch } from './repositories/history';
import { Secrets } from './secrets';
import { securityHeaders } from './security_headers';
import { isUnreachableDatabase, StartFailure } from './start_failure';
import { DevelopmentSms, type SmsProvider } from './services/sms';
import { seedDemo } from './seed/index';
import type { Settings } from './settings';

declare module 'fastify' {
  interface FastifyInstance {
    settings: Settings;
    db: DB;
    /** Where reads that may go through many rows run: see `Database.longReads`. */
    longReads: DB;
    dialect: Dialect;
    /** Encoded answers of public reads, dropped whenever a write changes what they show. */
    answers: AnswerCache;
    /**
     * Encoded answers of an account's own reads (its orders, cart, wallet), dropped on every
     * write that may change them, here or, on PostgreSQL, on another server's notice.
     */
    personalAnswers: AnswerCache;
    /** Live sessions, trusted for a moment: see `TOKEN_TRUST_MS`. */
    tokens: TokenCache;
    /** Favourite states, asked on every signed-in product record. */
    favourites: FavouriteCache;
    /** Product views waiting to be written together. */
    history: HistoryBatch;
    secrets: Secrets;
    /** True when this start wrote the demo mall (into a new database, or one whose seed was cut short). */
    seededDemo: boolean;
    /** The operator account this start created, when the database had none. */
    firstOperator: { username: string; generated: boolean } | null;
  }
}

/** Far above any frame the client sends (a message is capped at 1000 characters). */
/** Every account's kept answers together: far fewer than the public ones, each read by one shopper. */
const PERSONAL_ANSWERS = 20_000;

export const MAX_FRAME_BYTES = 16 * 1024;

export interface BuildOptions {
  /** Where log lines go (tests capture them); standard output by default. */
  logStream?: DestinationStream;
  /** The SMS sender; the development outbox by default. */
  sms?: SmsProvider;
  /** Called with every query the server runs (tests read the plans). */
  onQuery?: DatabaseOptions['onQuery'];
}

/**
 * The whole mall server over the database the settings name. The database is migrated (and, when
 * empty, seeded) while the instance gets ready, so `await app.ready()` or `listen()` first.
 */
export function buildServer(settings: Settings, options: BuildOptions = {}): FastifyInstance {
  const app = Fastify({
    loggerInstance: createLogger(
      settings.logLevel,
      options.logStream,
      settings.logFormat,
    ) as FastifyBaseLogger,
    bodyLimit: settings.bodyLimitBytes,
    // Only the server's own folders may be reached: no `..` tricks, no trailing-slash twins.
    routerOptions: { ignoreTrailingSlash: true, maxParamLength: 200 },
    return503OnClosing: true,
    // Migrating a large database at start may take minutes; that is no hung plugin.
    pluginTimeout: 0,
    // A client that stalls while sending headers or a body, or keeps an idle connection, must
    // not hold a socket for ever.
    http: {
      headersTimeout: settings.headersTimeoutMs,
      requestTimeout: settings.requestTimeoutMs,
      connectionsCheckingInterval: Math.min(1000, settings.headersTimeoutMs),
    },
    requestTimeout: settings.requestTimeoutMs,
    connectionTimeout: settings.requestTimeoutMs,
    keepAliveTimeout: settings.keepAliveTimeoutMs,
    clientErrorHandler,
    frameworkErrors,
    // The client address is the socket's, unless the request came through a proxy the settings
    // name.
    trustProxy: settings.trustedProxies.length > 0 ? settings.trustedProxies : false,
    // One line per request, written when it is answered, instead of one at each end.
    logController: new RequestLines(),
  });
  limitHttpConnections(app.server, settings.maxConnections);
  limitConnectionsPerAddress(
    app.server,
    settings.connectionsPerAddress,
    proxyList(settings.trustedProxies),
  );

  ownerOnlyFolder(settings.dataDir);
  passwordHashing.resize(settings.passwordHashesAtOnce);
  const answers = new AnswerCache();
  const personalAnswers = new AnswerCache({
    entries: PERSONAL_ANSWERS,
    bytes: settings.accountAnswerBytes,
  });
  const tokens = new TokenCache();
  const favourites = new FavouriteCache();
  const database = openDatabase({
    ...settings,
    onQuery: options.onQuery,
    onIdleError: (error) => app.log.warn({ err: error }, 'an idle database connection ended'),
    watchers: [
      { matches: changesWatched, changed: () => answers.clear() },
      { matches: changesAccountAnswers, changed: () => personalAnswers.clear() },
      { matches: changesSessions, changed: () => tokens.clear() },
      { matches: changesFavourites, changed: () => favourites.clear() },
    ],
  });
  app.decorate('settings', settings);
  app.decorate('db', database.db);
  app.decorate('longReads', database.longReads);
  app.decorate('answers', answers);
  app.decorate('personalAnswers', personalAnswers);
  app.decorate('tokens', tokens);
  app.decorate('favourites', favourites);
  app.decorate('dialect', database.dialect);
  app.decorate('secrets', new Secrets(settings.dataDir));
  app.decorate('seededDemo', false);
  app.decorate('firstOperator', null);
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

  // Notices of other servers' writes, listened to once the database answered, so that a wrong
  // address is told once, by the start.
  let listener: { close(): Promise<void> | void } | null = null;
  app.addHook('onClose', async () => {
    await listener?.close();
  });
  if (database.dialect === 'postgres') {
    // Other servers on the database write too: trust what is kept only while their notices arrive.
    answers.trusted = false;
    personalAnswers.trusted = false;
    favourites.trusted = false;
  }

  app.register(async () => {
    try {
      await migrate(database.db, database.dialect);
    } catch (error) {
      if (settings.databaseUrl && isUnreachableDatabase(error)) {
        throw StartFailure.database(settings.databaseUrl, error);
      }
      throw error;
    }
    if (settings.databaseUrl) {
      listener = listenForChanges(settings.databaseUrl, {
        changed: (what) => {
          if (what === FAVOURITES) favourites.clear();
          else if (what === ACCOUNTS) personalAnswers.clear();
          else answers.clear();
        },
        listening: (on) => {
          answers.trusted = on;
          personalAnswers.trusted = on;
          favourites.trusted = on;
        },
        error: (error) => app.log.warn({ err: error }, 'change notices interrupted'),
      });
    }
    if (settings.seedOnFirstStart) {
      const context = { db: database.db, dialect: database.dialect, settings, log: app.log };
      app.seededDemo = await seedDemo(context);
    }
    await ensureFixedCatalogue(database.db, database.dialect);
    app.firstOperator = await ensureFirstOperator(database.db, settings, app.secrets);
  });

  app.setErrorHandler(errorHandler);
  securityHeaders(app);
  app.register(cors, {
    origin: settings.appOrigins.length > 0 ? settings.appOrigins : false,
    methods: ['GET', 'POST'],
    maxAge: 600,
  });
  // Form-encoded and JSON bodies only; anything else is refused as unsupported.
  app.removeContentTypeParser('text/plain');
  app.register(formbody);
  // Installed for every route to opt in with `config.rateLimit`; nothing is limited by default.
  app.register(rateLimit, { global: false });

  serveOpenApi(app);
  app.get('/healthz', async () => ({ status: 'ok' }));
  app.register(apiRoutes, { prefix: '/api' });
  // Hands out SMS codes to whoever asks: for browser tests only, never mounted by default.
  if (settings.testOutbox) app.register(testOutboxRoutes, { prefix: '/test' });
  app.register(paymentRoutes, { prefix: '/pay' });
  // Pages of the mobile site this server serves itself, ahead of the app's fallback.
  app.register(invitationRoutes);
  app.register(sitePageRoutes);
  // A frame larger than this closes its connection (1009); a message is capped far below it.
  app.register(websocket, {
    options: { maxPayload: MAX_FRAME_BYTES },
    errorHandler: messagingSocketError,
  });
  app.register(messagingRoutes);
  app.register(consoleApiRoutes, { prefix: '/console/api' });
  app.register(webRoutes);
  return app;
}
