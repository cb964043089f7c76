/**
 * Settings of a deployment, fixed at build time from Vite's `VITE_*` variables. The base addresses
 * default to the origin that serves the app; a path is appended directly, so each ends with "/".
 */

import { PAYMENT_PATH as DEFAULT_PAYMENT_PATH } from '@zelvo/contract/payment_rules';

function servingOrigin(): string {
  const origin = typeof location === 'undefined' ? '' : location.origin;
  // Pages opened from a file or about:blank have the opaque origin "null".
  return origin && origin !== 'null' ? origin : 'http://localhost';
}

function address(configured: string | undefined, fallback: string): string {
  const value = configured && configured.trim() !== '' ? configured.trim() : fallback;
  return value.endsWith('/') ? value : `${value}/`;
}

const env = import.meta.env;
const origin = servingOrigin();

/** Every endpoint of the mall server. */
export const BASE_URL = address(env.VITE_BASE_URL, `${origin}/api/`);
/** The payment order request. */
export const PAY_BASE_URL = address(env.VITE_PAY_BASE_URL, `${origin}/pay/`);
/** Stored pictures: STATIC_URL + picture id + ".jpeg". */
export const STATIC_URL = address(env.VITE_STATIC_URL, `${origin}/static/`);
/** The mobile site that shared product and company links point into. */
export const MOBILE_SITE_URL = address(env.VITE_MOBILE_SITE_URL, `${origin}/`);
/** The thumbnail picture of shared messages: the app's logo, which every build serves. */
export const SHARE_THUMB_URL: string =
  env.VITE_SHARE_THUMB_URL && env.VITE_SHARE_THUMB_URL.trim() !== ''
    ? env.VITE_SHARE_THUMB_URL.trim()
    : `${origin}/images/logo.png`;
/** The public web pages of shared content. */
export const URL = address(env.VITE_URL, `${origin}/`);
/** The payment action below "alipay/productstradeactions/", the same for every payment method. */
export const PAYMENT_PATH: string =
  env.VITE_PAYMENT_PATH && env.VITE_PAYMENT_PATH.trim() !== ''
    ? env.VITE_PAYMENT_PATH.trim()
    : DEFAULT_PAYMENT_PATH;
/** The messaging service's WebSocket, beside the API unless the build names another. */
export const MESSAGING_URL: string =
  env.VITE_MESSAGING_URL && env.VITE_MESSAGING_URL.trim() !== ''
    ? env.VITE_MESSAGING_URL.trim()
    : `${origin.replace(/^http/, 'ws')}/messaging`;
