/** The mall's endpoints, one module per subsystem, and the rules both sides share. */
export * from './endpoint';
export * from './statuses';
export * from './rules';
export * from './fields';
export * from './payment';

import * as account from './account';
import * as address from './address';
import * as cart from './cart';
import * as catalogue from './catalogue';
import { payment_order } from './payment';
import * as session from './session';

/** Every endpoint by name: `server.call(contract.get_token, …)` on the client, `endpoint(app, contract.get_token, …)` on the server. */
export const contract = {
  ...session,
  ...account,
  ...catalogue,
  ...cart,
  ...address,
  payment_order,
};
