/*
 * Serves the list, add, change, remove and choose-default requests for delivery addresses, and
 * turns a stored address into its two answer shapes. Every handler passes the signed-in account's
 * id to the repository, and those that name an address refuse when the repository reports no
 * match. The second shape is exported for the account record.
 */
import { contract, type AnswerOf } from '@zelvo/contract';
import type { FastifyInstance } from 'fastify';
import type { Address } from '../../db/schema';
import {
  addAddress,
  deleteAddress,
  listAddresses,
  makeDefault,
  updateAddress,
} from '../../repositories/addresses';
import { refuse } from '../../statuses';
import { endpoint } from '../endpoint';

type AddressRecord = AnswerOf<typeof contract.address>[number];
export type DeliveryAddressRecord = AnswerOf<typeof contract.user_info>['address'][number];

export function presentAddress(address: Address): AddressRecord {
  return {
    address_id: address.id,
    address_name: address.name,
    cellphone: address.cellphone,
    address: address.address,
    is_default: address.is_default,
  };
}

/** The same address as the account record carries it. */
export function presentDeliveryAddress(address: Address): DeliveryAddressRecord {
  // The values of presentAddress under the keys the contract type demands; any other spelling
  // would not compile.
  return {
    receiveing_id: address.id,
    receiveing_name: address.name,
    receiveing_cellphone: address.cellphone,
    receiveing_address: address.address,
    is_default: address.is_default,
  };
}

/** The form sends an empty field for one the shopper left alone: that keeps the stored value. */
function given(text: string | undefined): string | undefined {
  // Trimming serves only the test: "   " becomes undefined, while " Li " goes on with its spaces.
  // An update therefore cannot blank a field.
  return text === undefined || text.trim() === '' ? undefined : text;
}

/** The address book of the signed-in account. */
export async function addressRoutes(app: FastifyInstance) {
  endpoint(app, contract.address, async (_input, { account }) =>
    (await listAddresses(app.db, account.id)).map(presentAddress),
  );

  endpoint(app, contract.add_address, async (input, { account }) => {
    // Passed on as sent, without given(): a new address has no stored value to keep.
    const fields = {
      name: input.name,
      cellphone: input.cellphone,
      address: input.address,
      postcode: input.postcode,
    };
    // Only an is_default of 1 asks for the default; any other value, or none, passes false. The
    // transaction makes all that addAddress writes through trx stand or fall together.
    await app.db
      .transaction()
      .execute((trx) => addAddress(trx, account.id, fields, input.is_default === 1, Date.now()));
    return {};
  });

  endpoint(app, contract.update_address, async (input, { account }) => {
    // The default flag is not among these fields; defult_address is the request that sets it.
    const updated = await updateAddress(app.db, account.id, input.address_id, {
      name: given(input.name),
      cellphone: given(input.cellphone),
      address: given(input.address),
      postcode: given(input.postcode),
    });
    if (!updated) refuse('badParameters', 'no such address');
    return {};
  });

  endpoint(app, contract.delete_address, async ({ address_id }, { account }) => {
    const deleted = await app.db
      .transaction()
      .execute((trx) => deleteAddress(trx, account.id, address_id));
    // A failed removal has its own status, unlike the badParameters of the other two requests that
    // name an address.
    if (!deleted) refuse('deleteFailed', 'no such address');
    return {};
  });

  endpoint(app, contract.defult_address, async ({ address_id }, { account }) => {
    const chosen = await app.db
      .transaction()
      .execute((trx) => makeDefault(trx, account.id, address_id));
    if (!chosen) refuse('badParameters', 'no such address');
    return {};
  });
}
