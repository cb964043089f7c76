/** The address book's views: the list, its add and edit forms, and the add form of checkout. */
import { definePages } from '../shell/manifest';

export const addressPages = definePages({
  delivery_address: {
    load: () => import('../views/address/delivery_address.vue').then((m) => m.default),
  },
  redact_address: {
    load: () => import('../views/address/redact_address.vue').then((m) => m.default),
  },
  bianji_address: {
    load: () => import('../views/address/bianji_address.vue').then((m) => m.default),
  },
  delivery_append: {
    load: () => import('../views/address/delivery_append.vue').then((m) => m.default),
  },
});

declare module '../shell/manifest' {
  interface DeclaredPages extends AddressPages {}
}
type AddressPages = typeof addressPages;
