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
  wechat: string | null;
  referrer_id: number | null;
  role: ColumnType<AccountRole, AccountRole | undefined, AccountRole>;
  balance_fen: ColumnType<number, number | undefined, number>;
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
