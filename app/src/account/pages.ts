/** The account's views: sign-in, registration, password, personal centre and profile. */
import { definePages } from '../shell/manifest';

/**
 * The keys are the ids by which views are opened, for example `changePage('settings', true)`, so
 * renaming one means changing its callers too. An entry without `load` only declares its id and
 * names no component here.
 */
export const accountPages = definePages({
  signin: {
    // The import runs when `load` is called, so the page's code can be fetched on demand; `then`
    // hands on the component instead of the module around it.
    load: () => import('../views/account/signin.vue').then((m) => m.default),
    kind: 'main',
    keptOn400: true,
    signinOn500: true,
  },
  /** The sign-in window: the sign-in page under a native title bar. */
  info: {},
  /** The referrer's registration: the registration page under its own id. */
  tuijian: {},
  me: {
    load: () => import('../views/account/me.vue').then((m) => m.default),
    kind: 'main',
    keptOn400: true,
    signinOn500: true,
  },
  signup: {
    load: () => import('../views/account/signup.vue').then((m) => m.default),
    keptOn400: true,
    signinOn500: true,
  },
  secret_policy: {
    load: () => import('../views/account/secret_policy.vue').then((m) => m.default),
  },
  share_face: { load: () => import('../views/account/share_face.vue').then((m) => m.default) },
  reset_password: {
    load: () => import('../views/account/reset_password.vue').then((m) => m.default),
  },
  settings: { load: () => import('../views/account/settings.vue').then((m) => m.default) },
  change_password: {
    load: () => import('../views/account/change_password.vue').then((m) => m.default),
  },
  tuijianr1: { load: () => import('../views/account/tuijianr1.vue').then((m) => m.default) },
  userinfo_set: { load: () => import('../views/account/userinfo_set.vue').then((m) => m.default) },
  update_xm: { load: () => import('../views/account/update_xm.vue').then((m) => m.default) },
  update_tx: { load: () => import('../views/account/update_tx.vue').then((m) => m.default) },
  update_nc: { load: () => import('../views/account/update_nc.vue').then((m) => m.default) },
  update_phone: { load: () => import('../views/account/update_phone.vue').then((m) => m.default) },
  update_wx: { load: () => import('../views/account/update_wx.vue').then((m) => m.default) },
});

/**
 * Merges these pages into the manifest's `DeclaredPages`, so its types learn the account ids
 * without listing them there.
 */
declare module '../shell/manifest' {
  interface DeclaredPages extends AccountPages {}
}
/**
 * An interface can extend a named type but not a `typeof` expression, hence the alias. It follows
 * `accountPages`, so a new entry is declared without further edits.
 */
type AccountPages = typeof accountPages;
