/** The mall's endpoints, one module per subsystem, and the rules both sides share. */
export * from './endpoint';
export * from './statuses';
export * from './rules';
export * from './order_rules';

import * as orders from './orders';
import * as session from './session';

/** Every endpoint by name: `server.call(contract.get_token, …)` on the client, `endpoint(app, contract.get_token, …)` on the server. */
export const contract = { ...session, ...orders };
