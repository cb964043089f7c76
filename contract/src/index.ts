/** The mall's endpoints, one module per subsystem, and the rules both sides share. */
export * from './endpoint';
export * from './statuses';
export * from './rules';
export * from './fields';
export * from './wallet_rules';
export * from './address';
export * from './cart';
export * from './payment';

import * as account from './account';
import * as address from './address';
import * as cart from './cart';
import * as catalogue from './catalogue';
import * as payment from './payment';
import * as session from './session';
import * as share from './share';
import * as wallet from './wallet';

/** Every endpoint by name: `server.call(contract.get_token, …)` on the client, `endpoint(app, contract.get_token, …)` on the server. */
export const contract = {
  ...session,
  ...account,
  ...catalogue,
  add_to_shopping_cart: cart.add_to_shopping_cart,
  shopping_cart: cart.shopping_cart,
  delete_shopping_product: cart.delete_shopping_product,
  carriage: cart.carriage,
  address: address.address,
  add_address: address.add_address,
  update_address: address.update_address,
  delete_address: address.delete_address,
  defult_address: address.defult_address,
  payment_order: payment.payment_order,
  ...wallet,
  ...share,
};
