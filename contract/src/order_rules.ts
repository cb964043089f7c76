/**
 * The rules of orders, in one table that server, app and console read: the order types, which
 * type a set of products makes, carriage and ticket prices and the one price they give an order,
 * the states an order shows (`trade_status`) and how they follow from what happened to it, the
 * list tabs, and the delivery states.
 */

/**
 * The order types. `delivered`: whether the order goes out with a carrier whatever way the
 * shopper picked (`always`), only when picked (`chosen`), or the type itself means the shop
 * (`never`). `carriage`: whether a delivered order of the type pays the carriage. `consumed`:
 * whether it is used with a consumption code at the shop. `frame`: the header frame of its list.
 */
export const ORDER_TYPES = {
  1: {
    name: '外卖',
    delivered: 'chosen',
    carriage: true,
    consumed: false,
    frame: 'transactions_list_frame',
  },
  2: {
    name: '到店',
    delivered: 'never',
    carriage: false,
    consumed: true,
    frame: 'transactions_list_frame1',
  },
  3: {
    name: '旅游',
    delivered: 'chosen',
    carriage: false,
    consumed: true,
    frame: 'transactions_list_frame1',
  },
  4: {
    name: '海外代购',
    delivered: 'always',
    carriage: true,
    consumed: false,
    frame: 'transactions_list_frame',
  },
} as const satisfies Record<
  number,
  {
    name: string;
    delivered: 'always' | 'chosen' | 'never';
    carriage: boolean;
    consumed: boolean;
    frame: string;
  }
>;

export type OrderType = keyof typeof ORDER_TYPES;

/** The order types in screen order. */
export const ORDER_TYPE_IDS = [1, 2, 3, 4] as const satisfies readonly OrderType[];

/** Whether a number is an order type. */
export function isOrderType(value: number): value is OrderType {
  return Object.hasOwn(ORDER_TYPES, value);
}

/** The categories whose products make an order of their own type; the names the catalogue gives them. */
export const OVERSEAS_CATEGORY = '海外代购';
export const TRAVEL_CATEGORY = '旅游';

/** Which of those categories a category lies under, from its own name up to the top one's. */
export function orderCategoryOf(
  lineage: readonly string[],
): typeof OVERSEAS_CATEGORY | typeof TRAVEL_CATEGORY | '' {
  if (lineage.includes(OVERSEAS_CATEGORY)) return OVERSEAS_CATEGORY;
  if (lineage.includes(TRAVEL_CATEGORY)) return TRAVEL_CATEGORY;
  return '';
}

/** The delivery way as the order request sends it (`types`): "1" at the shop or a ticket, "2" delivered. */
export type DeliveryChoice = '1' | '2';

/**
 * The order's type from its products' categories: every product overseas → 4 海外代购; every
 * product travel → 3 旅游; otherwise by the delivery way, "1" → 2 到店 and "2" → 1 外卖.
 */
export function orderTypeOf(
  categoryIds: readonly number[],
  categories: OrderCategories,
  types: DeliveryChoice,
): OrderType {
  if (categoryIds.every((id) => categories.overseas.has(id))) return 4;
  if (categoryIds.every((id) => categories.travel.has(id))) return 3;
  return types === '1' ? 2 : 1;
}

/** How an order of this type travels for this delivery way: 1 at the shop, 2 delivered. */
export function deliveryOf(type: OrderType, types: DeliveryChoice): 1 | 2 {
  const { delivered } = ORDER_TYPES[type];
  if (delivered === 'always') return 2;
  if (delivered === 'never') return 1;
  return types === '1' ? 1 : 2;
}

/** The carriage an order of this type pays, given the mall's carriage for a delivered order. */
export function carriageOf(type: OrderType, delivery: 1 | 2, carriageFen: number): number {
  return ORDER_TYPES[type].carriage && delivery === 2 ? carriageFen : 0;
}

/** The ticket a travel order was bought with; `nothing` for every other order. */
export type Ticket = 'adult' | 'special' | 'nothing';

/** What one unit costs: an adult ticket at the list price, everything else at the selling price. */
export function unitPriceOf(
  product: { price_fen: number; discount_fen: number },
  ticket: Ticket,
): number {
  return ticket === 'adult' ? product.price_fen : product.discount_fen;
}

/**
 * The one price of an order from the catalogue's prices: what the server charges and what the
 * confirmation shows. Pure, so both sides compute the same fen from the same rows.
 */
/** One entry of the order item record: a product and how many. */
export interface OrderEntry {
  productId: number;
  quantity: number;
}

export interface ProductPrice {
  id: number;
  price_fen: number;
  discount_fen: number;
  category_id: number;
}

export interface OrderCategories {
  /** The overseas-purchase category and those under it. */
  overseas: ReadonlySet<number>;
  /** The travel category and those under it. */
  travel: ReadonlySet<number>;
}

export interface OrderChoices {
  types: DeliveryChoice;
  ticket: Ticket;
  /** The mall's carriage of a delivered order. */
  carriageFen: number;
  /**
   * The type an existing order was made with, which its payment keeps: the products' categories
   * decide only a new order's type.
   */
  fixedType?: OrderType;
}

/** The delivery choice that makes an existing order's way again: "1" at the shop, "2" delivered. */
export function choiceOfDelivery(delivery: 1 | 2): DeliveryChoice {
  return delivery === 1 ? '1' : '2';
}

export interface PricedOrder {
  type: OrderType;
  delivery: 1 | 2;
  lines: { product_id: number; quantity: number; unit_fen: number }[];
  goodsFen: number;
  carriageFen: number;
  totalFen: number;
}

/**
 * Prices the order: each unit by its ticket, the type from the products' categories (or the one
 * an existing order keeps), carriage by type and delivery way. Null when a product is unknown.
 */
export function priceOrder(
  entries: readonly OrderEntry[],
  products: ReadonlyMap<number, ProductPrice>,
  categories: OrderCategories,
  choices: OrderChoices,
): PricedOrder | null {
  const lines: PricedOrder['lines'] = [];
  const categoryIds: number[] = [];
  let goodsFen = 0;
  for (const entry of entries) {
    const product = products.get(entry.productId);
    if (!product) return null;
    const unit = unitPriceOf(product, choices.ticket);
    lines.push({ product_id: product.id, quantity: entry.quantity, unit_fen: unit });
    categoryIds.push(product.category_id);
    goodsFen += unit * entry.quantity;
  }
  const type = choices.fixedType ?? orderTypeOf(categoryIds, categories, choices.types);
  const delivery = deliveryOf(type, choices.types);
  const carriageFen = carriageOf(type, delivery, choices.carriageFen);
  return { type, delivery, lines, goodsFen, carriageFen, totalFen: goodsFen + carriageFen };
}

/**
 * The order states (`trade_status`), each with its name and what makes an order show it: paid
 * or not, its refund (none asked, waiting, paid out) and whether it completed. A refused refund
 * counts as none.
 */
export const TRADE_STATES = {
  0: { key: 'unpaid', name: '待付款', paid: false },
  5: { key: 'refunding', name: '退款中', paid: true, refund: 'waiting' },
  6: { key: 'refunded', name: '已退款', paid: true, refund: 'done' },
  3: { key: 'completed', name: '已完成', paid: true, refund: 'none', completed: true },
  7: { key: 'paid', name: '已付款', paid: true, refund: 'none', completed: false },
} as const satisfies Record<
  number,
  {
    key: string;
    name: string;
    paid: boolean;
    refund?: 'none' | 'waiting' | 'done';
    completed?: boolean;
  }
>;

export type TradeStatus = keyof typeof TRADE_STATES;
export type TradeState = (typeof TRADE_STATES)[TradeStatus];

/** The order states by name (`TRADE_STATUS.paid` is 7). */
export const TRADE_STATUS = {
  unpaid: 0,
  completed: 3,
  refunding: 5,
  refunded: 6,
  paid: 7,
} as const satisfies { [K in TradeState['key']]: TradeStatus };

/** What happened to an order, as far as its state goes. */
export interface OrderFacts {
  paid: boolean;
  refund: 'none' | 'waiting' | 'done';
  completed: boolean;
}

/** The one state the facts make. */
export function tradeStatusOf(facts: OrderFacts): TradeStatus {
  if (!facts.paid) return TRADE_STATUS.unpaid;
  if (facts.refund === 'waiting') return TRADE_STATUS.refunding;
  if (facts.refund === 'done') return TRADE_STATUS.refunded;
  return facts.completed ? TRADE_STATUS.completed : TRADE_STATUS.paid;
}

/**
 * The list tabs and the order states each one holds, so that every order shows under exactly one
 * tab: 0 "待付款" holds unpaid orders (0); 1, the middle tab ("配送中" / "可使用"), holds the
 * orders paid and not yet finished (7), refunding (5) and refunded (6); 3 "已完成" holds the
 * completed ones (3). Status 2 and 4 hold nothing.
 */
export const TAB_STATES = {
  0: [0],
  1: [7, 5, 6],
  3: [3],
} as const satisfies Record<number, readonly TradeStatus[]>;

/** The states a tab holds; none for a tab that holds nothing. */
export function statesOfTab(tab: number): readonly TradeStatus[] {
  return Object.hasOwn(TAB_STATES, tab) ? TAB_STATES[tab as keyof typeof TAB_STATES] : [];
}

/** A delivered order's way (`is_delivery`): 1 not shipped, 4 shipped, 5 received. */
export const DELIVERY_STATES = {
  1: '未发货',
  4: '已发货',
  5: '已收货',
} as const;

export const DELIVERY_STATE = { waiting: 1, shipped: 4, received: 5 } as const;

/** Longest evaluation text kept, in characters. */
export const COMMENT_MAX_LENGTH = 500;
/** Longest refund reason kept, in characters. */
export const REASON_MAX_LENGTH = 500;
