/** The customer-service views. */
import { definePages } from '../shell/manifest';

export const chatPages = definePages({
  advices: { load: () => import('../views/chat/advices.vue').then((m) => m.default) },
  im_chat: { load: () => import('../views/chat/im_chat.vue').then((m) => m.default) },
});

declare module '../shell/manifest' {
  interface DeclaredPages extends ChatPages {}
}
type ChatPages = typeof chatPages;
