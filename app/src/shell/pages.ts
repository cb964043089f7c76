/** The shell's pages: the launch view, bundled with the first screen, and the shared header frame. */
import index from '../views/shell/index.vue';
import { definePages } from './manifest';

export const shellPages = definePages({
  index: { load: () => Promise.resolve(index) },
  header_frame: { load: () => import('../views/shell/header_frame.vue').then((m) => m.default) },
});

declare module './manifest' {
  interface DeclaredPages extends ShellPages {}
}
type ShellPages = typeof shellPages;
