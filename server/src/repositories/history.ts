/** `browsing_history`: the products an account opened, one row per product. */
import type { DB } from '../db/index';
import { newestFirst, type Paging } from './paging';

/** Opening a product again moves it to the top of the account's history: a fresh row id. */
export async function recordView(db: DB, accountId: number, productId: number, now: number) {
  const run = async (trx: DB) => {
    await trx
      .deleteFrom('browsing_history')
      .where('account_id', '=', accountId)
      .where('product_id', '=', productId)
      .execute();
    await trx
      .insertInto('browsing_history')
      .values({ account_id: accountId, product_id: productId, viewed_at: now })
      // Another request of the same account recorded it a moment ago: that row is as good.
      .onConflict((conflict) => conflict.columns(['account_id', 'product_id']).doNothing())
      .execute();
  };
  if (db.isTransaction) await run(db);
  else await db.transaction().execute(run);
}

interface View {
  accountId: number;
  productId: number;
  at: number;
}

/** How long a view waits to be written with the others of that moment. */
export const HISTORY_BATCH_MS = 50;

/**
 * Views of products, written together every `HISTORY_BATCH_MS` in one transaction instead of one
 * transaction (and one flush to disk) per request. Recently viewed entries are not money: a crash
 * loses the views of its last moment (at most one batch), while a graceful stop writes them all
 * (`close`). Reading an account's history writes what is waiting first (`flush`), so a shopper
 * always finds what they just opened.
 */
export class HistoryBatch {
  /** In the order viewed; a view again moves its entry to the end. */
  private waiting = new Map<string, View>();
  private last: { key: string; view: View } | null = null;
  private timer: NodeJS.Timeout | null = null;
  private writing: Promise<void> = Promise.resolve();

  constructor(
    private readonly db: DB,
    private readonly failed: (error: unknown) => void,
  ) {}

  add(accountId: number, productId: number, now: number) {
    const key = `${accountId} ${productId}`;
    const last = this.last;
    if (last?.key === key) {
      // The same view as the one before, already at the end: taking it out and putting it back
      // would leave a hole in the Map for every repeat, each walked by the next look-up.
      last.view.at = now;
    } else {
      const view = { accountId, productId, at: now };
      this.waiting.delete(key);
      this.waiting.set(key, view);
      this.last = { key, view };
    }
    this.timer ??= setTimeout(() => void this.flush(), HISTORY_BATCH_MS);
  }

  /** Writes every view that is waiting; resolves once they are stored. */
  flush(): Promise<void> {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    const views = [...this.waiting.values()];
    this.waiting = new Map();
    this.last = null;
    this.writing = this.writing.then(() => this.write(views));
    return this.writing;
  }

  close(): Promise<void> {
    return this.flush();
  }

  private async write(views: View[]) {
    if (views.length === 0) return;
    try {
      await this.db.transaction().execute(async (trx) => {
        for (const view of views) await recordView(trx, view.accountId, view.productId, view.at);
      });
    } catch {
      // A product or an account deleted meanwhile fails the whole batch: keep the others.
      for (const view of views) {
        await recordView(this.db, view.accountId, view.productId, view.at).catch(this.failed);
      }
    }
  }
}

/** One page of the account's history, last opened first, with each product. */
export function listHistory(db: DB, accountId: number, paging: Paging) {
  const query = db
    .selectFrom('browsing_history as h')
    .innerJoin('products as p', 'p.id', 'h.product_id')
    .select([
      'h.id',
      'h.product_id',
      'p.album_id',
      'p.thumbnail',
      'p.name',
      'p.discount_fen',
      'p.summary',
    ])
    .where('h.account_id', '=', accountId);
  return newestFirst(query, 'h.id', paging);
}

export type HistoryRow = Awaited<ReturnType<typeof listHistory>>[number];
