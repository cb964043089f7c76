import type { FastifyInstance } from 'fastify';
import { catalogueListRoutes } from './lists';
import { catalogueProductRoutes } from './product';
import { productListRoutes } from './products';

/** The catalogue: lists, one product and the shopper's favourites. */
export async function catalogueRoutes(app: FastifyInstance) {
  await app.register(productListRoutes);
  await app.register(catalogueListRoutes);
  await app.register(catalogueProductRoutes);
}
