import pg from 'pg';

/**
 * The channel PostgreSQL's triggers (migrations 111 and 113) notify when a watched table changes.
 * A notice's payload is the writer's schema, "|", and what changed: malls kept in other schemas of
 * the same database hear each other's notices and pass them by.
 */
export const CHANGES_CHANNEL = 'zelvo_catalogue_changed';
const RECONNECT_MS = 1000;
/** The payload of notices about favourites. */
export const FAVOURITES = 'favourites';
/** The payload of notices about what the answers kept per account show (migration 185). */
export const ACCOUNTS = 'accounts';
/** How a listening connection is named among the database's sessions: its schema follows. */
export const LISTENER_NAME = 'zelvo notices';

export interface ChangeListener {
  close(): Promise<void>;
}

export interface ChangeEvents {
  /**
   * Another process (or this one) committed a change of a watched table; `what` is the notice's
   * payload: `favourites` for the favourites table, `accounts` for the tables answers kept per
   * account show, empty for the tables public answers show.
   */
  changed(what: string): void;
  /** False while no notice can arrive: the connection is down, and kept answers are not to be trusted. */
  listening(on: boolean): void;
  error(error: unknown): void;
}

/**
 * Listens on a connection of its own, outside the pool: a notice is delivered on commit, so every
 * server sharing the database hears about a write once it can be read. While the connection is
 * down nothing is heard, so the caller stops trusting what it kept until it is back.
 */
export function listenForChanges(connectionString: string, events: ChangeEvents): ChangeListener {
  let client: pg.Client | null = null;
  let closed = false;
  let retry: NodeJS.Timeout | null = null;

  const lost = (error?: unknown) => {
    if (error !== undefined) events.error(error);
    events.listening(false);
    const dead = client;
    client = null;
    dead?.removeAllListeners();
    dead?.end().catch(() => {});
    if (!closed && retry === null) {
      retry = setTimeout(() => {
        retry = null;
        void connect();
      }, RECONNECT_MS);
      retry.unref();
    }
  };

  const connect = async () => {
    const next = new pg.Client({ connectionString });
    client = next;
    let schema: string | null = null;
    next.on('notification', (notice) => {
      const payload = notice.payload ?? '';
      const cut = payload.indexOf('|');
      if (cut === -1 || payload.slice(0, cut) !== schema) return;
      events.changed(payload.slice(cut + 1));
    });
    next.on('error', lost);
    next.on('end', () => {
      if (client === next) lost();
    });
    try {
      await next.connect();
      const { rows } = await next.query<{ schema: string }>('select current_schema() as schema');
      schema = rows[0]?.schema ?? null;
      await next.query("select set_config('application_name', $1, false)", [
        `${LISTENER_NAME} ${schema}`,
      ]);
      await next.query(`listen ${CHANGES_CHANNEL}`);
      if (closed || client !== next) return;
      // Whatever changed while nobody listened.
      for (const what of ['', FAVOURITES, ACCOUNTS]) events.changed(what);
      events.listening(true);
    } catch (error) {
      if (client === next) lost(error);
    }
  };

  void connect();
  return {
    async close() {
      closed = true;
      if (retry) clearTimeout(retry);
      const last = client;
      client = null;
      last?.removeAllListeners();
      await last?.end().catch(() => {});
    },
  };
}
