/** The cart's views: the cart tab and its list, the order confirmation. */
import { definePages } from '../shell/manifest';

export const cartPages = definePages({
  shopping_cart_frame: {
    load: () => import('../views/cart/shopping_cart_frame.vue').then((m) => m.default),
    kind: 'main',
  },
  shopping_cart: { content: { top: 45, bottom: 54 }, signinOn500: true },
  confirm_payment: {},
});

declare module '../shell/manifest' {
  interface DeclaredPages extends CartPages {}
}
type CartPages = typeof cartPages;
