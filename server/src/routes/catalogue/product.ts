import { contract } from '@zelvo/contract';
import type { FastifyInstance } from 'fastify';
import type { DB } from '../../db/index';
import { refuse } from '../../statuses';
import { endpoint } from '../endpoint';
import { commentAuthor, shopTime, yuan } from './common';

/** Comments that travel with the product record: the newest few, oldest first, for the preview. */
const PREVIEW_COMMENTS = 3;

/** The product, or 405: the client's failure table reads that as "reopen", which is what helps. */
export async function requireProduct(db: DB, productId: number) {
  const product = await db
    .selectFrom('products')
    .select(['id', 'category_id'])
    .where('id', '=', productId)
    .executeTakeFirst();
  return product ?? refuse('badParameters', 'no such product');
}

/** Opening a product again moves it to the top of the account's history: a fresh `scan_id`. */
async function recordView(db: DB, accountId: number, productId: number) {
  await db.transaction().execute(async (trx) => {
    await trx
      .deleteFrom('browsing_history')
      .where('account_id', '=', accountId)
      .where('product_id', '=', productId)
      .execute();
    await trx
      .insertInto('browsing_history')
      .values({ account_id: accountId, product_id: productId, viewed_at: Date.now() })
      // Another request of the same account recorded it a moment ago: that row is as good.
      .onConflict((conflict) => conflict.columns(['account_id', 'product_id']).doNothing())
      .execute();
  });
}

export async function catalogueProductRoutes(app: FastifyInstance) {
  endpoint(app, contract.product_info, async ({ product_id: productId }, { viewer }) => {
    const product = await app.db
      .selectFrom('products as p')
      .innerJoin('categories as c', 'c.id', 'p.category_id')
      .select([
        'p.id',
        'p.name',
        'p.description',
        'p.discount_fen',
        'p.price_fen',
        'c.name as category',
        'p.keywords',
        'p.company_id',
        'p.album_id',
        'p.sell_count',
        'p.graphic_details',
        'p.parameter',
        'p.thumbnail',
        'p.image',
      ])
      .select((eb) =>
        eb
          .selectFrom('product_comments as pc')
          .whereRef('pc.product_id', '=', 'p.id')
          .select(eb.fn.countAll<number>().as('n'))
          .as('comment_count'),
      )
      .where('p.id', '=', productId)
      .executeTakeFirst();
    if (!product) refuse('badParameters', 'no such product');

    // Browsing needs no account: a guest sees no favourite and leaves no history.
    let isFavorite = false;
    if (viewer) {
      const favorite = await app.db
        .selectFrom('product_favorites')
        .select('id')
        .where('account_id', '=', viewer.id)
        .where('product_id', '=', productId)
        .executeTakeFirst();
      isFavorite = favorite !== undefined;
      await recordView(app.db, viewer.id, productId);
    }

    const comments = await app.db
      .selectFrom('product_comments as m')
      .leftJoin('accounts as a', 'a.id', 'm.account_id')
      .select([
        'm.id',
        'm.user_name',
        'm.avatar',
        'm.content',
        'm.created_at',
        'a.nickname as account_nickname',
        'a.name as account_name',
        'a.avatar as account_avatar',
        'a.cellphone as account_cellphone',
      ])
      .where('m.product_id', '=', productId)
      .orderBy('m.id', 'desc')
      .limit(PREVIEW_COMMENTS)
      .execute();

    return {
      id: product.id,
      name: product.name,
      description: product.description,
      discount: yuan(product.discount_fen),
      price: yuan(product.price_fen),
      category: product.category,
      keywords: product.keywords,
      group_id: product.company_id,
      swipeshow_id: product.album_id,
      is_favorite: isFavorite,
      sell_count: product.sell_count,
      comment_count: Number(product.comment_count ?? 0),
      // The preview shows the last ones of the list first, so the list runs oldest first.
      product_comment: comments.reverse().map((row) => {
        const author = commentAuthor(row);
        return {
          id: row.id,
          avatur: author.avatar ?? product.thumbnail,
          name: author.name,
          created_time: shopTime(row.created_at),
          comment: row.content,
        };
      }),
      graphic_details: product.graphic_details,
      parameter: product.parameter,
      thumbnail: product.thumbnail,
      image: product.image,
    };
  });

  endpoint(app, contract.like_product, async ({ product_id: productId }, { account }) => {
    await requireProduct(app.db, productId);
    // Liking twice keeps the one favourite.
    await app.db
      .insertInto('product_favorites')
      .values({ account_id: account.id, product_id: productId, created_at: Date.now() })
      .onConflict((conflict) => conflict.columns(['account_id', 'product_id']).doNothing())
      .execute();
    return { product_id: productId, is_favorite: true };
  });

  endpoint(app, contract.unlike_product, async ({ product_id: productId }, { account }) => {
    await requireProduct(app.db, productId);
    await app.db
      .deleteFrom('product_favorites')
      .where('account_id', '=', account.id)
      .where('product_id', '=', productId)
      .execute();
    return { product_id: productId, is_favorite: false };
  });
}
