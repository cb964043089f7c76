import { MESSAGING_PATH } from '@zelvo/contract';
import type { FastifyInstance } from 'fastify';
import { LocalBus, PostgresBus, type MessageBus } from '../../services/messaging/bus';
import { MessagingHub } from '../../services/messaging/hub';

declare module 'fastify' {
  interface FastifyInstance {
    messaging: MessagingHub;
  }
}

/** The messaging service's WebSocket at `/messaging` (@fastify/websocket is registered by app.ts). */
export async function messagingRoutes(app: FastifyInstance) {
  let bus: MessageBus;
  if (app.dialect === 'postgres' && app.settings.databaseUrl) {
    const shared = new PostgresBus(app.db, app.settings.databaseUrl, app.log);
    await shared.start();
    bus = shared;
  } else {
    bus = new LocalBus();
  }
  const hub = new MessagingHub(app.db, app.settings, app.log, bus, app.tokens);
  app.decorate('messaging', hub);
  app.addHook('onClose', async () => {
    await bus.close();
  });
  app.get(MESSAGING_PATH, { websocket: true }, (socket) => {
    hub.attach(socket);
  });
}
