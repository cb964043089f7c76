/*
 * Drives the messaging client through lost connections, using fake sockets, a fake network signal
 * and fake timers. A test opens or fails the newest socket by hand, moves the clock to let a retry
 * fall due, then compares the number of sockets made and the states reported.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ClientState } from '../messaging';
import type { SocketLike } from './messaging';
import { WebMessaging } from './messaging';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/** Sockets that the test opens or fails; each answers hello and join, and nothing else. */
function network() {
  const sockets: (SocketLike & { open(): void; fail(): void })[] = [];
  let online: (() => void) | null = null;
  const factory = () => {
    const socket = {
      onopen: null,
      onclose: null,
      onerror: null,
      onmessage: null,
      send(data: string) {
        const frame = JSON.parse(data) as { id: number; op: string };
        const result = frame.op === 'history' ? [] : null;
        // The reply waits for a microtask, so send returns before its answer arrives, as with a
        // real socket.
        queueMicrotask(() =>
          socket.onmessage?.({ data: JSON.stringify({ id: frame.id, ok: true, result }) }),
        );
      },
      close: () => undefined,
      open: () => socket.onopen?.({}),
      fail: () => socket.onclose?.({ code: 1006 }),
    } as SocketLike & { open(): void; fail(): void };
    sockets.push(socket);
    return socket;
  };
  const messaging = new WebMessaging({
    address: 'ws://mall.test/messaging',
    socket: factory,
    retryMs: [250, 500, 1000, 2000, 5000],
    onOnline: (listener) => {
      online = listener;
      // Unsubscribing clears the listener, after which comeOnline does nothing.
      return () => (online = null);
    },
  });
  return { sockets, messaging, comeOnline: () => online?.(), latest: () => sockets.at(-1)! };
}

async function connected() {
  const net = network();
  const client = await net.messaging.connect('app', '13800138000', 'tok');
  const states: ClientState[] = [];
  // Registered before the socket opens, otherwise the opened state would be missed.
  client.onState((state) => states.push(state));
  net.latest().open();
  // Moving the clock by 0 ms still runs pending microtasks, which lets the handshake replies
  // through.
  await vi.advanceTimersByTimeAsync(0);
  return { ...net, client, states };
}

describe('the messaging client through an outage', () => {
  it('tells reconnecting once however many tries fail, then reconnected', async () => {
    const { latest, states, sockets } = await connected();
    latest().fail();
    for (let tries = 0; tries < 6; tries += 1) {
      await vi.advanceTimersByTimeAsync(5000);
      latest().fail();
    }
    // One first socket plus six retries. Each 5000 ms step covers the longest retry delay, and a
    // new socket stays pending until the test fails it, so a step adds exactly one.
    expect(sockets.length).toBe(7);
    await vi.advanceTimersByTimeAsync(5000);
    latest().open();
    await vi.advanceTimersByTimeAsync(0);
    expect(states).toEqual(['opened', 'reconnecting', 'reconnected']);
    latest().fail();
    expect(states).toEqual(['opened', 'reconnecting', 'reconnected', 'reconnecting']);
  });

  it('tries again at once when the network comes back, not after the retry delay', async () => {
    const { latest, sockets, comeOnline, states } = await connected();
    latest().fail();
    for (let tries = 0; tries < 5; tries += 1) {
      await vi.advanceTimersByTimeAsync(5000);
      latest().fail();
    }
    const before = sockets.length;
    // 100 ms is below even the shortest delay of 250 ms, so no retry can fall due here and the
    // extra socket below comes from comeOnline alone.
    await vi.advanceTimersByTimeAsync(100);
    expect(sockets.length).toBe(before);
    comeOnline();
    expect(sockets.length).toBe(before + 1);
    latest().open();
    await vi.advanceTimersByTimeAsync(0);
    expect(states.at(-1)).toBe('reconnected');
  });

  it('stops listening for the network once closed', async () => {
    const { latest, sockets, comeOnline, client } = await connected();
    latest().fail();
    client.close();
    comeOnline();
    // Twice the longest delay, so a retry left scheduled by the failure before close would show up
    // as a second socket.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(sockets.length).toBe(1);
  });
});
