/** Rules of the wallet that app and server both apply. */

/** A bank card number as the client's `bank` pattern takes it: 15 or 19 digits, not beginning with 0. */
export const BANK_CARD_NUMBER = '^[1-9]([0-9]{14}|[0-9]{18})$';

/** Entries of each level in one page of `commissionList` and `my_team`; the views show page 1 only. */
export const TEAM_PAGE_SIZE = 20;

/** Cards one account may keep. */
export const MAX_BANK_CARDS = 10;

/** The smallest withdrawal, in whole yuan, and the fee added on top of every one. */
export const WITHDRAW_MINIMUM_YUAN = 100;
export const WITHDRAW_FEE_YUAN = 1;
