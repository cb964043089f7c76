/** Pages of the catalogue views: lists, product details. Home is bundled with the first screen. */
import type { PageLoader } from './pages';

export const cataloguePages: Record<string, PageLoader> = {
  square_products_list: () => import('./square_products_list.vue').then((m) => m.default),
  product_comments_list: () => import('./product_comments_list.vue').then((m) => m.default),
  recently_viewed_list: () => import('./recently_viewed_list.vue').then((m) => m.default),
  product_details: () => import('./product_details.vue').then((m) => m.default),
  'product_details1.1': () => import('./product_details1.1.vue').then((m) => m.default),
  product_image_text_details: () =>
    import('./product_image_text_details.vue').then((m) => m.default),
};
