/** Pages of the account views: sign-in, registration, password, personal centre and profile. */
import type { PageLoader } from './pages';

export const accountPages: Record<string, PageLoader> = {
  me: () => import('./me.vue').then((m) => m.default),
  signin: () => import('./signin.vue').then((m) => m.default),
};
