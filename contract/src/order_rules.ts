/** Rules of orders that both sides apply. */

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
} as const satisfies Record<number, readonly number[]>;

/** Order states (`trade_status`). */
export const TRADE_STATUS = {
  unpaid: 0,
  completed: 3,
  refunding: 5,
  refunded: 6,
  paid: 7,
} as const;

/** Longest evaluation text kept, in characters. */
export const COMMENT_MAX_LENGTH = 500;
/** Longest refund reason kept, in characters. */
export const REASON_MAX_LENGTH = 500;
