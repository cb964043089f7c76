/**
 * The floor the messaging bench is measured against: a bare `ws` server on its own process that
 * answers the bench's frames as the mall does (hello, join, send confirmed with the message, the
 * message passed on to the room's other members) and does nothing else: no session, no room
 * look-up, nothing stored. Prints its address.
 */
import { createServer } from 'node:http';
import { WebSocketServer, type WebSocket } from 'ws';

const rooms = new Map<string, Set<WebSocket>>();
let nextId = 0;

const http = createServer();
const wss = new WebSocketServer({ server: http, path: '/messaging' });
wss.on('connection', (socket) => {
  let clientId = '';
  const joined = new Set<string>();
  socket.on('message', (data) => {
    const frame = JSON.parse(data.toString()) as {
      id: number;
      op: string;
      client_id?: string;
      room?: string;
      body?: unknown;
    };
    if (frame.op === 'hello') clientId = frame.client_id ?? '';
    if (frame.op === 'join' && frame.room) {
      let members = rooms.get(frame.room);
      if (!members) rooms.set(frame.room, (members = new Set()));
      members.add(socket);
      joined.add(frame.room);
    }
    let result: unknown = {};
    if (frame.op === 'send' && frame.room) {
      nextId += 1;
      const message = {
        id: nextId,
        room: frame.room,
        from: clientId,
        body: frame.body,
        at: Date.now(),
      };
      const pushed = JSON.stringify({ op: 'message', message });
      for (const member of rooms.get(frame.room) ?? []) if (member !== socket) member.send(pushed);
      result = message;
    }
    socket.send(JSON.stringify({ id: frame.id, ok: true, result }));
  });
  socket.on('close', () => {
    for (const room of joined) rooms.get(room)?.delete(socket);
  });
});
http.listen(0, '127.0.0.1', () => {
  const address = http.address();
  if (address && typeof address === 'object') console.log(`http://127.0.0.1:${address.port}`);
});
