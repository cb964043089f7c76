/** `product_comments` and `article_comments`: what shoppers wrote, with the writer's account. */
import type { DB } from '../db/index';
import { newestFirst, type Paging } from './paging';

/**
 * `kind` chooses the comment table, and `id` is a product or article id accordingly; the same
 * number under the other kind is a different subject.
 */
export type CommentSubject = { kind: 'product' | 'article'; id: number };

/**
 * Both tables take the alias `m`, so the join and the columns are written once for either kind.
 */
function commentsOf(db: DB, subject: CommentSubject) {
  const base =
    subject.kind === 'product'
      ? db.selectFrom('product_comments as m').where('m.product_id', '=', subject.id)
      : db.selectFrom('article_comments as m').where('m.article_id', '=', subject.id);
  // A left join keeps comments that match no account; their `account_*` fields are then null,
  // while `user_name` and `avatar` come from the comment itself.
  return base
    .leftJoin('accounts as a', 'a.id', 'm.account_id')
    .select([
      'm.id',
      'm.user_name',
      'm.avatar',
      'm.content',
      'm.created_at',
      'a.nickname as account_nickname',
      'a.name as account_name',
      'a.avatar_small as account_avatar',
      'a.cellphone as account_cellphone',
    ]);
}

/**
 * Derived from the query, so a column added to the select above appears here without a second
 * edit.
 */
export type CommentRow = Awaited<ReturnType<ReturnType<typeof commentsOf>['execute']>>[number];

/** One page of the subject's comments, newest first. */
export function listComments(db: DB, subject: CommentSubject, paging: Paging) {
  return newestFirst(commentsOf(db, subject), 'm.id', paging);
}

/** The subject's newest comments, newest first. */
export function latestComments(db: DB, subject: CommentSubject, limit: number) {
  return commentsOf(db, subject).orderBy('m.id', 'desc').limit(limit).execute();
}
