/**
 * A large catalogue for the benches: the demo mall's products copied over and over (each copy
 * with its own id, name and a tenth of them with comments), to `PRODUCTS` products in all.
 *
 * `node --import tsx catalogue.ts <data folder>` writes it into that folder's SQLite database,
 * or into `DATABASE_URL` when set; the benches call `largeCatalogue` themselves.
 */
import { pathToFileURL } from 'node:url';
import { sql } from 'kysely';
import { openDatabase, type DB, type Dialect } from '../server/src/db/index';
import { migrate } from '../server/src/db/migrate';
import { seedDemo } from '../server/src/seed/index';
import { loadSettings } from '../server/src/settings';
import pino from 'pino';

export const PRODUCTS = 100_000;
/** Ids of copy k are k × STRIDE + the demo id, clear of the demo mall's own. */
const STRIDE = 1000;

async function copies(db: DB, dialect: Dialect, target: number) {
  const { n } = await db
    .selectFrom('products')
    .select((eb) => eb.fn.countAll<number | string>().as('n'))
    .executeTakeFirstOrThrow();
  const demo = Number(n);
  const rounds = Math.ceil((target - demo) / demo);
  const numbers = sql`with recursive k(n) as (select 1 union all select n + 1 from k where n < ${rounds})`;
  await sql`${numbers}
    insert into products (id, category_id, company_id, album_id, name, price_fen, discount_fen,
      sell_count, image, thumbnail, summary, description, graphic_details, parameter, keywords,
      search_text, created_at)
    select k.n * ${STRIDE} + p.id, p.category_id, p.company_id, p.album_id,
      p.name || ' ' || k.n, p.price_fen + k.n % 97, p.discount_fen + k.n % 89, p.sell_count,
      p.image, p.thumbnail, p.summary, p.description, p.graphic_details, p.parameter, p.keywords,
      p.search_text || ' ' || k.n, p.created_at + k.n
    from products p cross join k where p.id < ${STRIDE}`.execute(db);
  await sql`${numbers}
    insert into product_categories (product_id, category_id)
    select k.n * ${STRIDE} + l.product_id, l.category_id
    from product_categories l cross join k where l.product_id < ${STRIDE}`.execute(db);
  await sql`${numbers}
    insert into product_comments (product_id, account_id, user_name, avatar, content, created_at)
    select k.n * ${STRIDE} + c.product_id, c.account_id, c.user_name, c.avatar, c.content,
      c.created_at + k.n
    from product_comments c cross join k where c.product_id < ${STRIDE} and k.n % 10 = 0`.execute(
    db,
  );
  // Down to the size asked for: the last round overshoots.
  await sql`delete from products where id in (select id from products order by id desc limit ${
    demo * (rounds + 1) - target
  })`.execute(db);
  if (dialect === 'postgres') {
    await sql`select setval(pg_get_serial_sequence('products', 'id'), (select max(id) from products))`.execute(
      db,
    );
  }
  // As autovacuum leaves a table some time after a bulk insert: until the visibility map marks
  // the fresh rows, every index-only read (a gram's count) fetches each row's page as well.
  await (dialect === 'postgres' ? sql`vacuum analyze` : sql`analyze`).execute(db);
}

/** Migrates and seeds the database when it is empty, then grows it to `size` products. */
export async function largeCatalogue(
  env: { dataDir: string; databaseUrl: string | null },
  size = PRODUCTS,
) {
  const settings = loadSettings({
    ZELVO_DATA_DIR: env.dataDir,
    DATABASE_URL: env.databaseUrl ?? '',
  });
  const database = openDatabase(settings);
  try {
    await migrate(database.db, database.dialect);
    await seedDemo({
      db: database.db,
      dialect: database.dialect,
      settings,
      log: pino({ level: 'warn' }),
    });
    await copies(database.db, database.dialect, size);
  } finally {
    await database.close();
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const dataDir = process.argv[2];
  if (!dataDir) throw new Error('usage: catalogue.ts <data folder>');
  await largeCatalogue({ dataDir, databaseUrl: process.env.DATABASE_URL || null });
  console.log(`${PRODUCTS} products in ${process.env.DATABASE_URL ? 'PostgreSQL' : dataDir}`);
}
