import type { DB } from '../../db/index';
import { listAddresses } from '../../repositories/addresses';
import { presentDeliveryAddress, type DeliveryAddressRecord } from '../address/index';

/** The account's delivery addresses for `user_info`, the default first. */
export async function deliveryAddresses(
  db: DB,
  accountId: number,
): Promise<DeliveryAddressRecord[]> {
  return (await listAddresses(db, accountId)).map(presentDeliveryAddress);
}
