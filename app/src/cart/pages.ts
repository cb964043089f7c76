/** The cart's views: the cart tab and the order confirmation. */
import { definePages } from '../shell/manifest';

export const cartPages = definePages({
  shopping_cart_frame: {
    load: () => import('../views/cart/shopping_cart_frame.vue').then((m) => m.default),
    kind: 'main',
  },
  confirm_payment: {
    load: () => import('../views/cart/confirm_payment.vue').then((m) => m.default),
  },
});
