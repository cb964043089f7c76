/** One product, and the shopper's favourites. */
import { contract } from '@zelvo/contract';
import type { FastifyInstance } from 'fastify';
import { categoryLineage } from '../../repositories/categories';
import { latestComments } from '../../repositories/comments';
import { addFavourite, removeFavourite } from '../../repositories/favourites';
import { findProduct, findProductRecord } from '../../repositories/products';
import { refuse } from '../../statuses';
import { endpoint } from '../endpoint';
import { presentProductRecord } from './present';

/** Comments that travel with the product record: the newest few, for the preview. */
const PREVIEW_COMMENTS = 3;

export async function catalogueProductRoutes(app: FastifyInstance) {
  /** An unknown product is 405: the client's failure table reads that as "reopen", which is what helps. */
  async function requireProduct(productId: number) {
    if (!(await findProduct(app.db, productId))) refuse('badParameters', 'no such product');
  }

  endpoint(app, contract.product_info, async ({ product_id: productId }, { viewer, cached }) => {
    // A guest sees no favourite and leaves no history.
    const favourite = viewer ? await app.favourites.check(app.db, viewer.id, productId) : false;
    const answer = await cached(async () => {
      const product = await findProductRecord(app.db, productId);
      if (!product) refuse('badParameters', 'no such product');
      const comments = await latestComments(
        app.db,
        { kind: 'product', id: productId },
        PREVIEW_COMMENTS,
      );
      const lineage = await categoryLineage(app.db, product.category_id);
      return presentProductRecord(product, lineage, favourite, comments);
    }, String(favourite));
    if (viewer) app.history.add(viewer.id, productId, Date.now());
    return answer;
  });

  endpoint(app, contract.like_product, async ({ product_id: productId }, { account }) => {
    await requireProduct(productId);
    await addFavourite(app.db, account.id, productId, Date.now());
    return { product_id: productId, is_favorite: true };
  });

  endpoint(app, contract.unlike_product, async ({ product_id: productId }, { account }) => {
    await requireProduct(productId);
    await removeFavourite(app.db, account.id, productId);
    return { product_id: productId, is_favorite: false };
  });
}
