/** Parameter schemas that several endpoints share. */
import { Type, type TSchema } from 'typebox';

/**
 * A mainland mobile number: eleven digits beginning 13–19. Checked before any code is sent or
 * any account is made for it.
 */
export const MOBILE = Type.String({ pattern: '^1[3-9][0-9]{9}$' });

/** A phone as someone typed it, judged by looking it up (sign-in, the referrer). */
export const TYPED_PHONE = Type.String({ minLength: 1, maxLength: 32 });

/** The client checks only that a password is not empty; neither does the server ask more. */
export const PASSWORD = Type.String({ minLength: 1, maxLength: 1024 });

/**
 * The password of a sign-in may be empty: the app sends nothing for one that begins with "_", and
 * that is a wrong password (401), not a malformed request.
 */
export const SIGNIN_PASSWORD = Type.String({ maxLength: 1024 });

export const SMSCODE = Type.String({ minLength: 1, maxLength: 16 });

/** 0 on iOS, 1 elsewhere; sent by the registration views, not needed by the mall. */
export const OS_TYPE = Type.String({ maxLength: 8 });

/** Name, nickname and WeChat number as typed; empty is allowed. */
export const PROFILE_TEXT = Type.String({ maxLength: 64 });

/** The session token, which `access: 'required'` and `'optional'` endpoints read besides their parameters. */
export const TOKEN = Type.String({ maxLength: 512 });

const MAX_ID = 2 ** 53 - 1;

/** A row id as the client sends it. */
export const ID = Type.Integer({ minimum: 0, maximum: MAX_ID });
/** An id the client may also send as the empty text ("no such filter"). */
export const ID_OR_EMPTY = Type.String({ pattern: '^\\s*[0-9]{0,15}\\s*$' });
export const PAGE = Type.Integer({ minimum: 1, maximum: 1_000_000 });
export const OFFSET = Type.Integer({ minimum: 0, maximum: MAX_ID });
export const KEYWORDS = Type.String({ maxLength: 200 });
export const LATITUDE = Type.Number({ minimum: -90, maximum: 90 });
export const LONGITUDE = Type.Number({ minimum: -180, maximum: 180 });

/**
 * The paging of every list: `page` walks the list in its order; `offset` asks for the entries
 * newer than (id above) the greatest one shown.
 */
export const PAGING = { page: Type.Optional(PAGE), offset: Type.Optional(OFFSET) };

/** A field that may be null in the answer. */
export function nullable<T extends TSchema>(schema: T) {
  return Type.Union([schema, Type.Null()]);
}
