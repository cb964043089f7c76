/** Pages of the account views: sign-in, registration, password, personal centre and profile. */
import type { PageLoader } from './pages';

/**
 * Each value is a function, so a page's module is imported when its loader is called and not when
 * this table is read. The paths are literals, which lets the bundler and the type checker find
 * each file and split it off. A loader rejects if its import fails; nothing here catches that, so
 * the caller has to.
 */
export const accountPages: Record<string, PageLoader> = {
  me: () => import('./me.vue').then((m) => m.default),
  signin: () => import('./signin.vue').then((m) => m.default),
  secret_policy: () => import('./secret_policy.vue').then((m) => m.default),
  signup: () => import('./signup.vue').then((m) => m.default),
  share_face: () => import('./share_face.vue').then((m) => m.default),
  reset_password: () => import('./reset_password.vue').then((m) => m.default),
  settings: () => import('./settings.vue').then((m) => m.default),
  change_password: () => import('./change_password.vue').then((m) => m.default),
  tuijianr1: () => import('./tuijianr1.vue').then((m) => m.default),
  userinfo_set: () => import('./userinfo_set.vue').then((m) => m.default),
  update_xm: () => import('./update_xm.vue').then((m) => m.default),
  update_tx: () => import('./update_tx.vue').then((m) => m.default),
  update_nc: () => import('./update_nc.vue').then((m) => m.default),
  update_phone: () => import('./update_phone.vue').then((m) => m.default),
  update_wx: () => import('./update_wx.vue').then((m) => m.default),
};
