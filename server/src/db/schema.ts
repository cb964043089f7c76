import type { ColumnType, Generated, Insertable, Selectable, Updateable } from 'kysely';

/**
 * The tables, as Kysely sees them. Times are milliseconds since the epoch and money is integer
 * fen, both stored as 64-bit integers (PostgreSQL `bigint` comes back as a number, see db/index.ts).
 */
export interface Tables {
  schema_migrations: SchemaMigrationTable;
  accounts: AccountTable;
  sessions: SessionTable;
  sms_codes: SmsCodeTable;
  categories: CategoryTable;
  companies: CompanyTable;
  albums: AlbumTable;
  album_pictures: AlbumPictureTable;
  products: ProductTable;
  product_categories: ProductCategoryTable;
  product_texts: ProductTextTable;
  product_grams: ProductGramTable;
  product_comments: CommentTable & {
    product_id: number;
    /** The order line an evaluation was written for; null for other comments. */
    order_line_id: ColumnType<number | null, number | null | undefined, number | null>;
  };
  articles: ArticleTable;
  article_comments: CommentTable & { article_id: number };
  product_favorites: ProductFavoriteTable;
  company_favorites: CompanyFavoriteTable;
  cart_items: CartItemTable;
  browsing_history: BrowsingHistoryTable;
  addresses: AddressTable;
  orders: OrderTable;
  order_lines: OrderLineTable;
  order_requests: OrderRequestTable;
  payment_offers: PaymentOfferTable;
  payments: PaymentTable;
  ledger: LedgerTable;
  refunds: RefundTable;
  consumption_codes: ConsumptionCodeTable;
  bank_cards: BankCardTable;
  withdrawals: WithdrawalTable;
  commissions: CommissionTable;
  chat_rooms: ChatRoomTable;
  chat_messages: ChatMessageTable;
  chat_members: ChatMemberTable;
  operators: OperatorTable;
  operator_sessions: OperatorSessionTable;
  audit_log: AuditLogTable;
  request_counts: RequestCountTable;
  cool_downs: CoolDownTable;
  sign_in_addresses: SignInAddressTable;
  demo_seed: DemoSeedTable;
}

export interface CoolDownTable {
  /** What is slowed down: `signin_phone`, `signin_address`, `sms_address`. */
  scope: string;
  subject: string;
  /** Failed sign-ins since the count last lapsed. */
  failures: number;
  last_failure_at: number;
  /** No sign-in of this subject is checked before this moment (ms since the epoch). */
  not_before: number;
}

/** Client addresses an account signed in from: a right password from one passes a cool-down. */
export interface SignInAddressTable {
  account_id: number;
  address: string;
  last_signed_in_at: number;
}

export interface RequestCountTable {
  /** What is counted: `question_images` (per account and day). */
  scope: string;
  /** Whose requests: a client address or an account id. */
  subject: string;
  /** Start of the fixed window, ms since the epoch. */
  window_start: number;
  hits: number;
}

export interface DemoSeedTable {
  id: number;
  seeded_at: number;
}

export interface SchemaMigrationTable {
  version: number;
  name: string;
  applied_at: number;
}

export interface AccountTable {
  id: Generated<number>;
  cellphone: string;
  /** `scrypt$N$r$p$salt$hash`, see auth.ts. */
  password_hash: string;
  name: ColumnType<string, string | undefined, string>;
  nickname: ColumnType<string, string | undefined, string>;
  /** Base64 JPEG text, as the client shows it. */
  avatar: string | null;
  /** The avatar at the size comment lists show it. */
  avatar_small: ColumnType<string | null, string | null | undefined, string | null>;
  wechat: string | null;
  referrer_id: number | null;
  role: ColumnType<AccountRole, AccountRole | undefined, AccountRole>;
  /** Written only by the ledger (money/ledger.ts), which sees this column as writable. */
  balance_fen: ColumnType<number, never, never>;
  created_at: number;
  /** Membership label shown in the personal centre ("金牌会员"); null when the account has none. */
  member_label: ColumnType<string | null, string | null | undefined, string | null>;
}

export type AccountRole = 'shopper' | 'operator';

export interface SessionTable {
  id: Generated<number>;
  account_id: number;
  /** SHA-256 of the token, hex; the token itself is never stored. */
  token_hash: string;
  created_at: number;
  expires_at: number;
  /** Set when a newer sign-in replaced this session; kept so its token answers 402, not 400. */
  superseded_at: number | null;
  /** The session a renewal replaced this one by. */
  renewed_into: ColumnType<number | null, number | null | undefined, number | null>;
  /** When the token was first sent; null for a renewed token that no request has carried yet. */
  used_at: ColumnType<number | null, number | null | undefined, number | null>;
}

export interface SmsCodeTable {
  id: Generated<number>;
  cellphone: string;
  /** Decided when the code is asked for: `reset` for a registered phone, `signup` otherwise. */
  purpose: 'signup' | 'reset';
  /** HMAC-SHA256 of phone and code under a server secret, hex; the code itself is never stored. */
  code_hash: string;
  created_at: number;
  expires_at: number;
  /** Wrong tries so far; the code is dead once they reach the limit. */
  attempts: ColumnType<number, number | undefined, number>;
  used_at: number | null;
}

export type Account = Selectable<AccountTable>;
export type NewAccount = Insertable<AccountTable>;
export type AccountUpdate = Updateable<AccountTable>;
export type Session = Selectable<SessionTable>;
export type SmsCode = Selectable<SmsCodeTable>;

/** Text columns of the catalogue that default to the empty text. */
type Text = ColumnType<string, string | undefined, string>;

export interface CategoryTable {
  id: Generated<number>;
  parent_id: number | null;
  name: string;
  description: Text;
  /** Base64 JPEG text. */
  thumbnail: Text;
  /** The place among its siblings, lowest first; ties (none after a move) newest first. */
  position: Generated<number>;
}

/** A selling company, the client's "group". */
export interface CompanyTable {
  id: Generated<number>;
  category_id: number | null;
  name: string;
  contact: Text;
  cellphone: Text;
  address: Text;
  /** Decimal degrees; 0, 0 when the position is unknown. */
  latitude: ColumnType<number, number | undefined, number>;
  longitude: ColumnType<number, number | undefined, number>;
  /** Picture id on the static host. */
  image: Text;
  thumbnail: Text;
  /** Plain text for lists. */
  summary: Text;
  /** Rich text (safe HTML). */
  description: Text;
  /** Comma-separated labels. */
  keywords: Text;
  /** Lower-cased name and keywords, what keyword filters look in. */
  search_text: Text;
}

export interface AlbumTable {
  id: Generated<number>;
  name: Text;
}

export interface AlbumPictureTable {
  id: Generated<number>;
  album_id: number;
  /** Picture id on the static host. */
  uuid: string;
  position: number;
}

export interface ProductTable {
  id: Generated<number>;
  /** The category whose name the product carries. */
  category_id: number;
  company_id: number;
  /** The product's picture album, `swipeshow_id` in answers. */
  album_id: number | null;
  name: string;
  /** List price; the adult ticket of travel products. */
  price_fen: number;
  /** Selling price; the special ticket of travel products. */
  discount_fen: number;
  sell_count: ColumnType<number, number | undefined, number>;
  /** Kept by the database on every write of `product_comments`. */
  comment_count: ColumnType<number, never, never>;
  /** Picture id of the main picture. */
  image: Text;
  thumbnail: Text;
  summary: Text;
  description: Text;
  graphic_details: Text;
  parameter: Text;
  keywords: Text;
  search_text: Text;
  created_at: number;
  /** 0 once an operator took it off sale: no shopper list shows it and no new order takes it. */
  on_sale: ColumnType<0 | 1, 0 | 1 | undefined, 0 | 1>;
}

/**
 * PostgreSQL only: what a keyword search tests and sorts by, copied from `products` by a trigger,
 * narrow so that testing many candidates reads few pages.
 */
export interface ProductTextTable {
  id: number;
  category_id: number;
  on_sale: 0 | 1;
  discount_fen: number;
  search_text: Text;
}

/** PostgreSQL only: each character and pair of neighbouring characters of a product's search text. */
export interface ProductGramTable {
  gram: string;
  id: number;
  discount_fen: number;
}

export interface ProductCategoryTable {
  product_id: number;
  category_id: number;
}

/** A comment on a product or an article. */
export interface CommentTable {
  id: Generated<number>;
  /** The writer's account; null for comments with a stored name and avatar. */
  account_id: number | null;
  user_name: Text;
  avatar: string | null;
  content: string;
  created_at: number;
}

export interface ArticleTable {
  id: Generated<number>;
  category_id: number;
  name: string;
  /** Plain text shown under the title in lists. */
  content: Text;
  /** Rich text of the whole article. */
  body: Text;
  thumbnail: Text;
  keywords: Text;
  search_text: Text;
  created_at: number;
}

export interface ProductFavoriteTable {
  id: Generated<number>;
  account_id: number;
  product_id: number;
  created_at: number;
}

export interface CompanyFavoriteTable {
  id: Generated<number>;
  account_id: number;
  company_id: number;
  created_at: number;
}

/** A shopping cart row, `sh_id` in answers; the product's category 8 puts it in the overseas segment. */
export interface CartItemTable {
  id: Generated<number>;
  account_id: number;
  product_id: number;
  number: number;
  created_at: number;
  updated_at: number;
}

/** A product the account opened, `scan_id` in answers. */
export interface BrowsingHistoryTable {
  id: Generated<number>;
  account_id: number;
  product_id: number;
  viewed_at: number;
}

export type Product = Selectable<ProductTable>;
export type Company = Selectable<CompanyTable>;

export interface AddressTable {
  id: Generated<number>;
  account_id: number;
  name: string;
  cellphone: string;
  address: string;
  postcode: string;
  /** 1 for the account's one default address. */
  is_default: ColumnType<0 | 1, 0 | 1 | undefined, 0 | 1>;
  created_at: number;
}

/** The order types of the contract's table. */
export type { OrderType } from '@zelvo/contract';
import type { OrderType } from '@zelvo/contract';
export type OrderStatus = 'unpaid' | 'paid';

export interface OrderTable {
  id: Generated<number>;
  account_id: number;
  type: OrderType;
  status: OrderStatus;
  address_id: number | null;
  receiver_name: string;
  receiver_cellphone: string;
  receiver_address: string;
  /** 1 at the shop, 2 delivered. */
  delivery: 1 | 2;
  ticket: 'adult' | 'special' | 'nothing';
  goods_fen: number;
  carriage_fen: number;
  total_fen: number;
  created_at: number;
  paid_at: number | null;
  paid_with: PaymentProviderName | 'balance' | null;
  /** 1 not shipped, 4 shipped, 5 received. */
  delivery_state: ColumnType<number, number | undefined, number>;
  shipping_name: ColumnType<string, string | undefined, string>;
  shipping_num: ColumnType<string, string | undefined, string>;
  shipped_at: ColumnType<number | null, number | null | undefined, number | null>;
  /** Delivered or consumed: the order is done. */
  completed_at: ColumnType<number | null, number | null | undefined, number | null>;
  /** An unpaid order the shopper deleted; kept so that a late payment still finds it. */
  deleted_at: ColumnType<number | null, number | null | undefined, number | null>;
}

/** The key a confirmation sent with its order requests, and the order they are about. */
export interface OrderRequestTable {
  id: Generated<number>;
  account_id: number;
  request_key: string;
  order_id: number;
  created_at: number;
}

/** An amount an order was handed to the payment provider for. */
export interface PaymentOfferTable {
  id: Generated<number>;
  order_id: number;
  amount_fen: number;
  created_at: number;
}

export interface OrderLineTable {
  id: Generated<number>;
  order_id: number;
  position: number;
  product_id: number;
  quantity: number;
  unit_fen: number;
}

export type PaymentProviderName = 'sandbox' | 'alipay';

export interface PaymentTable {
  id: Generated<number>;
  order_id: number;
  provider: PaymentProviderName | 'balance';
  trade_no: string;
  amount_fen: number;
  settled_order: 0 | 1;
  created_at: number;
}

/** One change of one account's balance; the balance always equals the sum of its rows. */
export interface LedgerTable {
  id: Generated<number>;
  account_id: number;
  /** Signed: a payment is negative. */
  amount_fen: number;
  kind: LedgerKind;
  /** What caused it: the order, payment, commission or withdrawal of that id, or the account. */
  reference_kind: LedgerReferenceKind;
  reference_id: number;
  balance_after_fen: number;
  created_at: number;
}

export type LedgerKind =
  | 'opening'
  | 'payment'
  | 'overpayment'
  | 'withdrawal'
  | 'withdrawal_refused'
  | 'commission'
  | 'refund';

export type LedgerReferenceKind = 'account' | 'order' | 'payment' | 'commission' | 'withdrawal';

export type Address = Selectable<AddressTable>;
export type Order = Selectable<OrderTable>;
export type OrderLine = Selectable<OrderLineTable>;
export type LedgerRow = Selectable<LedgerTable>;

/** An order has any number of refused refunds and at most one other (waiting or paid). */
export interface RefundTable {
  id: Generated<number>;
  order_id: number;
  account_id: number;
  way: 'card' | 'balance';
  amount_fen: number;
  reason: string;
  holder_name: ColumnType<string, string | undefined, string>;
  bank_name: ColumnType<string, string | undefined, string>;
  card_number: ColumnType<string, string | undefined, string>;
  cellphone: ColumnType<string, string | undefined, string>;
  created_at: number;
  refunded_at: number | null;
  /** A card refund the operator refused; the order counts as paid again. */
  refused_at: ColumnType<number | null, number | null | undefined, number | null>;
  refusal_reason: ColumnType<string, string | undefined, string>;
  /** The bank's reference of a card refund paid out. */
  payout_reference: ColumnType<string, string | undefined, string>;
}

export interface ConsumptionCodeTable {
  id: Generated<number>;
  order_id: number;
  code: string;
  created_at: number;
  used_at: number | null;
}

export interface BankCardTable {
  id: Generated<number>;
  account_id: number;
  holder: string;
  bank: string;
  card_number: string;
  created_at: number;
}

export type WithdrawalStatus = 'pending' | 'paid' | 'refused';

/** A payout to a bank card, "T+3"; the card's details as they were when it was asked for. */
export interface WithdrawalTable {
  id: Generated<number>;
  account_id: number;
  holder: string;
  bank: string;
  card_number: string;
  amount_fen: number;
  fee_fen: number;
  status: ColumnType<WithdrawalStatus, WithdrawalStatus | undefined, WithdrawalStatus>;
  created_at: number;
  /** When the operator paid or refused it. */
  settled_at: ColumnType<number | null, number | null | undefined, number | null>;
  refusal_reason: ColumnType<string, string | undefined, string>;
  payout_reference: ColumnType<string, string | undefined, string>;
}

/**
 * A rebate on one paid order: `pending` while the order may still be refunded, `credited` to the
 * balance when the order completes, `reversed` when it was refunded first.
 */
export type CommissionStatus = 'pending' | 'credited' | 'reversed';

export interface CommissionTable {
  id: Generated<number>;
  /** The promoter who earns it. */
  account_id: number;
  /** The buyer it comes from. */
  member_id: number;
  order_id: number;
  level: 1 | 2;
  goods_fen: number;
  rebate_fen: number;
  status: CommissionStatus;
  /** 0 when the payment behind it brought no money in (the sandbox): it is never credited. */
  funded: ColumnType<0 | 1, 0 | 1 | undefined, 0 | 1>;
  created_at: number;
  /** When it was credited or reversed. */
  settled_at: number | null;
}

/** One customer-service room per shopper; its id is the `uuid` of `customer`. */
export interface ChatRoomTable {
  id: string;
  account_id: number;
  created_at: number;
  agent_read_id: ColumnType<number, number | undefined, number>;
}

export interface ChatMessageTable {
  id: Generated<number>;
  room_id: string;
  /** The sender's client id: a shopper's phone, or "helper" for customer service. */
  sender: string;
  type: string;
  text: string | null;
  url: string | null;
  created_at: number;
  /** The sending client's own key of the message, when it gave one. */
  client_key: ColumnType<string | null, string | null | undefined, never>;
}

export interface ChatMemberTable {
  room_id: string;
  name: string;
  joined_at: number;
}

export type OperatorRole = 'operator' | 'agent';

export interface OperatorTable {
  id: Generated<number>;
  username: string;
  /** `scrypt$N$r$p$salt$hash`, as for shoppers. */
  password_hash: string;
  role: OperatorRole;
  created_at: number;
  /** Set while the member may not sign in; their sessions ended when it was set. */
  disabled_at: ColumnType<number | null, number | null | undefined, number | null>;
  last_sign_in_at: ColumnType<number | null, number | null | undefined, number | null>;
}

export interface OperatorSessionTable {
  id: Generated<number>;
  operator_id: number;
  token_hash: string;
  created_at: number;
  expires_at: number;
}

/** One change an operator made in the console: who, when, what. */
export interface AuditLogTable {
  id: Generated<number>;
  operator_id: number;
  action: string;
  /** What it acted on, e.g. `order:12`. */
  subject: string;
  /** JSON of the change's inputs. */
  detail: ColumnType<string, string | undefined, string>;
  created_at: number;
}
