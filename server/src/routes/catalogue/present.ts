/** The catalogue's answers, each shape built in one place from its repository's rows. */
import { orderCategoryOf, yuanOf, type AnswerOf, type contract } from '@zelvo/contract';
import { distanceText } from '../../position';
import type { ArticleRow } from '../../repositories/articles';
import type { CategoryRow } from '../../repositories/categories';
import type { CommentRow } from '../../repositories/comments';
import type { CompanyRecordRow, CompanyRow } from '../../repositories/companies';
import type { HistoryRow } from '../../repositories/history';
import type { ProductListRow, ProductRecordRow } from '../../repositories/products';
import { shopTime } from '../../shop_time';

/**
 * The contract types a list's answer as an array; this picks the type of one element, so a
 * presenter of a single row is still checked against the contract's list.
 */
type One<T extends readonly unknown[]> = T[number];

/** How a comment's writer is shown: the account's names when it has one, else the stored name. */
export function commentAuthor(row: {
  user_name: string;
  avatar: string | null;
  account_nickname: string | null;
  account_name: string | null;
  account_avatar: string | null;
  /**
   * `commentAuthor` tests this field, not the nickname or name, to tell whether the row has an
   * account; both of those may be null on a row that has one.
   */
  account_cellphone: string | null;
}): { name: string; avatar: string | null } {
  // Without an account the stored name and avatar are used together; past this line neither stored
  // value is read again.
  if (row.account_cellphone === null) return { name: row.user_name, avatar: row.avatar };
  // Keeps the first three digits, hides the next four and keeps the rest: 13800001234 becomes
  // 138****1234. It is worked out for each account row but shown only when both names are missing.
  const masked = row.account_cellphone.replace(/^(\d{3})\d{4}(\d+)$/, '$1****$2');
  // `||` rather than `??`, so an empty nickname also gives way to the account's name, and an empty
  // name to the masked number. The avatar has no such chain: an account without one yields null,
  // and the caller picks the substitute.
  return {
    name: row.account_nickname || row.account_name || masked,
    avatar: row.account_avatar,
  };
}

/** `withThumbnail`: for the search view, the one list that shows it (see the contract). */
export function presentProductEntry(
  row: ProductListRow,
  from: { latitude: number; longitude: number },
  withThumbnail: boolean,
): One<AnswerOf<typeof contract.products>> {
  // `distance` depends on `from`, so the same row gives different entries at different positions.
  // Money is stored in fen and leaves in yuan. A null comment count becomes 0. Without
  // `withThumbnail` the `thumbnail` key is absent altogether, not null.
  return {
    id: row.id,
    swipeshow_id: row.album_id,
    uuid: row.image,
    name: row.name,
    category: row.category,
    discount: yuanOf(row.discount_fen),
    price: yuanOf(row.price_fen),
    sell_count: row.sell_count,
    comment_count: Number(row.comment_count ?? 0),
    distance: distanceText(from, row),
    ...(withThumbnail ? { thumbnail: row.thumbnail } : {}),
    keywords: row.keywords,
  };
}

/** `comments` are the newest few, newest first; the record lists them oldest first. */
export function presentProductRecord(
  product: ProductRecordRow,
  categoryLineage: readonly string[],
  isFavorite: boolean,
  comments: CommentRow[],
): AnswerOf<typeof contract.product_info> {
  // The answer carries `is_favorite`, so a cached copy fits only viewers with the same flag; the
  // product route adds the flag to its cache key for that reason. The comments are copied before
  // they are reversed, because `reverse` works in place and would turn the caller's array round as
  // well.
  return {
    id: product.id,
    name: product.name,
    description: product.description,
    discount: yuanOf(product.discount_fen),
    price: yuanOf(product.price_fen),
    category: product.category,
    order_category: orderCategoryOf(categoryLineage),
    keywords: product.keywords,
    group_id: product.company_id,
    swipeshow_id: product.album_id,
    is_favorite: isFavorite,
    sell_count: product.sell_count,
    comment_count: Number(product.comment_count ?? 0),
    // The preview shows the last ones of the list first, so the list runs oldest first.
    product_comment: [...comments].reverse().map((row) => {
      // One call settles both name and avatar, so they come from the same source. A null avatar is
      // replaced by the product's thumbnail, which leaves the field filled for writers without a
      // picture.
      const author = commentAuthor(row);
      return {
        id: row.id,
        avatur: author.avatar ?? product.thumbnail,
        name: author.name,
        created_time: shopTime(row.created_at),
        comment: row.content,
      };
    }),
    graphic_details: product.graphic_details,
    parameter: product.parameter,
    thumbnail: product.thumbnail,
    image: product.image,
  };
}

/** A comment of a list; `thumbnail` is the subject's picture. */
export function presentComment(
  row: CommentRow,
  thumbnail: string,
): One<AnswerOf<typeof contract.product_comments>> {
  // The row goes through the same rule as the comments in a product record, so a writer has the
  // same name in both places.
  const author = commentAuthor(row);
  return {
    id: row.id,
    // A writer without an avatar shows the subject's picture, as the client expects.
    ...(author.avatar ? { avatur: author.avatar } : {}),
    thumbnail,
    user: author.name,
    created_time: shopTime(row.created_at),
    content: row.content,
  };
}

/**
 * A null `children` is sent as 0, and `Number` also turns a count that arrives as text into a
 * number.
 */
export function presentCategory(row: CategoryRow): One<AnswerOf<typeof contract.categories>> {
  return {
    id: row.id,
    name: row.name,
    children: Number(row.children ?? 0),
    thumbnail: row.thumbnail,
    description: row.description,
  };
}

/**
 * `description` is filled from the row's `summary` here, while `presentCompanyRecord` fills the
 * same key from the full `description`.
 */
export function presentCompany(row: CompanyRow): One<AnswerOf<typeof contract.groups>> {
  return { id: row.id, thumbnail: row.thumbnail, name: row.name, description: row.summary };
}

/**
 * Sends the article's `content`, not the separate `body` that the console also edits.
 */
export function presentArticle(row: ArticleRow): One<AnswerOf<typeof contract.articles>> {
  return {
    id: row.id,
    thumbnail: row.thumbnail,
    name: row.name,
    content: row.content,
    created_time: shopTime(row.created_at),
  };
}

/**
 * `scan_id` is the id of the history row and `product_id` that of the product; the two must not be
 * swapped. The price is the discounted one, and the description is the product's summary.
 */
export function presentHistoryEntry(row: HistoryRow): One<AnswerOf<typeof contract.history>> {
  return {
    scan_id: row.id,
    product_id: row.product_id,
    swipeshow_id: row.album_id,
    thumbnail: row.thumbnail,
    product_name: row.name,
    product_price: yuanOf(row.discount_fen),
    description: row.summary,
  };
}

/**
 * The favourite flag is not part of the row, so the caller has to look it up for the viewer. The
 * coordinates go out as stored, without a distance, so no shopper position is needed.
 */
export function presentCompanyRecord(
  row: CompanyRecordRow,
  isFavorite: boolean,
): AnswerOf<typeof contract.group_info> {
  return {
    id: row.id,
    name: row.name,
    contact: row.contact,
    cellphone: row.cellphone,
    address: row.address,
    latitude: row.latitude,
    longitude: row.longitude,
    image: row.image,
    description: row.description,
    is_favorite: isFavorite,
  };
}
