/**
 * The app's views: every feature's manifest, composed here and nowhere else. A new feature adds
 * its manifest to this list.
 */
import { accountPages } from './account/pages';
import { addressPages } from './address/pages';
import { cartPages } from './cart/pages';
import { cataloguePages } from './catalogue/pages';
import { chatPages } from './chat/pages';
import { ordersPages } from './orders/pages';
import { installPages, pageRegistry } from './shell/manifest';
import { shellPages } from './shell/pages';
import { walletPages } from './wallet/pages';

export const manifests = [
  shellPages,
  accountPages,
  cataloguePages,
  cartPages,
  ordersPages,
  addressPages,
  walletPages,
  chatPages,
];
installPages(...manifests);

/** The page of every view id that has one. */
export const pages = pageRegistry();
