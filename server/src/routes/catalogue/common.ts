import { PAGE_SIZE } from '@zelvo/contract';
import { sql, type Expression, type SelectQueryBuilder, type SqlBool } from 'kysely';
import { refuse } from '../../statuses';

export interface Paging {
  page?: number;
  offset?: number;
}

/**
 * `page` walks the list in its order; `offset` asks for entries newer than (id above) the
 * greatest one shown. An offset request answers the (at most 10) entries just above it, newest
 * first, so repeated pull-downs never skip any.
 */
export type Window = { kind: 'page'; skip: number } | { kind: 'newer'; after: number };

export function windowOf(input: Paging): Window {
  if (input.offset !== undefined) return { kind: 'newer', after: input.offset };
  return { kind: 'page', skip: ((input.page ?? 1) - 1) * PAGE_SIZE };
}

/**
 * One page of a list kept newest first, or the entries just above an offset (answered newest
 * first too, see `windowOf`).
 */
export async function newestFirst<D, T extends keyof D, O>(
  query: SelectQueryBuilder<D, T, O>,
  idColumn: string,
  paging: Paging,
): Promise<O[]> {
  const window = windowOf(paging);
  const id = sql.ref<number>(idColumn);
  if (window.kind === 'newer') {
    const rows = await query
      .where(id, '>', window.after)
      .orderBy(id, 'asc')
      .limit(PAGE_SIZE)
      .execute();
    return rows.reverse();
  }
  return query.orderBy(id, 'desc').limit(PAGE_SIZE).offset(window.skip).execute();
}

export function idOrNull(text: string | undefined): number | null {
  const trimmed = text?.trim() ?? '';
  return trimmed === '' ? null : Number(trimmed);
}

/** Keywords as the client sends them: separated by ASCII or full-width commas. */
export function keywordTerms(text: string | undefined): string[] {
  const terms = (text ?? '')
    .split(/[,，]/)
    .map((term) => term.trim().toLowerCase())
    .filter((term) => term !== '');
  const unique = [...new Set(terms)];
  if (unique.length > 10) refuse('badParameters', 'at most 10 keywords');
  return unique;
}

/**
 * The entry matches when every keyword occurs in its search text (name and labels, lower-cased):
 * several keywords narrow the list. The term is a bound parameter; its `%`, `_` and `\` are
 * escaped so they only ever stand for themselves.
 */
export function containsTerm(column: string, term: string): Expression<SqlBool> {
  const pattern = `%${term.replace(/[\\%_]/g, (mark) => `\\${mark}`)}%`;
  return sql<SqlBool>`${sql.ref(column)} like ${pattern} escape '\\'`;
}

export function yuan(fen: number): number {
  return Math.round(fen) / 100;
}

export function isUnknownPosition(latitude: number, longitude: number): boolean {
  return latitude === 0 && longitude === 0;
}

const EARTH_RADIUS_M = 6_371_000;

export function distanceMetres(
  from: { latitude: number; longitude: number },
  to: { latitude: number; longitude: number },
): number {
  const rad = Math.PI / 180;
  const dLat = (to.latitude - from.latitude) * rad;
  const dLon = (to.longitude - from.longitude) * rad;
  const a =
    Math.sin(dLat / 2) ** 2 +
    Math.cos(from.latitude * rad) * Math.cos(to.latitude * rad) * Math.sin(dLon / 2) ** 2;
  return 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(a)));
}

/** "850m", "1.2km", "135km", or "未知" when either position is unknown. */
export function distanceText(
  from: { latitude: number; longitude: number },
  to: { latitude: number; longitude: number },
): string {
  if (
    isUnknownPosition(from.latitude, from.longitude) ||
    isUnknownPosition(to.latitude, to.longitude)
  ) {
    return '未知';
  }
  const metres = Math.round(distanceMetres(from, to));
  if (metres < 1000) return `${metres}m`;
  const tenths = Math.round(metres / 100);
  if (tenths < 1000) return `${(tenths / 10).toFixed(1)}km`;
  return `${Math.round(metres / 1000)}km`;
}

/** Shop time, China Standard Time (UTC+8, no daylight saving): "2026-01-05 14:30". */
export function shopTime(ms: number): string {
  const date = new Date(ms + 8 * 60 * 60 * 1000);
  const two = (n: number) => String(n).padStart(2, '0');
  return (
    `${date.getUTCFullYear()}-${two(date.getUTCMonth() + 1)}-${two(date.getUTCDate())} ` +
    `${two(date.getUTCHours())}:${two(date.getUTCMinutes())}`
  );
}

/** How a comment's writer is shown: the account's names when it has one, else the stored name. */
export function commentAuthor(row: {
  user_name: string;
  avatar: string | null;
  account_nickname: string | null;
  account_name: string | null;
  account_avatar: string | null;
  account_cellphone: string | null;
}): { name: string; avatar: string | null } {
  if (row.account_cellphone === null) return { name: row.user_name, avatar: row.avatar };
  const masked = row.account_cellphone.replace(/^(\d{3})\d{4}(\d+)$/, '$1****$2');
  return {
    name: row.account_nickname || row.account_name || masked,
    avatar: row.account_avatar,
  };
}
