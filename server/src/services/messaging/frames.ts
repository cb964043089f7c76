/** The frames a client sends, read and checked before anything else looks at them. */
import type { ClientFrame } from '@zelvo/contract';

export const HISTORY_LIMIT = 100;

/** The id of a frame too broken to read, when its text still shows one. */
export function idOf(text: string | null): number | null {
  const match = text === null ? null : /"id"\s*:\s*(\d{1,15})/.exec(text);
  return match ? Number(match[1]) : null;
}

const ROOM_OPS = new Set(['room', 'members', 'join', 'history', 'send', 'remove']);

const isText = (value: unknown, max = 512): value is string =>
  typeof value === 'string' && value.length <= max;

/** A message key: a short token of the client's choosing. */
const isKey = (value: unknown): value is string =>
  typeof value === 'string' && /^[A-Za-z0-9_-]{8,64}$/.test(value);

/** The frame, or null for anything that is not a well-formed frame of a known operation. */
export function parseFrame(text: string | null): ClientFrame | null {
  if (text === null) return null;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
  const frame = value as Record<string, unknown>;
  if (!Number.isSafeInteger(frame.id) || typeof frame.op !== 'string') return null;
  if (frame.op === 'hello') {
    const ok = isText(frame.app_id) && isText(frame.client_id) && isText(frame.token);
    return ok ? (frame as ClientFrame) : null;
  }
  if (!ROOM_OPS.has(frame.op) || !isText(frame.room, 64)) return null;
  switch (frame.op) {
    case 'history': {
      const limit = frame.limit;
      const after = frame.after;
      const ok =
        Number.isSafeInteger(limit) &&
        (limit as number) >= 1 &&
        (limit as number) <= HISTORY_LIMIT &&
        (after === undefined || (Number.isSafeInteger(after) && (after as number) >= 0));
      return ok ? (frame as ClientFrame) : null;
    }
    case 'send': {
      const body = frame.body as Record<string, unknown> | null;
      const ok =
        typeof body === 'object' &&
        body !== null &&
        isText(body.type, 16) &&
        (body.text === undefined || isText(body.text, 4096)) &&
        (body.url === undefined || isText(body.url, 4096)) &&
        (frame.key === undefined || isKey(frame.key));
      return ok
        ? ({ ...frame, body: { type: body.type, text: body.text, url: body.url } } as ClientFrame)
        : null;
    }
    case 'remove':
      return isText(frame.name, 64) ? (frame as ClientFrame) : null;
    default:
      return frame as ClientFrame;
  }
}
