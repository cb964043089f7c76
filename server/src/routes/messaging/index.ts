import { MESSAGING_PATH } from '@zelvo/contract';
import websocket from '@fastify/websocket';
import type { FastifyInstance } from 'fastify';
import { LocalBus, PostgresBus, type MessageBus } from '../../services/messaging/bus';
import { MessagingHub } from '../../services/messaging/hub';

/** Far above any frame the client sends (a message is capped at 1000 characters). */
export const MAX_FRAME_BYTES = 16 * 1024;

declare module 'fastify' {
  interface FastifyInstance {
    messaging: MessagingHub;
  }
}

/** The messaging service's WebSocket at `/messaging`. */
export async function messagingRoutes(app: FastifyInstance) {
  let bus: MessageBus;
  if (app.dialect === 'postgres' && app.settings.databaseUrl) {
    const shared = new PostgresBus(app.db, app.settings.databaseUrl, app.log);
    await shared.start();
    bus = shared;
  } else {
    bus = new LocalBus();
  }
  const hub = new MessagingHub(app.db, app.settings, app.log, bus);
  app.decorate('messaging', hub);
  app.addHook('onClose', async () => {
    await bus.close();
  });
  await app.register(websocket, { options: { maxPayload: MAX_FRAME_BYTES } });
  app.get(MESSAGING_PATH, { websocket: true }, (socket) => {
    hub.attach(socket);
  });
}
