/** The catalogue's views: home, the lists, product details, search. Home comes with the first screen. */
import home from '../views/catalogue/home.vue';
import { definePages } from '../shell/manifest';

export const cataloguePages = definePages({
  home: { load: () => Promise.resolve(home), kind: 'main', keptOn400: true, signinOn500: true },
  square_products_list_frame: { headerFrame: true },
  square_products_list: {
    load: () => import('../views/catalogue/square_products_list.vue').then((m) => m.default),
  },
  articles_list_frame: { headerFrame: true },
  articles_list: {},
  companys_list_frame: { headerFrame: true },
  companys_list: {},
  comments_list_frame: { headerFrame: true },
  comments_list: { content: { top: 45, bottom: 54 } },
  product_comments_list_frame: { headerFrame: true },
  product_comments_list: {
    load: () => import('../views/catalogue/product_comments_list.vue').then((m) => m.default),
  },
  recently_viewed_list_frame: { headerFrame: true },
  recently_viewed_list: {
    load: () => import('../views/catalogue/recently_viewed_list.vue').then((m) => m.default),
  },
  product_details_frame: { headerFrame: true },
  product_details: {
    load: () => import('../views/catalogue/product_details.vue').then((m) => m.default),
    // Most taps lead here; its chunk brings the rich-text sanitizer along.
    prefetch: true,
  },
  'product_details1.1': {
    load: () => import('../views/catalogue/product_details1.1.vue').then((m) => m.default),
  },
  product_image_text_details: {
    load: () => import('../views/catalogue/product_image_text_details.vue').then((m) => m.default),
  },
  fuzzy_search_entrance: {},
  search_frame: {},
  search: {},
  company_details: {},
});

declare module '../shell/manifest' {
  interface DeclaredPages extends CataloguePages {}
}
type CataloguePages = typeof cataloguePages;
