import { withinTransaction } from '../db/index';
import { OVERSEAS_CATEGORY } from '@zelvo/contract';
import { categoryTree } from '../repositories/categories';
import { creditOpening } from '../money/deposits';
import { mallMovesMoney } from '../money/payments';
import { addAddress } from '../repositories/addresses';
import { DEMO_SHOPPER } from './accounts';
import type { Seeder } from './index';

/** The demo shopper's wallet: 2,000.00 yuan. */
export const DEMO_OPENING_FEN = 200_000;

export const DEMO_ADDRESS = {
  name: '演示买家',
  cellphone: DEMO_SHOPPER,
  address: '上海市黄浦区人民大道200号',
  postcode: '200003',
};

const CREATED_AT = Date.UTC(2026, 0, 1);

/**
 * What the demo shopper brings to checkout: an opening balance (a ledger row like any other) on
 * a mall whose payments are the sandbox's,
 * a default address, and a few cart entries in both segments. All or nothing, and only what is
 * missing, so a second run changes nothing.
 */
export const demoMoney: Seeder = {
  name: 'demo wallet, address and cart',
  async run({ db, settings }) {
    await withinTransaction(db, async (trx) => {
      const shopper = await trx
        .selectFrom('accounts')
        .select('id')
        .where('cellphone', '=', DEMO_SHOPPER)
        .executeTakeFirst();
      if (!shopper) return;

      const opening = await trx
        .selectFrom('ledger')
        .select('id')
        .where('account_id', '=', shopper.id)
        .where('kind', '=', 'opening')
        .executeTakeFirst();
      // Money from nothing where payments are real: there the demo shopper starts with none.
      if (!opening && !mallMovesMoney(settings)) {
        await creditOpening(trx, shopper.id, DEMO_OPENING_FEN, CREATED_AT);
      }

      const address = await trx
        .selectFrom('addresses')
        .select('id')
        .where('account_id', '=', shopper.id)
        .executeTakeFirst();
      if (!address) await addAddress(trx, shopper.id, DEMO_ADDRESS, true, CREATED_AT);

      const cart = await trx
        .selectFrom('cart_items')
        .select('id')
        .where('account_id', '=', shopper.id)
        .executeTakeFirst();
      if (cart) return;
      const overseas = await categoryTree(trx, OVERSEAS_CATEGORY);
      // Three from the mall and two from overseas, the catalogue's first of each.
      const first = (take: number) =>
        trx.selectFrom('products').select('id').orderBy('id').limit(take);
      const picked =
        overseas.length === 0
          ? await first(3).execute()
          : [
              ...(await first(3).where('category_id', 'not in', overseas).execute()),
              ...(await first(2).where('category_id', 'in', overseas).execute()),
            ];
      if (picked.length === 0) return;
      await trx
        .insertInto('cart_items')
        .values(
          picked.map((product, index) => ({
            account_id: shopper.id,
            product_id: product.id,
            number: (index % 2) + 1,
            created_at: CREATED_AT,
            updated_at: CREATED_AT,
          })),
        )
        .execute();
    });
  },
};
