/** The one list machinery: pages in the list's order, or the entries newer than an offset. */
import { PAGE_SIZE } from '@zelvo/contract';
import { sql, type SelectQueryBuilder } from 'kysely';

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
 * The window's condition, order and limit on a list kept newest first. The entries of a `newer`
 * window come oldest first: `newestFirst` turns them round.
 */
export function inWindow<D, T extends keyof D, O>(
  query: SelectQueryBuilder<D, T, O>,
  idColumn: string,
  window: Window,
): SelectQueryBuilder<D, T, O> {
  const id = sql.ref<number>(idColumn);
  if (window.kind === 'newer') {
    return query.where(id, '>', window.after).orderBy(id, 'asc').limit(PAGE_SIZE);
  }
  return query.orderBy(id, 'desc').limit(PAGE_SIZE).offset(window.skip);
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
  const rows = await inWindow(query, idColumn, window).execute();
  return window.kind === 'newer' ? rows.reverse() : rows;
}

/**
 * One page of a list kept in an order the operators set (`positionColumn`, lowest first, ties
 * newest first); an offset still asks for the entries added since, as in `newestFirst`.
 */
export async function inSetOrder<D, T extends keyof D, O>(
  query: SelectQueryBuilder<D, T, O>,
  positionColumn: string,
  idColumn: string,
  paging: Paging,
): Promise<O[]> {
  const window = windowOf(paging);
  if (window.kind === 'newer') return newestFirst(query, idColumn, paging);
  return query
    .orderBy(sql.ref<number>(positionColumn), 'asc')
    .orderBy(sql.ref<number>(idColumn), 'desc')
    .limit(PAGE_SIZE)
    .offset(window.skip)
    .execute();
}
