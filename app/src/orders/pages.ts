/** The views of orders and favourites. */
import { definePages } from '../shell/manifest';

const load = {
  transactionsHeader: () =>
    import('../views/orders/transactions_list_frame.vue').then((m) => m.default),
};

export const orderPages = definePages({
  transactions_list_frame: { load: load.transactionsHeader, headerFrame: true, kind: 'sub' },
  transactions_list_frame1: { load: load.transactionsHeader, headerFrame: true, kind: 'sub' },
  transactions_list: {
    load: () => import('../views/orders/transactions_list.vue').then((m) => m.default),
    content: { top: 95, bottom: 0 },
    keptOn400: true,
  },
  transaction_details_list_frame: { headerFrame: true, kind: 'sub' },
  transaction_details_list: {
    load: () => import('../views/orders/transaction_details_list.vue').then((m) => m.default),
  },
  evaluation: { load: () => import('../views/orders/evaluation.vue').then((m) => m.default) },
  tuikuan: { load: () => import('../views/orders/tuikuan.vue').then((m) => m.default) },
  consume: { load: () => import('../views/orders/consume.vue').then((m) => m.default) },
  favorite_list_frame: { headerFrame: true, kind: 'sub' },
  favorite_list: {
    load: () => import('../views/orders/favorite_list.vue').then((m) => m.default),
  },
});
