/** The audit log in the operator's words: actions and fields in Chinese, money in yuan. */
import { yuan } from './format';

/**
 * Each key must equal the logged action string exactly, spaces included. A string absent here is
 * shown raw by `actionText`.
 */
const ACTIONS: Record<string, string> = {
  redeem: '核销',
  ship: '发货',
  received: '确认收货',
  'refund paid': '退款已打款',
  'refund refused': '拒绝退款',
  'withdrawal paid': '提现已打款',
  'withdrawal refused': '拒绝提现',
  'product created': '新建商品',
  'product edited': '修改商品',
  'product image': '更换商品主图',
  'album picture added': '添加商品图片',
  'album picture removed': '删除商品图片',
  'album reordered': '调整商品图片顺序',
  'category created': '新建分类',
  'category edited': '修改分类',
  'category deleted': '删除分类',
  'category picture': '更换分类图片',
  'category moved': '调整分类顺序',
  'company created': '新建商家',
  'company edited': '修改商家',
  'company picture': '更换商家图片',
  'carousel picture added': '添加首页轮播图',
  'carousel picture removed': '删除首页轮播图',
  'carousel reordered': '调整首页轮播图顺序',
  'article created': '新建文章',
  'article edited': '修改文章',
  'article deleted': '删除文章',
  'article picture': '更换文章图片',
  'staff created': '新建员工',
  'staff disabled': '停用员工',
  'staff enabled': '启用员工',
  'password reset': '重置密码',
  'password changed': '修改本人密码',
};

/**
 * Keyed by the raw field name. Several names share one label, such as `parentId` and `parent_id`,
 * so a label can't be mapped back to its field.
 */
const FIELDS: Record<string, string> = {
  name: '名称',
  price_fen: '原价',
  discount_fen: '售价',
  category_id: '分类',
  company_id: '商家',
  keywords: '关键词',
  summary: '简介',
  description: '介绍',
  graphic_details: '图文详情',
  parameter: '参数',
  on_sale: '在售',
  parentId: '上级分类',
  parent_id: '上级分类',
  contact: '联系人',
  cellphone: '电话',
  address: '地址',
  latitude: '纬度',
  longitude: '经度',
  content: '摘要',
  body: '正文',
  carrier: '快递公司',
  waybill: '运单号',
  reference: '打款凭证号',
  reason: '理由',
  username: '用户名',
  role: '角色',
  image: '图片',
  uuid: '图片',
  album: '图片顺序',
  place: '同级位置',
};

const SUBJECTS: Record<string, string> = {
  order: '订单',
  product: '商品',
  category: '分类',
  company: '商家',
  article: '文章',
  refund: '退款',
  withdrawal: '提现',
  staff: '员工',
  carousel: '首页轮播',
};

/**
 * Counted in UTF-16 units before the ellipsis, so a cut text is 41 long.
 */
const LONG = 40;

export function actionText(action: string): string {
  return ACTIONS[action] ?? action;
}

export function subjectText(subject: string): string {
  // `product:7` splits into `product` and `7` and reads `商品 7`. Without a colon `id` is undefined
  // and the kind's label stands alone.
  const [kind, id] = subject.split(':');
  if (!kind) return '';
  return `${SUBJECTS[kind] ?? kind}${id ? ` ${id}` : ''}`;
}

/** One value as the operator reads it: money in yuan, yes or no, long texts cut short. */
export function valueText(field: string, value: unknown): string {
  // Must come first, or a null would reach `String` and read "null". Zero and false are not empty
  // and go on to the rules below.
  if (value === null || value === undefined || value === '') return '（空）';
  if (field.endsWith('_fen') && typeof value === 'number') return `${yuan(value)} 元`;
  if (typeof value === 'boolean') return value ? '是' : '否';
  if (field === 'role') return value === 'operator' ? '运营' : '客服';
  // A list is shown by its size: an album of three pictures reads `3 张`.
  const text = Array.isArray(value) ? `${value.length} 张` : String(value);
  return text.length > LONG ? `${text.slice(0, LONG)}…` : text;
}

export interface Change {
  field: string;
  before: string | null;
  after: string;
}

/**
 * The fields an entry's detail names: before → after where it replaced values, else what it
 * was given. Unreadable detail shows as nothing rather than as raw text.
 */
export function changesOf(detail: string): Change[] {
  let parsed: unknown;
  try {
    parsed = JSON.parse(detail);
  } catch {
    return [];
  }
  // JSON `null` parses without error and has type "object", so it needs its own test.
  if (parsed === null || typeof parsed !== 'object') return [];
  const record = parsed as Record<string, unknown>;
  // Without `before` or `after` the record itself holds the values given. With `before` alone,
  // `after` becomes empty, so `{"before":{"name":"A"}}` shows A → （删除）.
  const after = (record.after ?? (record.before ? {} : record)) as Record<string, unknown>;
  const before = (record.before ?? null) as Record<string, unknown> | null;
  // The set keeps a field found on both sides to one row, with the fields of `before` leading.
  const fields = [...new Set([...Object.keys(before ?? {}), ...Object.keys(after)])];
  // `valueText` gets the raw name because its `_fen` and `role` rules depend on it. A null
  // `before` means the field had no earlier value recorded, while （空） means it was recorded as
  // empty.
  return fields.map((field) => ({
    field: FIELDS[field] ?? field,
    before: before && field in before ? valueText(field, before[field]) : null,
    after: field in after ? valueText(field, after[field]) : '（删除）',
  }));
}
