/**
 * The operator console's API at `/console/api/`. Staff sign in with their own accounts and get a
 * session token that the console sends in the `authorization` header; no cookie is ever set, so
 * another site cannot make a browser act with a signed-in operator's authority.
 */
import { randomBytes } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { Type } from 'typebox';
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
import { bearer, deny, STAFF } from './guard';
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
  app.addHook('onRequest', async (request, reply) => {
    // JSON only: a cross-site form cannot send it without the browser asking this server first.
    // Picture uploads are forms, which another site could send; what keeps those safe is the
    // session in the authorization header, which no cross-site form carries and which the
    // route checks before reading the body.
    const type = request.headers['content-type'] ?? '';
    const upload = request.routeOptions.config.upload === true;
    const accepted =
      type.startsWith('application/json') || (upload && type.startsWith('multipart/form-data'));
    if (request.method === 'POST' && !accepted) {
      return reply.code(415).send({ error: upload ? 'send a multipart form' : 'send JSON' });
    }
    reply.header('cache-control', 'no-store');
  });

  app.post(
    '/sign_in',
    {
      schema: {
        body: Type.Object({
          username: Type.String({ minLength: 1, maxLength: 64 }),
          password: Type.String({ minLength: 1, maxLength: 1024 }),
        }),
      },
      config: { rateLimit: { max: 20, timeWindow: '1 minute' } },
    },
    async (request, reply) => {
      const { username, password } = request.body as { username: string; password: string };
      const operator = await findOperatorByUsername(app.db, username);
      const ok = await verifyPassword(password, operator?.password_hash ?? (await DUMMY));
      if (!operator || !ok) return deny(reply, 401, 'wrong username or password');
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
  );

  app.post('/sign_out', { onRequest: STAFF }, async (request) => {
    const token = bearer(request);
    if (token) await deleteOperatorSession(app.db, hashToken(token));
    return {};
  });

  app.get('/me', { onRequest: STAFF }, async (request) => {
    const operator = request.operator!;
    return { username: operator.username, role: operator.role };
  });

  app.get('/chat/rooms', { onRequest: STAFF }, async () => {
    const rooms = await openRooms(app.db, ROOMS_SHOWN);
    return { rooms: rooms.map(presentRoom), app_id: app.settings.messagingAppId };
  });

  app.post(
    '/chat/rooms/:room/read',
    {
      onRequest: STAFF,
      schema: {
        params: Type.Object({ room: Type.String({ maxLength: 64 }) }),
        body: Type.Object({ up_to: Type.Integer({ minimum: 0 }) }),
      },
    },
    async (request, reply) => {
      const { room } = request.params as { room: string };
      const { up_to } = request.body as { up_to: number };
      if (!(await findRoom(app.db, room))) return reply.code(404).send({ error: 'no such room' });
      await markRoomRead(app.db, room, up_to);
      return {};
    },
  );

  await app.register(orderRoutes);
  await app.register(payoutRoutes);
  await app.register(catalogueRoutes);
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
