/** How the console writes money and times: yuan with two decimals, local date and time. */
import {
  type ConsoleStatusCode,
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

/** What each kind of balance move is called. */
export const LEDGER_KINDS: Record<string, string> = {
  opening: '期初余额',
  payment: '余额支付',
  overpayment: '多付退回',
  withdrawal: '提现',
  commission: '佣金',
  refund: '退款',
};

/** What the console says for each refusal the server names. */
const REFUSALS: Record<ConsoleStatusCode, string> = {
  staffSignedOut: '登录已失效，请重新登录',
  wrongCredentials: '用户名或密码错误',
  notAllowed: '没有权限',
  notFound: '未找到',
  notPossible: '当前状态不能这样处理',
  alreadySettled: '已经处理过了',
  nameTaken: '这个用户名已被使用',
  lastOperator: '至少要保留一名启用的运营人员',
  protectedCategory: '这是应用固定使用的分类，不能删除或改名',
  categoryInUse: '分类下还有商品、子分类、商家或文章，不能删除',
  noSuchReference: '所选的分类或商家已不存在',
  priceAboveList: '售价不能高于原价',
  wrongCurrentPassword: '当前密码不正确',
  badUpload: '请选择一张 JPEG 或 PNG 图片',
  pictureTooLarge: '图片太大，请选择较小的图片',
  notAPicture: '请选择一张 JPEG 或 PNG 图片',
  sendJson: '操作失败，请刷新页面后再试',
  sendForm: '操作失败，请刷新页面后再试',
};

/** What the console shows for a refused request: the server's words are for the log. */
export function failureText(error: unknown): string {
  const { status, code } = (error ?? {}) as { status?: number; code?: ConsoleStatusCode | null };
  if (code && REFUSALS[code]) return REFUSALS[code];
  if (status === 404) return '未找到';
  if (status === 409) return '当前状态不能这样处理';
  if (status === 405) return '输入有误，请检查后再试';
  if (status === 429) return '操作太频繁，请稍后再试';
  return '操作失败，请稍后再试';
}
