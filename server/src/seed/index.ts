import type { FastifyBaseLogger } from 'fastify';
import { sql } from 'kysely';
import type { DB, Dialect } from '../db/index';
import { mallMovesMoney } from '../money/payments';
import type { Settings } from '../settings';
import { DEMO_REFERRER, DEMO_SHOPPER, demoAccounts } from './accounts';
import { demoCatalogue } from './catalogue';
import { demoMoney } from './money';
import { demoOrders } from './orders';
import { demoWallet } from './wallet';

export interface SeedContext {
  db: DB;
  dialect: Dialect;
  settings: Settings;
  log: FastifyBaseLogger;
}

/**
 * One part of the demo mall. `run` must be deterministic and idempotent: it writes only what is
 * missing, so seeding a seeded database changes nothing.
 */
export interface Seeder {
  name: string;
  run(context: SeedContext): Promise<void>;
}

/** Run in this order; a seeder may rely on what the ones before it wrote. */
export const seeders: readonly Seeder[] = [
  demoAccounts,
  demoCatalogue,
  demoMoney,
  demoWallet,
  demoOrders,
];

/**
 * Why the demo may not be written into this mall, or null when it may: where the payment
 * provider moves real money, only when a setting asks for it.
 */
export function demoRefusal(settings: Settings): string | null {
  if (!mallMovesMoney(settings) || settings.seedDemoWithRealPayments) return null;
  return (
    `the demo mall is not written where payments are real (ZELVO_PAYMENT_PROVIDER=${settings.paymentProvider}); ` +
    'ZELVO_SEED_DEMO_WITH_REAL_PAYMENTS=1 writes it anyway'
  );
}

/** What to tell the operator when the demo goes into a mall whose payments are real. */
export const PUBLIC_PASSWORD_WARNING =
  'the demo mall was written where payments are real: its accounts sign in with a public password, and its sandbox-paid orders are not refundable';

export async function runSeeders(context: SeedContext, list: readonly Seeder[] = seeders) {
  const refusal = demoRefusal(context.settings);
  if (refusal) throw new Error(refusal);
  if (mallMovesMoney(context.settings)) context.log.warn(PUBLIC_PASSWORD_WARNING);
  for (const seeder of list) {
    await seeder.run(context);
    context.log.info({ seeder: seeder.name }, 'seeded');
  }
}

/** Any number far from other advisory locks this database may see. */
const SEED_LOCK = 720_260_003;

/**
 * A database the demo belongs in: its seed never finished, and no account but the demo's own
 * has been opened in it (a mall with shoppers of its own never gets the demo).
 */
async function wantsDemo(db: DB): Promise<boolean> {
  if (await db.selectFrom('demo_seed').select('id').executeTakeFirst()) return false;
  const other = await db
    .selectFrom('accounts')
    .select('id')
    .where('cellphone', 'not in', [DEMO_SHOPPER, DEMO_REFERRER])
    .limit(1)
    .executeTakeFirst();
  return other === undefined;
}

/**
 * Writes the demo mall in one transaction with the mark that it is done, so a start killed
 * halfway leaves nothing behind and the next start writes all of it. Answers whether this call
 * wrote it. Servers starting together on PostgreSQL take turns; the later one finds the mark.
 */
export async function seedDemo(context: SeedContext, list: readonly Seeder[] = seeders) {
  if (!(await wantsDemo(context.db))) return false;
  const refusal = demoRefusal(context.settings);
  if (refusal) {
    context.log.warn(refusal);
    return false;
  }
  return context.db.transaction().execute(async (trx) => {
    if (context.dialect === 'postgres') {
      // Per schema: malls kept in other schemas of the same database seed without waiting.
      await sql`select pg_advisory_xact_lock(${sql.lit(SEED_LOCK)}, hashtext(current_schema()))`.execute(
        trx,
      );
    }
    if (!(await wantsDemo(trx))) return false;
    await runSeeders({ ...context, db: trx }, list);
    await trx.insertInto('demo_seed').values({ id: 1, seeded_at: Date.now() }).execute();
    return true;
  });
}
