/** Build-time switches, the same in every view. */
import { URL as PUBLIC_PAGES_URL } from '../settings';

/** Master switch for sharing: a kind is shared only when this and its own switch are on. */
export const fenxiang = true;
/** Sharing of articles; no view reads it. */
export const ARTICLE = true;
/** Sharing of products. */
export const PRODUCT = true;
/** Sharing of companies. */
export const COMPANY = true;
/** The public web pages for shared content; no view reads it. */
export const URL = PUBLIC_PAGES_URL;
/** Picture for shared content; no view reads it. */
export const defImg = 'images/108x108.jpg';
/** Product lists and search ask for the device position before their first page. */
export const distance_btn = true;
/** Offer WeChat Pay; no view reads it. */
export const paybtn = true;
/** Height of the product album as a fraction of its width. */
export const product_H = 0.67;
/** What the search entrance searches: "product", "article" or "groups". */
export const listType: 'product' | 'article' | 'groups' = 'product';
/** Category id of the article list that holds pushed notices. */
export const tsID = 12;
