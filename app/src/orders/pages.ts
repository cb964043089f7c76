/** The orders' views: the order lists by type, opened from the personal centre, their details, evaluation, refund and consumption, and the favourites. */
import { definePages } from '../shell/manifest';

const transactionsHeader = () =>
  import('../views/orders/transactions_list_frame.vue').then((m) => m.default);

export const ordersPages = definePages({
  /** The frame of the takeaway and overseas-purchase order lists, with the status tabs. */
  transactions_list_frame: { load: transactionsHeader, headerFrame: true },
  /** The frame of the in-store and travel order lists. */
  transactions_list_frame1: { load: transactionsHeader, headerFrame: true },
  transactions_list: {
    load: () => import('../views/orders/transactions_list.vue').then((m) => m.default),
    content: { top: 95, bottom: 0 },
    keptOn400: true,
  },
  transaction_details_list_frame: { headerFrame: true },
  transaction_details_list: {
    load: () => import('../views/orders/transaction_details_list.vue').then((m) => m.default),
  },
  evaluation: { load: () => import('../views/orders/evaluation.vue').then((m) => m.default) },
  tuikuan: { load: () => import('../views/orders/tuikuan.vue').then((m) => m.default) },
  consume: { load: () => import('../views/orders/consume.vue').then((m) => m.default) },
  favorite_list_frame: { headerFrame: true },
  favorite_list: {
    load: () => import('../views/orders/favorite_list.vue').then((m) => m.default),
  },
});

declare module '../shell/manifest' {
  interface DeclaredPages extends OrdersPages {}
}
type OrdersPages = typeof ordersPages;
