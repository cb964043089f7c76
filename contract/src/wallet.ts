/** The wallet: balance, bank cards, withdrawal, commissions and the team. */
import { Type } from 'typebox';
import { declare } from './endpoint';
import { ID } from './fields';
import { BANK_CARD_NUMBER } from './wallet_rules';

const PAGE = Type.Integer({ minimum: 1, maximum: 100_000 });

export const my_wallet = declare({
  name: 'my_wallet',
  method: 'GET',
  params: Type.Object({}),
  access: 'required',
  timeout: 10000,
  answer: Type.Object({
    /** Yuan with two decimals, e.g. "2000.00". */
    balance: Type.String(),
    /** First-level and second-level members together. */
    teams: Type.Integer(),
  }),
});

const BankCard = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  description: Type.String(),
  card_number: Type.String(),
});

export const bank_list = declare({
  name: 'bank_list',
  method: 'GET',
  params: Type.Object({}),
  access: 'required',
  timeout: 10000,
  answer: Type.Array(BankCard),
});

export const add_bank = declare({
  name: 'add_bank',
  method: 'POST',
  params: Type.Object({
    name: Type.String({ maxLength: 32 }),
    description: Type.String({ maxLength: 64 }),
    card_number: Type.String({ pattern: BANK_CARD_NUMBER }),
  }),
  access: 'required',
  timeout: 10000,
  answer: Type.Object({}),
});

export const delete_bank = declare({
  name: 'delete_bank',
  method: 'POST',
  params: Type.Object({ id: ID }),
  access: 'required',
  timeout: 10000,
  answer: Type.Object({}),
});

export const withdraw_repost = declare({
  name: 'withdraw_repost',
  method: 'POST',
  // Both as typed: the client sends an empty card when none was chosen, and the server judges.
  params: Type.Object({
    card_id: Type.String({ maxLength: 20 }),
    money: Type.String({ maxLength: 20 }),
  }),
  access: 'required',
  timeout: 10000,
  answer: Type.Object({}),
});

const CommissionEntry = Type.Object({
  cellphone: Type.String(),
  created_time: Type.String(),
  /** Yuan with two decimals. */
  rebate: Type.String(),
});

export const commissionList = declare({
  name: 'commissionList',
  method: 'GET',
  params: Type.Object({ page: PAGE }),
  access: 'required',
  timeout: 10000,
  answer: Type.Object({ one: Type.Array(CommissionEntry), two: Type.Array(CommissionEntry) }),
});

const TeamMember = Type.Object({
  /** Base64 JPEG; empty when the member has no avatar. */
  avatur: Type.String(),
  cellphone: Type.String(),
  created_time: Type.String(),
});

export const my_team = declare({
  name: 'my_team',
  method: 'GET',
  params: Type.Object({ page: PAGE }),
  access: 'required',
  timeout: 10000,
  answer: Type.Object({ one: Type.Array(TeamMember), two: Type.Array(TeamMember) }),
});
