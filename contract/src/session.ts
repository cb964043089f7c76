/** Session upkeep: the token renewal the launch view does at every start. */
import { Type } from 'typebox';
import { declare } from './endpoint';
import { TYPED_PHONE } from './fields';

export const get_token = declare({
  name: 'get_token',
  method: 'POST',
  accepts: ['GET', 'POST'],
  params: Type.Object({ cellphone: TYPED_PHONE }),
  access: 'required',
  timeout: 15000,
  answer: Type.Object({ token: Type.String() }),
});

/** The cheapest read that needs an account: checks a token without changing anything. */
export const ping = declare({
  name: 'ping',
  method: 'GET',
  params: Type.Object({}),
  access: 'required',
  answer: Type.Object({}),
});
