/**
 * The order state (`trade_status`) of a row and its SQL twin, both read from the contract's table
 * of states, for queries that join the order `o` and its refund `r` that was not refused.
 */
import { statesOfTab, TRADE_STATES, tradeStatusOf, type TradeStatus } from '@zelvo/contract';
import { sql, type Expression, type ExpressionBuilder, type SqlBool } from 'kysely';
import type { Tables } from '../db/schema';

export interface OrderState {
  status: 'unpaid' | 'paid';
  completed_at: number | null;
  refund_refunded_at: number | null;
  /** The refund's id, or null when none was asked for. */
  refund_id: number | null;
}

export function tradeStatus(order: OrderState): TradeStatus {
  return tradeStatusOf({
    paid: order.status === 'paid',
    refund:
      order.refund_id === null ? 'none' : order.refund_refunded_at === null ? 'waiting' : 'done',
    completed: order.completed_at !== null,
  });
}

export type OrderScope = ExpressionBuilder<
  Tables & { o: Tables['orders']; r: Tables['refunds'] },
  'o' | 'r'
>;

/** The orders in this state; none for a number that is no state. A deleted unpaid order has none. */
export function inTradeState(eb: OrderScope, status: number): Expression<SqlBool> {
  if (!Object.hasOwn(TRADE_STATES, status)) return sql<SqlBool>`1 = 0`;
  const state: {
    paid: boolean;
    refund?: 'none' | 'waiting' | 'done';
    completed?: boolean;
  } = TRADE_STATES[status as TradeStatus];
  if (!state.paid) return eb.and([eb('o.status', '=', 'unpaid'), eb('o.deleted_at', 'is', null)]);
  const parts: Expression<SqlBool>[] = [eb('o.status', '=', 'paid')];
  if (state.refund === 'none') parts.push(eb('r.id', 'is', null));
  if (state.refund === 'waiting') {
    parts.push(eb('r.id', 'is not', null), eb('r.refunded_at', 'is', null));
  }
  if (state.refund === 'done') {
    parts.push(eb('r.id', 'is not', null), eb('r.refunded_at', 'is not', null));
  }
  if (state.completed !== undefined) {
    parts.push(eb('o.completed_at', state.completed ? 'is not' : 'is', null));
  }
  return eb.and(parts);
}

/** The orders a list tab holds. */
export function inTab(eb: OrderScope, tab: number): Expression<SqlBool> {
  const parts = statesOfTab(tab).map((status) => inTradeState(eb, status));
  return parts.length === 0 ? sql<SqlBool>`1 = 0` : eb.or(parts);
}
