/**
 * PostgreSQL statements prepared once per connection: the texts of the hot queries compiled once
 * (`repositories/compiled.ts`). Sent by name, a text is parsed once per connection, and planned
 * once when a plan without the values serves as well as the values' own; other texts (whose
 * number has no bound) go unnamed as before.
 */
import { createHash } from 'node:crypto';
import pg from 'pg';

const names = new Map<string, string>();

/** From now on `text` runs as a named statement on every connection. */
export function nameStatement(text: string) {
  if (names.has(text)) return;
  names.set(text, `z${createHash('sha256').update(text).digest('base64url').slice(0, 24)}`);
}

/** `pg`'s client, sending the texts `nameStatement` was told of by their names. */
export class NamingClient extends pg.Client {
  constructor(config?: string | pg.ClientConfig) {
    super(config);
    const query = this.query.bind(this) as (...args: unknown[]) => unknown;
    // Every other form of pg's `query` passes through unchanged.
    this.query = ((config: unknown, values?: unknown, callback?: unknown) => {
      const name = typeof config === 'string' ? names.get(config) : undefined;
      if (name === undefined || typeof values === 'function')
        return query(config, values, callback);
      return query({ name, text: config, values }, callback);
    }) as pg.Client['query'];
  }
}
