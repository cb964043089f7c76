/**
 * What each list kind shows per entry, built from one record of its endpoint. Values stay as the
 * server gives them; the layouts add the fixed texts around them.
 */
import type { contract } from '@zelvo/contract';
import type { ListRecord } from '../shell/paged_list';
import { numberOf, text } from '../shell/records';
import { pictureUrl } from '../shell/server';

export const BASE64_JPEG = 'data:image/jpeg;base64,';

/** A running number, so that entries repeated by a refresh still render apart. */
let serial = 0;
const nextKey = () => (serial += 1);

/** A base64 JPEG of an answer as a picture address; none when the field is empty. */
export const thumbnail = (value: unknown): string => {
  const data = text(value);
  return data ? `${BASE64_JPEG}${data}` : '';
};

export interface ProductEntry {
  key: number;
  /** "product_" + the product id: what product details receives as `object_id`. */
  id: string;
  swipeshow_id: string;
  picture: string;
  name: string;
  /** The category name; not shown, it chooses the details variant. */
  category: string;
  discount: string;
  sell_count: string;
  comment_count: string;
  distance: string;
}

export function productEntry(record: ListRecord<typeof contract.products>): ProductEntry {
  return {
    key: nextKey(),
    id: `product_${text(record.id)}`,
    swipeshow_id: text(record.swipeshow_id),
    picture: pictureUrl(text(record.uuid)),
    name: text(record.name),
    category: text(record.category),
    discount: text(record.discount),
    sell_count: text(record.sell_count),
    comment_count: text(record.comment_count),
    distance: text(record.distance),
  };
}

export interface CompanyEntry {
  key: number;
  /** "group_" + the company id. */
  id: string;
  picture: string;
  name: string;
  description: string;
}

export function companyEntry(record: ListRecord<typeof contract.groups>): CompanyEntry {
  return {
    key: nextKey(),
    id: `group_${text(record.id)}`,
    picture: thumbnail(record.thumbnail),
    name: text(record.name),
    description: text(record.description),
  };
}

export interface ArticleEntry {
  key: number;
  id: string;
  picture: string;
  name: string;
  content: string;
}

export function articleEntry(record: ListRecord<typeof contract.articles>): ArticleEntry {
  return {
    key: nextKey(),
    id: text(record.id),
    picture: thumbnail(record.thumbnail),
    name: text(record.name),
    content: text(record.content),
  };
}

export interface CommentEntry {
  key: number;
  picture: string;
  user: string;
  created_time: string;
  content: string;
}

export function commentEntry(record: ListRecord<typeof contract.product_comments>): CommentEntry {
  return {
    key: nextKey(),
    picture: thumbnail(record.avatur || record.thumbnail),
    user: text(record.user),
    created_time: text(record.created_time),
    content: text(record.content),
  };
}

export interface HistoryEntry {
  key: number;
  /** "product_" + `product_id`. */
  id: string;
  swipeshow_id: string;
  picture: string;
  product_name: string;
  product_price: string;
  description: string;
}

export function historyEntry(record: ListRecord<typeof contract.history>): HistoryEntry {
  return {
    key: nextKey(),
    id: `product_${text(record.product_id)}`,
    swipeshow_id: text(record.swipeshow_id),
    picture: thumbnail(record.thumbnail),
    product_name: text(record.product_name),
    product_price: text(record.product_price),
    description: text(record.description),
  };
}

export interface CategoryEntry {
  key: number;
  id: string;
  name: string;
  /** Number of sub-categories. */
  children: number;
  picture: string;
  description: string;
}

export function categoryEntry(record: ListRecord<typeof contract.categories>): CategoryEntry {
  return {
    key: nextKey(),
    id: text(record.id),
    name: text(record.name),
    children: numberOf(record.children),
    picture: thumbnail(record.thumbnail),
    description: text(record.description),
  };
}

/** Keyword labels of a list record: full-width commas read as ",", none for an empty text. */
export function listLabels(keywords: unknown): string[] {
  const joined = text(keywords).replace(/，/g, ',');
  return joined === '' ? [] : joined.split(',');
}

/**
 * A product of the search view: its inline thumbnail, labels and the price the shopper pays (the
 * selling price everywhere else), with the list price beside it only where it differs.
 */
export interface SearchEntry {
  key: number;
  /** "product_" + the product id. */
  id: string;
  swipeshow_id: string;
  picture: string;
  name: string;
  labels: string[];
  comment_count: string;
  distance: string;
  price: string;
  /** The list price, struck through; empty when it is the selling price. */
  listPrice: string;
}

export function searchEntry(record: ListRecord<typeof contract.products>): SearchEntry {
  return {
    key: nextKey(),
    id: `product_${text(record.id)}`,
    swipeshow_id: text(record.swipeshow_id),
    picture: thumbnail(record.thumbnail),
    name: text(record.name),
    labels: listLabels(record.keywords),
    comment_count: text(record.comment_count),
    distance: text(record.distance),
    price: text(record.discount),
    listPrice: record.price === record.discount ? '' : text(record.price),
  };
}
