/**
 * The page of every view id. The launch view and home are bundled with the first screen; every
 * other page loads when a view first asks for it. Ids ending in "_frame" without a page of their
 * own use `header_frame`.
 */
import type { Component } from 'vue';
import { accountPages } from './account.pages';
import { addressPages } from '../address/pages';
import { cartPages } from '../cart/pages';
import type { PageManifest } from '../shell/manifest';
import { cataloguePages } from './catalogue.pages';
import home from './home.vue';
import index from './index.vue';

export type PageLoader = () => Promise<Component>;

/** The layouts a feature's manifest declares, by view id. */
function loadersOf(manifest: PageManifest): Record<string, PageLoader> {
  const loaders: Record<string, PageLoader> = {};
  for (const [id, declaration] of Object.entries(manifest)) {
    if (declaration.load) loaders[id] = declaration.load;
  }
  return loaders;
}

export const pages: Record<string, PageLoader> = {
  index: () => Promise.resolve(index),
  home: () => Promise.resolve(home),
  header_frame: () => import('./header_frame.vue').then((m) => m.default),
  share: () => import('./share.vue').then((m) => m.default),
  ...accountPages,
  ...cataloguePages,
  ...loadersOf(cartPages),
  ...loadersOf(addressPages),
};
