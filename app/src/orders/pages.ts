/** The orders' views: the order lists by type, opened from the personal centre, and the favourites. */
import { definePages } from '../shell/manifest';

export const ordersPages = definePages({
  transactions_list_frame: { headerFrame: true },
  /** The frame of the in-store and travel order lists. */
  transactions_list_frame1: { headerFrame: true },
  transactions_list: { content: { top: 95, bottom: 0 }, keptOn400: true },
  favorite_list_frame: { headerFrame: true },
  favorite_list: {},
});

declare module '../shell/manifest' {
  interface DeclaredPages extends OrdersPages {}
}
type OrdersPages = typeof ordersPages;
