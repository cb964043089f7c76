import { withinTransaction } from '../db/index';
import { hashPassword } from '../auth';
import { LIST_AVATAR_PX, shrinkJpeg } from '../jpeg';
import { paidInSandbox } from '../money/payments';
import { DEMO_SHOPPER, demoAvatar } from './accounts';
import type { Seeder } from './index';

/** The demo shopper's team: who referred whom, with their own faces and join days. */
export const DEMO_TEAM = [
  { cellphone: '13700138001', referrer: DEMO_SHOPPER, colour: [0x43, 0xa0, 0x47], day: 3 },
  { cellphone: '13700138002', referrer: DEMO_SHOPPER, colour: [0x8e, 0x24, 0xaa], day: 5 },
  { cellphone: '13700138003', referrer: DEMO_SHOPPER, colour: [0x00, 0x89, 0x7b], day: 8 },
  { cellphone: '13700138011', referrer: '13700138001', colour: [0xe5, 0x39, 0x35], day: 10 },
  { cellphone: '13700138012', referrer: '13700138001', colour: [0x3f, 0x51, 0xb5], day: 12 },
] as const;

/**
 * Spread straight into the bank_cards insert, so these keys must stay column names of that table.
 */
export const DEMO_CARD = {
  holder: '演示买家',
  bank: '招商银行上海分行',
  card_number: '6225880212345678901',
};

const DAY_MS = 24 * 60 * 60 * 1000;
/**
 * Date.UTC counts months from zero, and the last argument is the hour. A fixed base instead of the
 * clock gives the card and the team the same times on every fresh database.
 */
const JOINED = Date.UTC(2026, 0, 1, 2);

/**
 * The demo shopper's wallet side: one bank card, a team on two levels whose members each paid
 * one order, and the commissions those orders earned. Balances stay as the money path seeds them:
 * the rebates were earned on sandbox payments, so they are never credited.
 */
export const demoWallet: Seeder = {
  name: 'demo wallet',
  async run({ db, settings }) {
    const shopper = await db
      .selectFrom('accounts')
      .select('id')
      .where('cellphone', '=', DEMO_SHOPPER)
      .executeTakeFirst();
    if (!shopper) return;
    const cards = await db
      .selectFrom('bank_cards')
      .select('id')
      .where('account_id', '=', shopper.id)
      .executeTakeFirst();
    if (!cards) {
      await db
        .insertInto('bank_cards')
        .values({ account_id: shopper.id, ...DEMO_CARD, created_at: JOINED })
        .execute();
    }

    const product = await db
      .selectFrom('products')
      .select(['id', 'discount_fen'])
      .orderBy('id')
      .executeTakeFirst();
    let passwordHash: string | null = null;
    for (const member of DEMO_TEAM) {
      const existing = await db
        .selectFrom('accounts')
        .select('id')
        .where('cellphone', '=', member.cellphone)
        .executeTakeFirst();
      if (existing) continue;
      const referrer = await db
        .selectFrom('accounts')
        .select('id')
        .where('cellphone', '=', member.referrer)
        .executeTakeFirstOrThrow();
      passwordHash ??= await hashPassword(settings.demoPassword);
      const joined = JOINED + member.day * DAY_MS;
      await withinTransaction(db, async (trx) => {
        const account = await trx
          .insertInto('accounts')
          .values({
            cellphone: member.cellphone,
            password_hash: passwordHash!,
            avatar: demoAvatar(member.colour),
            avatar_small: shrinkJpeg(demoAvatar(member.colour), LIST_AVATAR_PX),
            referrer_id: referrer.id,
            created_at: joined,
          })
          .returning('id')
          .executeTakeFirstOrThrow();
        if (!product) return;
        // One paid order of two of the first product, paid through the payment sandbox.
        const goodsFen = product.discount_fen * 2;
        const paidAt = joined + DAY_MS;
        const order = await trx
          .insertInto('orders')
          .values({
            account_id: account.id,
            type: 1,
            status: 'unpaid',
            address_id: null,
            receiver_name: '演示伙伴',
            receiver_cellphone: member.cellphone,
            receiver_address: '上海市黄浦区人民大道100号',
            delivery: 2,
            ticket: 'nothing',
            goods_fen: goodsFen,
            carriage_fen: 0,
            total_fen: goodsFen,
            created_at: paidAt,
            paid_at: null,
            paid_with: null,
          })
          .returning('id')
          .executeTakeFirstOrThrow();
        await trx
          .insertInto('order_lines')
          .values({
            order_id: order.id,
            position: 0,
            product_id: product.id,
            quantity: 2,
            unit_fen: product.discount_fen,
          })
          .execute();
        // Paid the way every payment pays, which also records the rebates it earns (unfunded:
        // the sandbox brought no money in, so they are never credited).
        await paidInSandbox(
          trx,
          { id: order.id, total_fen: goodsFen },
          `demo-team-${member.cellphone}`,
          paidAt,
          settings,
        );
      });
    }
  },
};
