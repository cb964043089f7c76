/** The address book: every address belongs to one account, which has exactly one default. */
import { Type } from 'typebox';
import { declare } from './endpoint';
import { ID, MOBILE } from './fields';

/** Lengths the server keeps; longer input is refused 405. */
const ADDRESS_LIMITS = { name: 32, address: 200 } as const;

const NAME = Type.String({ pattern: '\\S', maxLength: ADDRESS_LIMITS.name });
const TEXT = Type.String({ pattern: '\\S', maxLength: ADDRESS_LIMITS.address });
/** The edit form sends empty fields for what the shopper did not retype: empty keeps the stored value. */
const KEPT_NAME = Type.String({ maxLength: ADDRESS_LIMITS.name });
const KEPT_TEXT = Type.String({ maxLength: ADDRESS_LIMITS.address });
const KEPT_PHONE = Type.String({ pattern: '^(1[3-9][0-9]{9})?$' });
/** Sent empty by the client; read as nothing. */
const UNUSED_FLAG = Type.Optional(Type.String({ pattern: '^[01]?$' }));

const ADDRESS_RECORD = Type.Object({
  address_id: Type.Integer(),
  address_name: Type.String(),
  cellphone: Type.String(),
  address: Type.String(),
  is_default: Type.Union([Type.Literal(0), Type.Literal(1)]),
});

/** The account's addresses, the default first, then the others oldest first. */
export const address = declare({
  name: 'address',
  method: 'GET',
  params: Type.Object({}),
  access: 'required',
  timeout: 10000,
  answer: Type.Array(ADDRESS_RECORD),
});

/** The account's first address becomes its default whatever `is_default` says. */
export const add_address = declare({
  name: 'add_address',
  method: 'POST',
  params: Type.Object({
    name: NAME,
    cellphone: MOBILE,
    address: TEXT,
    postcode: Type.String({ pattern: '^[0-9]{6}$' }),
    is_default: Type.Integer({ minimum: 0, maximum: 1 }),
  }),
  access: 'required',
  timeout: 10000,
  answer: Type.Object({}),
});

/** Overwrites the fields given non-empty; another account's `address_id` is refused 405. */
export const update_address = declare({
  name: 'update_address',
  method: 'POST',
  params: Type.Object({
    address_id: ID,
    name: KEPT_NAME,
    cellphone: KEPT_PHONE,
    postcode: Type.Optional(Type.String({ pattern: '^([0-9]{6})?$' })),
    address: KEPT_TEXT,
    isdefault: UNUSED_FLAG,
  }),
  access: 'required',
  timeout: 10000,
  answer: Type.Object({}),
});

/** Deleting the default moves it to the oldest remaining address; 413 when nothing was deleted. */
export const delete_address = declare({
  name: 'delete_address',
  method: 'POST',
  params: Type.Object({ isdefault: UNUSED_FLAG, address_id: ID }),
  access: 'required',
  timeout: 10000,
  answer: Type.Object({}),
});

export const defult_address = declare({
  name: 'defult_address',
  method: 'POST',
  params: Type.Object({ isdefault: UNUSED_FLAG, address_id: ID }),
  access: 'required',
  timeout: 10000,
  answer: Type.Object({}),
});
