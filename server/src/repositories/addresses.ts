/** The delivery addresses of an account. */
import type { DB } from '../db/index';

/** One delivery address as the account record carries it; `is_default` 1 marks the default. */
export interface DeliveryAddressRecord {
  receiveing_id: number;
  receiveing_name: string;
  receiveing_cellphone: string;
  receiveing_address: string;
  is_default: 0 | 1;
}

/**
 * The account's delivery addresses for `user_info`. The mall keeps no address book yet, so every
 * account has none; when the address book lands, it answers here from its own table.
 */
export async function deliveryAddresses(
  _db: DB,
  _accountId: number,
): Promise<DeliveryAddressRecord[]> {
  return [];
}
