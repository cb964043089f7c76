import { randomUUID } from 'node:crypto';
import { MESSAGING_PATH } from '@zelvo/contract';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { WebSocket } from 'ws';
import { LocalBus, PostgresBus, type MessageBus } from '../../services/messaging/bus';
import { MessagingHub } from '../../services/messaging/hub';

declare module 'fastify' {
  interface FastifyInstance {
    messaging: MessagingHub;
  }
}

/** The messaging service's WebSocket at `/messaging` (@fastify/websocket is registered by app.ts). */
export async function messagingRoutes(app: FastifyInstance) {
  const process = randomUUID();
  let bus: MessageBus;
  if (app.dialect === 'postgres' && app.settings.databaseUrl) {
    const shared = new PostgresBus(app.db, app.settings.databaseUrl, process, app.log);
    await shared.start();
    bus = shared;
  } else {
    bus = new LocalBus();
  }
  const hub = new MessagingHub(
    app.db,
    app.dialect,
    app.settings,
    app.log,
    bus,
    app.tokens,
    process,
  );
  app.decorate('messaging', hub);
  app.addHook('onClose', async () => {
    await bus.close();
  });
  app.get(MESSAGING_PATH, { websocket: true }, (socket, request) => {
    hub.attach(socket, request.host, request.socket);
  });
}

const warned = new WeakSet<WebSocket>();

/**
 * What a client does wrong on its socket (a frame past the size limit, a broken frame) closes that
 * connection and is told once, as a warning: a client can cause it at will, so it is no fault of
 * the server's. Anything else is one.
 */
export function messagingSocketError(error: Error, socket: WebSocket, request: FastifyRequest) {
  const code = (error as { code?: unknown }).code;
  if (typeof code === 'string' && code.startsWith('WS_ERR_')) {
    if (!warned.has(socket)) {
      warned.add(socket);
      request.log.warn({ code, reason: error.message }, 'messaging connection closed: bad frame');
    }
  } else {
    request.log.error({ err: error }, 'messaging connection failed');
  }
  socket.terminate();
}
