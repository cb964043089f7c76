/** The account: sign-in and out, SMS codes, registration, password reset, the record and profile. */
import { Type } from 'typebox';
import { declare } from './endpoint';
import {
  MOBILE,
  nullable,
  OS_TYPE,
  PASSWORD,
  PROFILE_TEXT,
  SIGNIN_PASSWORD,
  SMSCODE,
  TYPED_PHONE,
} from './fields';

export const signin = declare({
  name: 'signin',
  method: 'POST',
  params: Type.Object({ cellphone: TYPED_PHONE, password: SIGNIN_PASSWORD }),
  timeout: 15000,
  answer: Type.Object({ token: Type.String(), avatur: Type.String(), name: Type.String() }),
});

/**
 * Sends a code: a registration code to a new phone, a reset code to a registered one. With
 * `purpose` "signup" a registered phone is refused (410) and gets no code.
 */
export const request_sms = declare({
  name: 'request_sms',
  method: 'POST',
  params: Type.Object({ cellphone: MOBILE, purpose: Type.Optional(Type.Literal('signup')) }),
  answer: Type.Object({}),
});

export const signup = declare({
  name: 'signup',
  method: 'POST',
  params: Type.Object({
    cellphone: MOBILE,
    smscode: SMSCODE,
    password: PASSWORD,
    parent: TYPED_PHONE,
    os_type: Type.Optional(OS_TYPE),
  }),
  answer: Type.Object({ token: Type.String(), cellphone: Type.String(), avatur: Type.String() }),
});

/** Registration face to face: the signed-in promoter becomes the referrer and stays signed in. */
export const face_signup = declare({
  name: 'face_signup',
  method: 'POST',
  params: Type.Object({
    cellphone: MOBILE,
    smscode: SMSCODE,
    password: PASSWORD,
    os_type: Type.Optional(OS_TYPE),
  }),
  access: 'required',
  answer: Type.Object({}),
});

/** A new password after a reset code; answers a fresh token. */
export const update_userpw = declare({
  name: 'update_userpw',
  method: 'POST',
  params: Type.Object({ cellphone: MOBILE, password: PASSWORD, smscode: SMSCODE }),
  timeout: 3000,
  answer: Type.Object({ token: Type.String() }),
});

export const signout = declare({
  name: 'signout',
  method: 'POST',
  params: Type.Object({}),
  access: 'required',
  timeout: 1000,
  answer: Type.Object({}),
});

/** One delivery address as the account record carries it; `is_default` 1 marks the default. */
const DeliveryAddress = Type.Object({
  receiveing_id: Type.Integer(),
  receiveing_name: Type.String(),
  receiveing_cellphone: Type.String(),
  receiveing_address: Type.String(),
  is_default: Type.Union([Type.Literal(0), Type.Literal(1)]),
});

/** The account record: every field the personal centre, the profile views and checkout read. */
export const user_info = declare({
  name: 'user_info',
  method: 'GET',
  accepts: ['GET', 'POST'],
  // The WeChat editor sends its input along; the record is the same either way.
  params: Type.Object({ wx_number: Type.Optional(PROFILE_TEXT) }),
  access: 'required',
  timeout: 10000,
  answer: Type.Object({
    avatur: Type.String(),
    /** The membership label, null when the account has none. */
    role: nullable(Type.String()),
    cellphone: Type.String(),
    parentname: Type.String(),
    parentphone: Type.String(),
    parent_avatur: Type.String(),
    name: Type.String(),
    nickname: Type.String(),
    wx_number: Type.String(),
    address: Type.Array(DeliveryAddress),
  }),
});

/** Sets exactly one of the profile texts. */
export const update_user_info = declare({
  name: 'update_user_info',
  method: 'POST',
  params: Type.Object({
    name: Type.Optional(PROFILE_TEXT),
    nickname: Type.Optional(PROFILE_TEXT),
    wx_number: Type.Optional(PROFILE_TEXT),
  }),
  access: 'required',
  timeout: 10000,
  answer: Type.Object({}),
});

/** The avatar: a base64 JPEG. */
export const update_user_image = declare({
  name: 'update_user_image',
  method: 'POST',
  params: Type.Object({ base64image: Type.String({ minLength: 1 }) }),
  access: 'required',
  answer: Type.Object({}),
});
