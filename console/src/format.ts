/** How the console writes money and times: yuan with two decimals, local date and time. */
export function yuan(fen: number): string {
  return (fen / 100).toFixed(2);
}

export function when(ms: number | null): string {
  if (ms === null) return '';
  return new Date(ms).toLocaleString('zh-CN', { hour12: false });
}

export const ORDER_TYPES: Record<number, string> = {
  1: '外卖',
  2: '到店',
  3: '旅游',
  4: '海外代购',
};

export const TRADE_STATES: Record<number, string> = {
  0: '待付款',
  3: '已完成',
  5: '退款中',
  6: '已退款',
  7: '已付款',
};

export const DELIVERY_STATES: Record<number, string> = { 1: '未发货', 4: '已发货', 5: '已收货' };

/** What the console shows for a refused request: the server's words are for the log. */
export function failureText(error: unknown): string {
  const status = (error as { status?: number } | null)?.status;
  if (status === 404) return '未找到';
  if (status === 409) return '当前状态不能这样处理';
  if (status === 405) return '输入有误';
  if (status === 429) return '操作太频繁，请稍后再试';
  return '操作失败，请稍后再试';
}
