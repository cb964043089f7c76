/** `products`: the product lists of a category or of keywords, by page or newer than an offset. */
import { contract, PAGE_SIZE } from '@zelvo/contract';
import type { FastifyInstance } from 'fastify';
import { NearestIndexes } from '../../answers/nearest';
import { isUnknownPosition, roundCoordinate } from '../../position';
import { nearestIds } from '../../repositories/nearest';
import { listProducts, nearestIndex, productsByIds } from '../../repositories/products';
import { endpoint } from '../endpoint';
import { keywordTerms } from './input';
import { presentProductEntry } from './present';

export async function productListRoutes(app: FastifyInstance) {
  const indexes = new NearestIndexes(app.answers);

  endpoint(app, contract.products, async (input, { cachedAround }) => {
    const from = {
      latitude: roundCoordinate(input.latitude),
      longitude: roundCoordinate(input.longitude),
    };
    const filter = { categoryId: input.category_id ?? 0, terms: keywordTerms(input.keywords) };
    const withThumbnail = input.sort !== undefined;
    const entries = (rows: Awaited<ReturnType<typeof listProducts>>) => ({
      entries: rows.map((row) => presentProductEntry(row, from, withThumbnail)),
      places: rows,
    });
    // Nearest first, the position chooses the page's products; a page of the same products is
    // kept once, whoever asks for it from wherever.
    const paged = input.offset === undefined;
    if (input.sort === -1 && paged && !isUnknownPosition(from.latitude, from.longitude)) {
      const index = await indexes.get(JSON.stringify(filter), () =>
        nearestIndex(app.longReads, filter),
      );
      const skip = ((input.page ?? 1) - 1) * PAGE_SIZE;
      const ids = nearestIds(index, from, skip, PAGE_SIZE);
      return cachedAround(
        from,
        async () => entries(await productsByIds(app.db, ids)),
        `nearest ${ids.join(',')}`,
      );
    }
    return cachedAround(from, async () =>
      entries(
        await listProducts(
          filter.terms.length > 0 ? app.longReads : app.db,
          filter,
          { sort: input.sort ?? 0, ...from },
          input,
        ),
      ),
    );
  });
}
