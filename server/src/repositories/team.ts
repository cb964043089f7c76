import { shopTime } from '../shop_time';
import type { DB } from '../db/index';

export interface TeamMemberRow {
  id: number;
  cellphone: string;
  avatar: string | null;
  created_at: number;
}

export interface Page {
  limit: number;
  offset: number;
}

/** Accounts this account referred (level 1) or whose referrer it referred (level 2), newest first. */
export function listTeam(db: DB, accountId: number, level: 1 | 2, page: Page) {
  let query = db
    .selectFrom('accounts as member')
    // The list shows each member small: the variant stored for lists, not the uploaded one.
    .select([
      'member.id',
      'member.cellphone',
      'member.avatar_small as avatar',
      'member.created_at',
    ]);
  query =
    level === 1
      ? query.where('member.referrer_id', '=', accountId)
      : query
          .innerJoin('accounts as middle', 'middle.id', 'member.referrer_id')
          .where('middle.referrer_id', '=', accountId);
  return query
    .orderBy('member.created_at', 'desc')
    .orderBy('member.id', 'desc')
    .limit(page.limit)
    .offset(page.offset)
    .execute() as Promise<TeamMemberRow[]>;
}

/** The account's referrer and that one's referrer: who earns on its purchases. */
export async function findUplines(
  db: DB,
  accountId: number,
): Promise<{ first: number | null; second: number | null }> {
  const row = await db
    .selectFrom('accounts as buyer')
    .leftJoin('accounts as first', 'first.id', 'buyer.referrer_id')
    .select(['first.id as first', 'first.referrer_id as second'])
    .where('buyer.id', '=', accountId)
    .executeTakeFirst();
  return { first: row?.first ?? null, second: row?.second ?? null };
}

export function presentTeamMember(row: TeamMemberRow) {
  return {
    avatur: row.avatar ?? '',
    cellphone: row.cellphone,
    created_time: shopTime(row.created_at),
  };
}
