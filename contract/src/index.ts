/** The mall's endpoints, one module per subsystem, and the rules both sides share. */
export * from './endpoint';
export * from './statuses';
export * from './rules';
export * from './fields';
export * from './wallet_rules';
export * from './payment';
export * from './payment_rules';
export * from './order_rules';
export * from './money';
export * from './messaging';

import * as account from './account';
import * as address from './address';
import * as cart from './cart';
import * as catalogue from './catalogue';
import * as orders from './orders';
import { payment_order } from './payment';
import * as chat from './chat';
import * as session from './session';
import * as share from './share';
import * as wallet from './wallet';

/** Every endpoint by name: `server.call(contract.get_token, …)` on the client, `endpoint(app, contract.get_token, …)` on the server. */
export const contract = {
  ...session,
  ...account,
  ...catalogue,
  ...cart,
  ...address,
  payment_order,
  ...orders,
  ...wallet,
  ...share,
  ...chat,
};
export * from './console/index';
