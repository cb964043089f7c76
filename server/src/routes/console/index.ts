/**
 * The operator console's API at `/console/api/`. Staff sign in with their own accounts and get a
 * session token that the console sends in the `authorization` header; no cookie is ever set, so
 * another site cannot make a browser act with a signed-in operator's authority.
 */
import { randomBytes } from 'node:crypto';
import multipart from '@fastify/multipart';
import type { FastifyInstance } from 'fastify';
import { consoleApi } from '@zelvo/contract';
import { hashPassword, hashToken, verifyPassword } from '../../auth';
import { findRoom, markRoomRead, openRooms } from '../../repositories/chat';
import {
  countOperators,
  deleteOperatorSession,
  findOperatorByUsername,
  insertOperator,
  insertOperatorSession,
  type Operator,
} from '../../repositories/operators';
import type { Secrets } from '../../secrets';
import type { Settings } from '../../settings';
import type { DB } from '../../db/index';
import { auditRoutes } from './audit';
import { catalogueRoutes } from './catalogue';
import { refuse } from '../../statuses';
import { contentRoutes } from './content';
import { consoleEndpoint } from './endpoint';
import { figureRoutes } from './figures';
import { bearer } from './guard';
import { staffRoutes } from './staff';
import { orderRoutes } from './orders';
import { payoutRoutes } from './payouts';

const ROOMS_SHOWN = 200;

declare module 'fastify' {
  interface FastifyRequest {
    operator: Operator | null;
  }
  interface FastifyContextConfig {
    /** The route takes a multipart form of pictures instead of JSON. */
    upload?: boolean;
  }
}

/** The first operator, from the settings, on a database that has none yet. */
export async function ensureFirstOperator(db: DB, settings: Settings, secrets: Secrets) {
  if ((await countOperators(db)) > 0) return null;
  const password = settings.operatorPassword ?? secrets.get('operator_password');
  await insertOperator(db, {
    username: settings.operatorUsername,
    passwordHash: await hashPassword(password),
    role: 'operator',
    now: Date.now(),
  });
  return { username: settings.operatorUsername, generated: settings.operatorPassword === null };
}

const DUMMY = hashPassword('not a password');

export async function consoleApiRoutes(app: FastifyInstance) {
  app.decorateRequest('operator', null);
  // Every upload route of every section reads its picture through it.
  await app.register(multipart);
  app.addHook('onRequest', async (request, reply) => {
    // JSON only: a cross-site form cannot send it without the browser asking this server first.
    // Picture uploads are forms, which another site could send; what keeps those safe is the
    // session in the authorization header, which no cross-site form carries and which the
    // route checks before reading the body.
    reply.header('cache-control', 'no-store');
    const type = request.headers['content-type'] ?? '';
    const upload = request.routeOptions.config.upload === true;
    const accepted =
      type.startsWith('application/json') || (upload && type.startsWith('multipart/form-data'));
    if (request.method === 'POST' && !accepted) refuse(upload ? 'sendForm' : 'sendJson');
  });

  consoleEndpoint(
    app,
    consoleApi.sign_in,
    async ({ username, password }) => {
      const operator = await findOperatorByUsername(app.db, username);
      const ok = await verifyPassword(password, operator?.password_hash ?? (await DUMMY));
      if (!operator || !ok || operator.disabled_at !== null) refuse('wrongCredentials');
      const token = randomBytes(32).toString('base64url');
      const now = Date.now();
      await insertOperatorSession(app.db, {
        operatorId: operator.id,
        tokenHash: hashToken(token),
        now,
        expiresAt: now + app.settings.operatorSessionMs,
      });
      return { token, username: operator.username, role: operator.role };
    },
    { rateLimit: { max: 20, timeWindow: '1 minute' } },
  );

  consoleEndpoint(app, consoleApi.sign_out, async (_input, { request }) => {
    const token = bearer(request);
    if (token) await deleteOperatorSession(app.db, hashToken(token));
    return {};
  });

  consoleEndpoint(app, consoleApi.me, async (_input, { operator }) => ({
    username: operator.username,
    role: operator.role,
  }));

  consoleEndpoint(app, consoleApi.chat_rooms, async () => {
    const rooms = await openRooms(app.db, ROOMS_SHOWN);
    return { rooms: rooms.map(presentRoom), app_id: app.settings.messagingAppId };
  });

  consoleEndpoint(app, consoleApi.chat_read, async ({ room, up_to }) => {
    if (!(await findRoom(app.db, room))) refuse('notFound');
    await markRoomRead(app.db, room, up_to);
    return {};
  });

  await app.register(orderRoutes);
  await app.register(payoutRoutes);
  await app.register(catalogueRoutes);
  await app.register(contentRoutes);
  await app.register(staffRoutes);
  await app.register(figureRoutes);
  await app.register(auditRoutes);
}

function presentRoom(room: Awaited<ReturnType<typeof openRooms>>[number]) {
  return {
    uuid: room.id,
    cellphone: room.cellphone,
    nickname: room.nickname,
    last: { id: room.lastId, at: room.lastAt, type: room.lastType, text: room.lastText },
    unread: room.unread,
  };
}
