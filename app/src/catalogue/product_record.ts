/**
 * The `product_info` record as product details reads it, and what the screen derives from it:
 * the product id of an entry id, the keyword labels and the comment preview.
 */
import type { Raw } from '../shell/records';
import { text } from '../shell/records';
import { thumbnail } from './list_entries';

/** One comment of the preview. */
export interface PreviewComment {
  /** The avatar as a picture address. */
  avatur: string;
  name: string;
  created_time: string;
  comment: string;
}

/** The `product_info` fields product details reads, checked once here. */
export interface ProductRecord {
  id: number | null;
  name: string;
  description: string;
  discount: string;
  price: string;
  category: string;
  keywords: string;
  group_id: string;
  is_favorite: boolean;
  comment_count: string;
  product_comment: PreviewComment[];
  graphic_details: string;
  parameter: string;
}

function readComment(raw: unknown): PreviewComment {
  const record: Raw = typeof raw === 'object' && raw !== null ? (raw as Raw) : {};
  return {
    avatur: thumbnail(record.avatur),
    name: text(record.name),
    created_time: text(record.created_time),
    comment: text(record.comment),
  };
}

/** The answer of `product_info`; null when it is not a record. */
export function readProduct(raw: unknown): ProductRecord | null {
  if (typeof raw !== 'object' || raw === null || Array.isArray(raw)) return null;
  const record = raw as Raw;
  const id = Number(record.id);
  return {
    id: record.id === undefined || record.id === null || !Number.isFinite(id) ? null : id,
    name: text(record.name),
    description: text(record.description),
    discount: text(record.discount),
    price: text(record.price),
    category: text(record.category),
    keywords: text(record.keywords),
    group_id: text(record.group_id),
    is_favorite: record.is_favorite === true,
    comment_count: text(record.comment_count),
    product_comment: Array.isArray(record.product_comment)
      ? record.product_comment.map(readComment)
      : [],
    graphic_details: text(record.graphic_details),
    parameter: text(record.parameter),
  };
}

/** The product id of an entry id: the text after its first "_". */
export function productIdOf(objectId: string): string {
  const at = objectId.indexOf('_');
  return at < 0 ? '' : objectId.slice(at + 1);
}

/**
 * The keyword labels in the order they stand on screen: each piece went in at the head of the
 * keyword area, so the last keyword stands first.
 */
export function keywordLabels(keywords: string): string[] {
  if (keywords === '') return [];
  return keywords.replace(/，/g, ',').split(',').reverse();
}

/** The comments the preview shows: the last three of the list, the last one first. */
export function commentPreview(comments: readonly PreviewComment[]): PreviewComment[] {
  return comments.slice(-3).reverse();
}
