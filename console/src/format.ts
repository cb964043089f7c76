/** How the console writes money and times: yuan with two decimals, local date and time. */
import {
  DELIVERY_STATES as DELIVERY_STATE_NAMES,
  formatFen,
  ORDER_TYPES as ORDER_TYPE_RULES,
  TRADE_STATES as TRADE_STATE_RULES,
} from '@zelvo/contract';

export const yuan = formatFen;

export function when(ms: number | null): string {
  if (ms === null) return '';
  return new Date(ms).toLocaleString('zh-CN', { hour12: false });
}

export const ORDER_TYPES: Record<number, string> = Object.fromEntries(
  Object.entries(ORDER_TYPE_RULES).map(([type, rule]) => [type, rule.name]),
);

export const TRADE_STATES: Record<number, string> = Object.fromEntries(
  Object.entries(TRADE_STATE_RULES).map(([status, state]) => [status, state.name]),
);

export const DELIVERY_STATES: Record<number, string> = DELIVERY_STATE_NAMES;

/** What the console shows for a refused request: the server's words are for the log. */
export function failureText(error: unknown): string {
  const status = (error as { status?: number } | null)?.status;
  if (status === 404) return '未找到';
  if (status === 409) return '当前状态不能这样处理';
  if (status === 405) return '输入有误';
  if (status === 429) return '操作太频繁，请稍后再试';
  return '操作失败，请稍后再试';
}
