import type { FastifyBaseLogger } from 'fastify';
import type { DB, Dialect } from '../db/index';
import type { Settings } from '../settings';
import { demoAccounts } from './accounts';
import { demoCatalogue } from './catalogue';
import { demoMoney } from './money';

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
export const seeders: readonly Seeder[] = [demoAccounts, demoCatalogue, demoMoney];

export async function runSeeders(context: SeedContext, list: readonly Seeder[] = seeders) {
  for (const seeder of list) {
    await seeder.run(context);
    context.log.info({ seeder: seeder.name }, 'seeded');
  }
}

/** A database nobody has used yet: no account at all. */
export async function isEmpty(db: DB): Promise<boolean> {
  const row = await db.selectFrom('accounts').select('id').limit(1).executeTakeFirst();
  return row === undefined;
}
