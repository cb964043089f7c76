/** The staff console's API, every endpoint by name, and what console and server share about it. */
export * from './endpoint';
export { CONSOLE_PAGE_SIZE } from './fields';
export { CODE_DIGITS } from './orders';
export { STAFF_PASSWORD_MIN } from './session';
export {
  FIXED_CATEGORIES,
  TYPE_CATEGORY_NAMES,
  NOTICE_CATEGORY,
  HOME_ALBUM_ID,
  ALBUM_MAX,
} from './catalogue';
export { DASHBOARD_DAYS, TOP_PRODUCTS, EXPORTS, type ExportKind } from './figures';

import * as catalogue from './catalogue';
import * as figures from './figures';
import * as orders from './orders';
import * as session from './session';

function endpointsOf<T extends Record<string, unknown>>(module: T) {
  return Object.fromEntries(
    Object.entries(module).filter(
      ([, value]) => typeof value === 'object' && value !== null && 'access' in value,
    ),
  ) as { [K in keyof T as T[K] extends { access: unknown } ? K : never]: T[K] };
}

/** `api.call(consoleApi.orders, …)` in the console, `consoleEndpoint(app, consoleApi.orders, …)` on the server. */
export const consoleApi = {
  ...endpointsOf(session),
  ...endpointsOf(orders),
  ...endpointsOf(catalogue),
  ...endpointsOf(figures),
};
