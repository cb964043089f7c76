import type {
  CompiledQuery,
  DatabaseConnection,
  Dialect,
  Driver,
  OperationNode,
  QueryResult,
  RootOperationNode,
  TransactionSettings,
} from 'kysely';

/**
 * What the kept public answers show: a write to one of these tables (to these columns of
 * `accounts`: the names and avatar comments show) makes them stale. PostgreSQL's triggers
 * (migration 111) name the same tables.
 */
export const WATCHED_TABLES = [
  'products',
  'categories',
  'product_categories',
  'companies',
  'product_comments',
  'article_comments',
  'articles',
] as const;
export const WATCHED_ACCOUNT_COLUMNS = ['name', 'nickname', 'avatar_small', 'cellphone'] as const;

type Node = OperationNode & Record<string, unknown>;

function tableName(node: unknown): string | null {
  const table = node as Node | undefined;
  if (!table) return null;
  if (table.kind === 'AliasNode') return tableName(table.node);
  if (table.kind === 'TableNode') {
    return ((table.table as Node).identifier as { name: string }).name;
  }
  return null;
}

function columnsOf(updates: unknown): string[] {
  return ((updates as Node[] | undefined) ?? []).map(
    (update) => ((update.column as Node).column as { name: string }).name,
  );
}

/** Whether the statement may change what a kept answer shows. */
export function changesWatched(root: RootOperationNode): boolean {
  const node = root as unknown as Node;
  const watched = (name: string | null) =>
    name !== null && (WATCHED_TABLES as readonly string[]).includes(name);
  switch (node.kind) {
    case 'InsertQueryNode':
      return watched(tableName(node.into));
    case 'DeleteQueryNode': {
      const froms = ((node.from as Node).froms as unknown[]).map(tableName);
      return froms.some((name) => watched(name) || name === 'accounts');
    }
    case 'UpdateQueryNode': {
      const name = tableName(node.table);
      if (name === 'accounts') {
        const columns = columnsOf(node.updates);
        return columns.some((column) =>
          (WATCHED_ACCOUNT_COLUMNS as readonly string[]).includes(column),
        );
      }
      return watched(name);
    }
    case 'MergeQueryNode':
      return watched(tableName(node.into));
    case 'RawNode': {
      // Raw text names its tables in ways not worth parsing: any write counts.
      const text = (node.sqlFragments as string[]).join(' ');
      return /^\s*(insert|update|delete|replace|merge|truncate)\b/i.test(text);
    }
    default:
      return false;
  }
}

/** Whether the statement may end a session or change what a resolved token tells. */
export function changesSessions(root: RootOperationNode): boolean {
  const node = root as unknown as Node;
  switch (node.kind) {
    case 'InsertQueryNode':
      return tableName(node.into) === 'sessions';
    case 'DeleteQueryNode':
      return ((node.from as Node).froms as unknown[])
        .map(tableName)
        .some((name) => name === 'sessions' || name === 'accounts');
    case 'UpdateQueryNode': {
      const name = tableName(node.table);
      return (
        name === 'sessions' ||
        (name === 'accounts' && columnsOf(node.updates).includes('cellphone'))
      );
    }
    case 'RawNode':
      return changesWatched(root);
    default:
      return false;
  }
}

/** Whether the statement may add or remove a favourite (deleting an account or a product does). */
export function changesFavourites(root: RootOperationNode): boolean {
  const node = root as unknown as Node;
  switch (node.kind) {
    case 'InsertQueryNode':
      return tableName(node.into) === 'product_favorites';
    case 'UpdateQueryNode':
      return tableName(node.table) === 'product_favorites';
    case 'DeleteQueryNode':
      return ((node.from as Node).froms as unknown[])
        .map(tableName)
        .some((name) => name === 'product_favorites' || name === 'accounts' || name === 'products');
    case 'RawNode':
      return changesWatched(root);
    default:
      return false;
  }
}

/**
 * Tables no answer kept per account shows, written on paths of their own (sign-ins, product
 * views, messages, staff sessions, counters): a write to any other table drops those answers, so
 * a table added later is covered until it is listed here. PostgreSQL's triggers (migration 185)
 * tell the other servers of every table not listed.
 */
export const UNSEEN_BY_ACCOUNT_ANSWERS = [
  'schema_migrations',
  'demo_seed',
  'sessions',
  'sms_codes',
  'browsing_history',
  'chat_rooms',
  'chat_messages',
  'chat_members',
  'operator_sessions',
  'audit_log',
  'request_counts',
  'cool_downs',
  'sign_in_addresses',
  // The search's copies of the products' text, written with the products themselves.
  'product_texts',
  'product_grams',
] as const;

function shownToAccounts(name: string | null) {
  return name === null || !(UNSEEN_BY_ACCOUNT_ANSWERS as readonly string[]).includes(name);
}

/** Whether the statement may change what an answer kept per account shows. */
export function changesAccountAnswers(root: RootOperationNode): boolean {
  const node = root as unknown as Node;
  switch (node.kind) {
    case 'InsertQueryNode':
    case 'MergeQueryNode':
      return shownToAccounts(tableName(node.into));
    case 'UpdateQueryNode':
      return shownToAccounts(tableName(node.table));
    case 'DeleteQueryNode':
      return ((node.from as Node).froms as unknown[]).map(tableName).some(shownToAccounts);
    case 'RawNode':
      return changesWatched(root);
    default:
      return false;
  }
}

export interface Watcher {
  matches(root: RootOperationNode): boolean;
  changed(): void;
}

/**
 * The dialect with every statement shown to the watchers that match it, before and after it runs
 * (before, so that a read running meanwhile is not kept; after, so that nothing read in between
 * survives), and once more when the transaction that ran it ends: on PostgreSQL another
 * connection may read the state before the write until it commits.
 */
export function watchingWrites(dialect: Dialect, watchers: readonly Watcher[]): Dialect {
  return {
    createAdapter: () => dialect.createAdapter(),
    createDriver: () => new WatchingDriver(dialect.createDriver(), watchers),
    createIntrospector: (db) => dialect.createIntrospector(db),
    createQueryCompiler: () => dialect.createQueryCompiler(),
  };
}

class WatchedConnection implements DatabaseConnection {
  /** Watchers matched inside the open transaction, told again once it ends. */
  ended: Set<Watcher> | null = null;

  constructor(
    readonly inner: DatabaseConnection,
    private readonly watchers: readonly Watcher[],
  ) {}

  async executeQuery<R>(query: CompiledQuery): Promise<QueryResult<R>> {
    const matched = this.watchers.filter((watcher) => watcher.matches(query.query));
    if (matched.length === 0) return this.inner.executeQuery<R>(query);
    for (const watcher of matched) watcher.changed();
    try {
      return await this.inner.executeQuery<R>(query);
    } finally {
      for (const watcher of matched) {
        watcher.changed();
        this.ended?.add(watcher);
      }
    }
  }

  streamQuery<R>(query: CompiledQuery, chunkSize?: number): AsyncIterableIterator<QueryResult<R>> {
    return this.inner.streamQuery<R>(query, chunkSize);
  }

  endTransaction() {
    const ended = this.ended;
    this.ended = null;
    for (const watcher of ended ?? []) watcher.changed();
  }
}

class WatchingDriver implements Driver {
  constructor(
    private readonly inner: Driver,
    private readonly watchers: readonly Watcher[],
  ) {
    const { savepoint, rollbackToSavepoint, releaseSavepoint } = inner;
    if (savepoint) {
      this.savepoint = (connection, name, compile) =>
        savepoint.call(inner, innerOf(connection), name, compile);
    }
    if (rollbackToSavepoint) {
      this.rollbackToSavepoint = (connection, name, compile) =>
        rollbackToSavepoint.call(inner, innerOf(connection), name, compile);
    }
    if (releaseSavepoint) {
      this.releaseSavepoint = (connection, name, compile) =>
        releaseSavepoint.call(inner, innerOf(connection), name, compile);
    }
  }

  savepoint?: Driver['savepoint'];
  rollbackToSavepoint?: Driver['rollbackToSavepoint'];
  releaseSavepoint?: Driver['releaseSavepoint'];

  init() {
    return this.inner.init();
  }

  async acquireConnection(): Promise<DatabaseConnection> {
    return new WatchedConnection(await this.inner.acquireConnection(), this.watchers);
  }

  async beginTransaction(connection: DatabaseConnection, settings: TransactionSettings) {
    await this.inner.beginTransaction(innerOf(connection), settings);
    (connection as WatchedConnection).ended = new Set();
  }

  async commitTransaction(connection: DatabaseConnection) {
    try {
      await this.inner.commitTransaction(innerOf(connection));
    } finally {
      (connection as WatchedConnection).endTransaction();
    }
  }

  async rollbackTransaction(connection: DatabaseConnection) {
    try {
      await this.inner.rollbackTransaction(innerOf(connection));
    } finally {
      (connection as WatchedConnection).endTransaction();
    }
  }

  releaseConnection(connection: DatabaseConnection) {
    return this.inner.releaseConnection(innerOf(connection));
  }

  destroy() {
    return this.inner.destroy();
  }
}

function innerOf(connection: DatabaseConnection) {
  return (connection as WatchedConnection).inner;
}
