/** Staff sign-in, the session, the chat desk's rooms and the staff members themselves. */
import { Type } from 'typebox';
import { declareConsole } from './endpoint';
import { CONSOLE_ID, DONE, MS, nullable, saying, text } from './fields';

const ROLE = Type.Union([Type.Literal('operator'), Type.Literal('agent')]);
const USERNAME = Type.String({ minLength: 1, maxLength: 64 });
const PASSWORD = Type.String({ minLength: 1, maxLength: 1024 });
/** What a new password must be at least; the console says so before sending. */
export const STAFF_PASSWORD_MIN = 8;
const NEW_PASSWORD = Type.String({ minLength: STAFF_PASSWORD_MIN, maxLength: 1024 });
const Staff = Type.Object({ username: Type.String(), role: ROLE });

export const sign_in = declareConsole({
  name: 'sign_in',
  method: 'POST',
  params: Type.Object({ username: USERNAME, password: PASSWORD }),
  access: 'none',
  answer: Type.Object({ token: Type.String(), username: Type.String(), role: ROLE }),
});

export const sign_out = declareConsole({
  name: 'sign_out',
  method: 'POST',
  params: Type.Object({}),
  access: 'staff',
  answer: DONE,
});

export const me = declareConsole({
  name: 'me',
  method: 'GET',
  params: Type.Object({}),
  access: 'staff',
  answer: Staff,
});

/** Every staff member changes their own password; their other sessions end. */
export const password_change = declareConsole({
  name: 'password_change',
  method: 'POST',
  params: Type.Object({ current: PASSWORD, password: NEW_PASSWORD }),
  access: 'staff',
  answer: DONE,
});

const StaffMember = Type.Object({
  id: Type.Integer(),
  username: Type.String(),
  role: ROLE,
  created_at: MS,
  disabled_at: nullable(MS),
  last_sign_in_at: nullable(MS),
});

export const staff = declareConsole({
  name: 'staff',
  method: 'GET',
  params: Type.Object({}),
  access: 'operators',
  answer: Type.Object({ rows: Type.Array(StaffMember) }),
});

/** A new agent or operator; the password is answered this once and kept only as a hash. */
export const staff_create = declareConsole({
  name: 'staff_create',
  method: 'POST',
  params: Type.Object({ username: saying(64), role: ROLE }),
  access: 'operators',
  answer: Type.Object({ id: Type.Integer(), password: Type.String() }),
});

/** Disabling ends every session of the member at once. */
export const staff_disable = declareConsole({
  name: 'staff_disable',
  method: 'POST',
  params: Type.Object({ id: CONSOLE_ID }),
  access: 'operators',
  answer: DONE,
});

export const staff_enable = declareConsole({
  name: 'staff_enable',
  method: 'POST',
  params: Type.Object({ id: CONSOLE_ID }),
  access: 'operators',
  answer: DONE,
});

/** A new password, answered this once; the member's sessions end. */
export const staff_reset = declareConsole({
  name: 'staff_reset',
  method: 'POST',
  params: Type.Object({ id: CONSOLE_ID }),
  access: 'operators',
  answer: Type.Object({ password: Type.String() }),
});

const RoomSummary = Type.Object({
  uuid: Type.String(),
  cellphone: Type.String(),
  nickname: Type.String(),
  last: Type.Object({
    id: Type.Integer(),
    at: MS,
    type: Type.String(),
    text: nullable(Type.String()),
  }),
  unread: Type.Integer(),
});

export const chat_rooms = declareConsole({
  name: 'chat_rooms',
  method: 'GET',
  params: Type.Object({}),
  access: 'staff',
  answer: Type.Object({ rooms: Type.Array(RoomSummary), app_id: Type.String() }),
});

export const chat_read = declareConsole({
  name: 'chat_read',
  method: 'POST',
  params: Type.Object({
    room: text(64),
    up_to: Type.Integer({ minimum: 0, maximum: Number.MAX_SAFE_INTEGER }),
  }),
  access: 'staff',
  answer: DONE,
});
