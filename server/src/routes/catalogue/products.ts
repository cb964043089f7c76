/** `products`: the product lists of a category or of keywords, by page or newer than an offset. */
import { contract } from '@zelvo/contract';
import type { FastifyInstance } from 'fastify';
import { isUnknownPosition, roundCoordinate } from '../../position';
import { listProducts } from '../../repositories/products';
import { endpoint } from '../endpoint';
import { keywordTerms } from './input';
import { presentProductEntry } from './present';

export async function productListRoutes(app: FastifyInstance) {
  endpoint(app, contract.products, async (input, { cached, cachedAround }) => {
    const from = {
      latitude: roundCoordinate(input.latitude),
      longitude: roundCoordinate(input.longitude),
    };
    const terms = keywordTerms(input.keywords);
    const list = () =>
      listProducts(
        terms.length > 0 ? app.longReads : app.db,
        { categoryId: input.category_id ?? 0, terms },
        { sort: input.sort ?? 0, ...from },
        input,
      );
    const withThumbnail = input.sort !== undefined;
    // Nearest first, the position orders the list itself.
    if (input.sort === -1 && !isUnknownPosition(from.latitude, from.longitude)) {
      return cached(async () =>
        (await list()).map((row) => presentProductEntry(row, from, withThumbnail)),
      );
    }
    return cachedAround(from, async () => {
      const rows = await list();
      return {
        entries: rows.map((row) => presentProductEntry(row, from, withThumbnail)),
        places: rows,
      };
    });
  });
}
