import type {
  KyselyPlugin,
  OperationNode,
  PluginTransformQueryArgs,
  PluginTransformResultArgs,
  QueryResult,
  RootOperationNode,
  UnknownRow,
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

/** Whether the statement writes anything at all: what the answers kept per account may show. */
export function writesAnything(root: RootOperationNode): boolean {
  const node = root as unknown as Node;
  switch (node.kind) {
    case 'InsertQueryNode':
    case 'UpdateQueryNode':
    case 'DeleteQueryNode':
    case 'MergeQueryNode':
      return true;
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
 * Tells a watcher before and after every statement it matches: before, so a read that runs
 * meanwhile is not kept; after, so nothing read in between survives.
 */
export class WatchWrites implements KyselyPlugin {
  private readonly pending = new WeakMap<object, Watcher[]>();

  constructor(private readonly watchers: readonly Watcher[]) {}

  transformQuery(args: PluginTransformQueryArgs): RootOperationNode {
    const matched = this.watchers.filter((watcher) => watcher.matches(args.node));
    if (matched.length > 0) {
      this.pending.set(args.queryId, matched);
      for (const watcher of matched) watcher.changed();
    }
    return args.node;
  }

  async transformResult(args: PluginTransformResultArgs): Promise<QueryResult<UnknownRow>> {
    const matched = this.pending.get(args.queryId);
    if (matched) {
      this.pending.delete(args.queryId);
      for (const watcher of matched) watcher.changed();
    }
    return args.result;
  }
}
