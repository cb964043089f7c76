import { sql } from 'kysely';
import type { DB, Dialect } from './index';
import { migrations as allMigrations } from './migrations/index';

export interface Migration {
  /** Rising numbers (1, 2, 3…, gaps allowed): applied in this order, each exactly once. */
  version: number;
  name: string;
  up(db: DB, dialect: Dialect): Promise<void>;
}

/** Any number far from other advisory locks this database may see. */
const MIGRATION_LOCK = 720_260_001;

/**
 * Brings the schema up to date; returns the versions it applied. Each migration runs in its own
 * transaction together with its bookkeeping row, so a failure leaves the previous version intact.
 * Servers starting together wait for each other instead of applying a migration twice.
 */
export async function migrate(
  db: DB,
  dialect: Dialect,
  migrations: readonly Migration[] = allMigrations,
): Promise<number[]> {
  // Versions rise but may leave gaps: branches pick their numbers apart and merge in any order.
  migrations.forEach((migration, index) => {
    const previous = index === 0 ? 0 : migrations[index - 1]!.version;
    if (!Number.isInteger(migration.version) || migration.version <= previous) {
      throw new Error(
        `migration "${migration.name}" is numbered ${migration.version}, expected above ${previous}`,
      );
    }
  });
  await db.schema
    .createTable('schema_migrations')
    .ifNotExists()
    .addColumn('version', 'integer', (column) => column.primaryKey())
    .addColumn('name', 'text', (column) => column.notNull())
    .addColumn('applied_at', 'bigint', (column) => column.notNull())
    .execute();

  const applied: number[] = [];
  for (const migration of migrations) {
    const done = await db.transaction().execute(async (trx) => {
      if (dialect === 'postgres') {
        await sql`select pg_advisory_xact_lock(${sql.lit(MIGRATION_LOCK)})`.execute(trx);
      }
      const existing = await trx
        .selectFrom('schema_migrations')
        .select('version')
        .where('version', '=', migration.version)
        .executeTakeFirst();
      if (existing) return false;
      await migration.up(trx, dialect);
      await trx
        .insertInto('schema_migrations')
        .values({ version: migration.version, name: migration.name, applied_at: Date.now() })
        .execute();
      return true;
    });
    if (done) applied.push(migration.version);
  }
  return applied;
}
