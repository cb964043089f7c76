import { sql } from 'kysely';
import type { Migration } from '../migrate';

export const smsCodesAndMemberLabels: Migration = {
  version: 2,
  name: 'sms codes and member labels',
  async up(db, dialect) {
    // The membership label the personal centre shows ("金牌会员"); null for none. Not the
    // access role, which stays in `role`.
    await db.schema.alterTable('accounts').addColumn('member_label', 'text').execute();

    const id = dialect === 'postgres' ? 'bigserial' : 'integer';
    await db.schema
      .createTable('sms_codes')
      .addColumn('id', sql.raw(id), (column) =>
        dialect === 'postgres' ? column.primaryKey() : column.primaryKey().autoIncrement(),
      )
      .addColumn('cellphone', 'text', (column) => column.notNull())
      .addColumn('purpose', 'text', (column) =>
        column.notNull().check(sql`purpose in ('signup', 'reset')`),
      )
      .addColumn('code_hash', 'text', (column) => column.notNull())
      .addColumn('created_at', 'bigint', (column) => column.notNull())
      .addColumn('expires_at', 'bigint', (column) => column.notNull())
      .addColumn('attempts', 'integer', (column) => column.notNull().defaultTo(0))
      .addColumn('used_at', 'bigint')
      .execute();
    // The latest code of a phone, and its codes of the day.
    await db.schema
      .createIndex('sms_codes_cellphone_created')
      .on('sms_codes')
      .columns(['cellphone', 'created_at'])
      .execute();
  },
};
