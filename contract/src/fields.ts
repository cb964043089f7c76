/** Parameter schemas that several endpoints share. */
import { Type } from 'typebox';

/** A mainland mobile number: eleven digits beginning 13–19. */
export const MOBILE = Type.String({ pattern: '^1[3-9][0-9]{9}$' });

/** A phone as someone typed it, judged by looking it up (sign-in, the referrer). */
export const TYPED_PHONE = Type.String({ minLength: 1, maxLength: 32 });

/** A row id as the client sends it. */
export const ID = Type.Integer({ minimum: 1, maximum: 2147483647 });

/** The session token, which `access: 'required'` and `'optional'` endpoints read besides their parameters. */
export const TOKEN = Type.String({ maxLength: 512 });
