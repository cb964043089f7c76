/**
 * The session state: one record in storage, the only memory views share. Every read goes to the
 * store, so a view sees what the others wrote; the stored text is checked here, once, so the rest
 * of the client only ever sees a well-typed record.
 */
import type { Storage } from '../platform';
import { readStored, removeStored, writeStored } from './storage_keys';

export interface SessionState {
  token?: string;
  cellphone?: string;
  /** The avatar as a complete "data:image/jpeg;base64,…" address. */
  avatur?: string;
  name?: string;
  Lat?: number;
  Lon?: number;
  /** The status-bar offset in pixels. */
  immersed?: number;
}

const TEXT_FIELDS = ['token', 'cellphone', 'avatur', 'name'] as const;
const NUMBER_FIELDS = ['Lat', 'Lon', 'immersed'] as const;

/** Keeps the fields of the right type and drops the rest: a damaged store reads as less, never as wrong. */
export function parseState(text: string | null): SessionState {
  if (text === null) return {};
  let raw: unknown;
  try {
    raw = JSON.parse(text);
  } catch {
    return {};
  }
  if (typeof raw !== 'object' || raw === null || Array.isArray(raw)) return {};
  const record = raw as Record<string, unknown>;
  const state: SessionState = {};
  for (const field of TEXT_FIELDS) {
    const value = record[field];
    if (typeof value === 'string') state[field] = value;
  }
  for (const field of NUMBER_FIELDS) {
    const value = record[field];
    if (typeof value === 'number' && Number.isFinite(value)) state[field] = value;
  }
  return state;
}

/** The stored record, or an empty one; a fresh read on every call. */
export function getState(storage: Storage): SessionState {
  return parseState(readStored(storage, 'session'));
}

/** Stores the whole record in place of the previous one; with no record, empties the store. */
export function setState(storage: Storage, record?: SessionState): void {
  if (record === undefined) removeStored(storage, 'session');
  else writeStored(storage, 'session', JSON.stringify(record));
}

/** The session state of one storage, as controllers use it. */
export class Session {
  constructor(private readonly storage: Storage) {}

  get(): SessionState {
    return getState(this.storage);
  }

  set(record?: SessionState): void {
    setState(this.storage, record);
  }

  /**
   * Reads the record, changes the given fields and writes it back at once: the way to change a
   * field without undoing what another view wrote meanwhile.
   */
  update(fields: Partial<SessionState>): SessionState {
    const next = { ...this.get(), ...fields };
    this.set(next);
    return next;
  }
}
