import { sql } from 'kysely';
import type { Migration } from '../migrate';

/** Reference texts as they were written, `<kind>:<id>`, and the typed kind each becomes. */
const PREFIXES = [
  ['order:', 'order'],
  ['payment:', 'payment'],
  ['commission:', 'commission'],
  ['withdrawal:', 'withdrawal'],
] as const;

/**
 * Ledger rows name what caused them by a typed pair (`reference_kind`, `reference_id`) instead
 * of a text, so nothing parses references back; the database keeps one row of each kind per
 * reference where a move happens once (every kind but the opening credits); a refused
 * withdrawal's credit gets its own kind, apart from the withdrawal's debit; and a rebate says
 * whether the payment behind it brought money in.
 */
export const typedLedgerReferences: Migration = {
  version: 120,
  name: 'typed ledger references, each move once, funded rebates',
  async up(db) {
    await db.schema
      .alterTable('ledger')
      .addColumn('reference_kind', 'text', (column) => column.notNull().defaultTo('account'))
      .execute();
    await db.schema
      .alterTable('ledger')
      .addColumn('reference_id', 'bigint', (column) => column.notNull().defaultTo(0))
      .execute();
    for (const [prefix, kind] of PREFIXES) {
      await sql`
        update ledger
        set reference_kind = ${kind},
            reference_id = cast(substr(reference, ${prefix.length + 1}) as bigint)
        where reference like ${`${prefix}%`}
      `.execute(db);
    }
    // Openings and anything else name the account itself.
    await sql`
      update ledger set reference_kind = 'account', reference_id = account_id
      where reference_kind = 'account'
    `.execute(db);
    await sql`
      update ledger set kind = 'withdrawal_refused'
      where kind = 'withdrawal' and amount_fen > 0
    `.execute(db);
    await db.schema.alterTable('ledger').dropColumn('reference').execute();
    await db.schema
      .createIndex('ledger_once')
      .on('ledger')
      .columns(['kind', 'reference_kind', 'reference_id'])
      .unique()
      .where(sql.ref('kind'), '<>', 'opening')
      .execute();
    await db.schema
      .createIndex('ledger_reference')
      .on('ledger')
      .columns(['reference_kind', 'reference_id'])
      .execute();

    await db.schema
      .alterTable('commissions')
      .addColumn('funded', 'integer', (column) => column.notNull().defaultTo(1))
      .execute();
    // Rebates of orders the sandbox "paid" came from no money; they are never credited.
    await sql`
      update commissions set funded = 0
      where status = 'pending'
        and order_id in (select id from orders where paid_with = 'sandbox')
    `.execute(db);
  },
};
