import type { FastifyInstance } from 'fastify';
import { catalogueCartRoutes } from './catalogue/cart';
import { catalogueListRoutes } from './catalogue/lists';
import { catalogueProductRoutes } from './catalogue/product';
import { catalogueProductsRoute } from './catalogue/products';

/** The catalogue: lists, one product and what a shopper does with it, the cart's way in. */
export async function catalogueRoutes(app: FastifyInstance) {
  await catalogueProductsRoute(app);
  await catalogueListRoutes(app);
  await catalogueProductRoutes(app);
  await catalogueCartRoutes(app);
}
