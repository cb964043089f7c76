/** The cart's views: the cart tab and its list, the order confirmation. */
import { definePages } from '../shell/manifest';

export const cartPages = definePages({
  shopping_cart_frame: {
    load: () => import('../views/cart/shopping_cart_frame.vue').then((m) => m.default),
    kind: 'main',
    // The cart's own list lives in this view: a 500 leads to sign-in as the cart list's does,
    // rather than hiding a main view and leaving the tab blank.
    signinOn500: true,
  },
  shopping_cart: { content: { top: 45, bottom: 54 }, signinOn500: true },
  confirm_payment: {
    load: () => import('../views/cart/confirm_payment.vue').then((m) => m.default),
  },
});

declare module '../shell/manifest' {
  interface DeclaredPages extends CartPages {}
}
type CartPages = typeof cartPages;
