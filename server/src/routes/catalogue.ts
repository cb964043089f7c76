import type { FastifyInstance } from 'fastify';
import { catalogueCartRoutes } from './catalogue/cart';
import { catalogueListRoutes } from './catalogue/lists';
import { catalogueProductRoutes } from './catalogue/product';

/** The catalogue: lists, one product and what a shopper does with it, the cart's way in. */
export async function catalogueRoutes(app: FastifyInstance) {
  await catalogueListRoutes(app);
  await catalogueProductRoutes(app);
  await catalogueCartRoutes(app);
}
