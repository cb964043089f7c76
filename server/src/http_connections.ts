import type { Server } from 'node:http';
import type { Socket } from 'node:net';

/**
 * Closes a connection as it arrives when `limit` HTTP connections are open. A connection that
 * becomes a messaging connection (a WebSocket upgrade) stops counting: a shopper's chat stays
 * open for the whole visit, and would otherwise take a slot of every request's.
 */
export function limitHttpConnections(server: Server, limit: number) {
  const counted = new Set<Socket>();
  server.on('connection', (socket: Socket) => {
    if (counted.size >= limit) {
      socket.destroy();
      return;
    }
    counted.add(socket);
    socket.once('close', () => counted.delete(socket));
  });
  server.on('upgrade', (_request, socket: Socket) => counted.delete(socket));
  return { open: () => counted.size };
}
