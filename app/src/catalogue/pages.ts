/**
 * The catalogue's views: home, the lists, product details, search, company details, the static
 * pages and the scanner. Home comes with the first screen.
 */
import home from '../views/catalogue/home.vue';
import { definePages } from '../shell/manifest';

export const cataloguePages = definePages({
  home: { load: () => Promise.resolve(home), kind: 'main', keptOn400: true, signinOn500: true },
  square_products_list_frame: { headerFrame: true },
  square_products_list: {
    load: () => import('../views/catalogue/square_products_list.vue').then((m) => m.default),
  },
  articles_list_frame: { headerFrame: true },
  articles_list: {
    load: () => import('../views/catalogue/articles_list.vue').then((m) => m.default),
  },
  companys_list_frame: { headerFrame: true },
  companys_list: {
    load: () => import('../views/catalogue/companys_list.vue').then((m) => m.default),
  },
  comments_list_frame: { headerFrame: true },
  // An article's comments show in the comments layout of a product's.
  comments_list: {
    load: () => import('../views/catalogue/product_comments_list.vue').then((m) => m.default),
    content: { top: 45, bottom: 54 },
  },
  categories_list_frame: { headerFrame: true },
  categories_list: {
    load: () => import('../views/catalogue/categories_list.vue').then((m) => m.default),
  },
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
  fuzzy_search_entrance: {
    load: () => import('../views/catalogue/fuzzy_search_entrance.vue').then((m) => m.default),
  },
  // Opens `search` below its title bar, which also holds the sort, filter and layout controls.
  search_frame: {
    load: () => import('../views/catalogue/search_frame.vue').then((m) => m.default),
  },
  search: {
    load: () => import('../views/catalogue/search.vue').then((m) => m.default),
  },
  company_details: {
    load: () => import('../views/catalogue/company_details.vue').then((m) => m.default),
  },
  // Opened by the search entrance when it searches articles, which this client does not.
  article_details: {},
  static_mall: {
    load: () => import('../views/catalogue/static_mall.vue').then((m) => m.default),
  },
  static_solution: {
    load: () => import('../views/catalogue/static_solution.vue').then((m) => m.default),
  },
  barcode_scan: {
    load: () => import('../views/catalogue/barcode_scan.vue').then((m) => m.default),
  },
});

declare module '../shell/manifest' {
  interface DeclaredPages extends CataloguePages {}
}
type CataloguePages = typeof cataloguePages;
