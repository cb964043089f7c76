import type { FastifyInstance } from 'fastify';
import { catalogueCompanyRoutes } from './company';
import { catalogueListRoutes } from './lists';
import { catalogueProductRoutes } from './product';
import { productListRoutes } from './products';

/** The catalogue: lists, one product, one company and the shopper's favourites. */
export async function catalogueRoutes(app: FastifyInstance) {
  await app.register(productListRoutes);
  await app.register(catalogueListRoutes);
  await app.register(catalogueProductRoutes);
  await app.register(catalogueCompanyRoutes);
}
