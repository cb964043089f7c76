import { chmodSync, existsSync, mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import jpeg from 'jpeg-js';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServer } from '../src/app';
import { verifyPassword } from '../src/auth';
import { openDatabase, SQLITE_FILE } from '../src/db/index';
import { migrate, type Migration } from '../src/db/migrate';
import { migrations } from '../src/db/migrations/index';
import { smallAvatarsForAll } from '../src/db/migrations/0117_small_avatars_for_all';
import { compactInlinePictures } from '../src/db/migrations/0118_compact_inline_pictures';
import { LIST_AVATAR_PX } from '../src/jpeg';
import { DEMO_REFERRER, DEMO_SHOPPER, demoAvatar } from '../src/seed/accounts';
import { ledgerSum } from '../src/repositories/balances';
import { runSeeders } from '../src/seed/index';
import { DEMO_OPENING_FEN } from '../src/seed/money';
import { backends, count, openMall, tablesOf, type TestMall } from './helpers';
import { checkMoneyAfterEach } from './money_invariant';

describe.each(backends)('database over $name', (backend) => {
  let mall: TestMall;
  beforeAll(async () => {
    mall = await openMall(backend, { env: { ZELVO_DEMO_PASSWORD: 'demo-secret-1' } });
  });
  afterAll(() => mall.close());
  checkMoneyAfterEach(() => mall?.app.db);

  describe('migrations', () => {
    it('ran every migration once at start, and running them again changes nothing', async () => {
      const recorded = () =>
        mall.app.db
          .selectFrom('schema_migrations')
          .select(['version', 'name'])
          .orderBy('version')
          .execute();
      const expected = migrations.map((migration) => ({
        version: migration.version,
        name: migration.name,
      }));
      expect(await recorded()).toEqual(expected);
      expect(await migrate(mall.app.db, mall.app.dialect)).toEqual([]);
      expect(await recorded()).toEqual(expected);
    });

    it('roll a failing migration back completely', async () => {
      const failing: Migration = {
        version: migrations.at(-1)!.version + 1,
        name: 'half done',
        async up(db) {
          await db.schema.createTable('half_done').addColumn('id', 'integer').execute();
          throw new Error('broken migration');
        },
      };
      const accounts = await count(mall.app, 'accounts');
      await expect(
        migrate(mall.app.db, mall.app.dialect, [...migrations, failing]),
      ).rejects.toThrow('broken migration');
      const tables = await tablesOf(mall.app);
      expect(tables.map((table) => table.name)).not.toContain('half_done');
      expect(await count(mall.app, 'accounts')).toBe(accounts);
    });

    it.each([
      ['repeats a number', (last: number) => last],
      ['goes back', (last: number) => last - 1],
      ['is not a whole number', (last: number) => last + 0.5],
    ])('refuse a list that %s', async (_label, versionAfter) => {
      const last = migrations.at(-1)!.version;
      const wrong = { ...migrations[0]!, version: versionAfter(last) };
      await expect(migrate(mall.app.db, mall.app.dialect, [...migrations, wrong])).rejects.toThrow(
        /numbered/,
      );
    });

    it('apply a migration that arrives later into a gap of the numbers, and only that one', async () => {
      const last = migrations.at(-1)!.version;
      const creating = (version: number, name: string): Migration => ({
        version,
        name,
        async up(db) {
          await db.schema.createTable(name).addColumn('id', 'integer').execute();
        },
      });
      const after = creating(last + 2, 'after_gap');
      const late = creating(last + 1, 'late_arrival');
      expect(await migrate(mall.app.db, mall.app.dialect, [...migrations, after])).toEqual([
        last + 2,
      ]);
      const list = [...migrations, late, after];
      expect(await migrate(mall.app.db, mall.app.dialect, list)).toEqual([last + 1]);
      expect(await migrate(mall.app.db, mall.app.dialect, list)).toEqual([]);
      for (const name of ['after_gap', 'late_arrival']) {
        await mall.app.db.schema.dropTable(name).execute();
      }
      await mall.app.db.deleteFrom('schema_migrations').where('version', '>', last).execute();
    });

    it('give every account with an avatar its small one, and leave stored small ones alone', async () => {
      const insert = async (cellphone: string, avatarSmall: string | null) =>
        (
          await mall.app.db
            .insertInto('accounts')
            .values({
              cellphone,
              password_hash: 'x',
              avatar: demoAvatar([10, 20, 30]),
              avatar_small: avatarSmall,
              created_at: 0,
            })
            .returning('id')
            .executeTakeFirstOrThrow()
        ).id;
      const bare = await insert('13700000001', null);
      const kept = await insert('13700000002', 'already small');
      await smallAvatarsForAll.up(mall.app.db, mall.app.dialect);
      const small = async (id: number) =>
        (
          await mall.app.db
            .selectFrom('accounts')
            .select('avatar_small')
            .where('id', '=', id)
            .executeTakeFirstOrThrow()
        ).avatar_small!;
      const { width } = jpeg.decode(Buffer.from(await small(bare), 'base64'));
      expect(width).toBe(LIST_AVATAR_PX);
      expect(await small(kept)).toBe('already small');
      await mall.app.db.deleteFrom('accounts').where('id', 'in', [bare, kept]).execute();
    });

    it('fit stored inline pictures to the size shown, encoded smaller, and leave text that is no picture', async () => {
      const general = Buffer.from(
        jpeg.encode(jpeg.decode(Buffer.from(demoAvatar([200, 40, 90]), 'base64')), 70).data,
      ).toString('base64');
      const ids = [];
      for (const [cellphone, small] of [
        ['13700000003', general],
        ['13700000004', 'no picture'],
      ] as const) {
        const row = await mall.app.db
          .insertInto('accounts')
          .values({ cellphone, password_hash: 'x', avatar_small: small, created_at: 0 })
          .returning('id')
          .executeTakeFirstOrThrow();
        ids.push(row.id);
      }
      await compactInlinePictures.up(mall.app.db, mall.app.dialect);
      const rows = await mall.app.db
        .selectFrom('accounts')
        .select('avatar_small')
        .where('id', 'in', ids)
        .orderBy('id')
        .execute();
      const [compact, text] = rows.map((row) => row.avatar_small!);
      expect(compact!.length).toBeLessThan(general.length * 0.8);
      const decoded = jpeg.decode(Buffer.from(compact!, 'base64'));
      expect([decoded.width, decoded.height]).toEqual([LIST_AVATAR_PX, LIST_AVATAR_PX]);
      expect(text).toBe('no picture');
      await mall.app.db.deleteFrom('accounts').where('id', 'in', ids).execute();
    });
  });

  describe('constraints', () => {
    it.each([
      ['a second account with the same phone', { cellphone: DEMO_SHOPPER }],
      ['a negative balance', { cellphone: '13700137000', balance_fen: -1 }],
      ['a referrer that does not exist', { cellphone: '13700137001', referrer_id: 999_999 }],
    ])('refuse %s', async (_label, fields) => {
      const insert = mall.app.db
        .insertInto('accounts')
        .values({ password_hash: 'x', created_at: 0, ...fields })
        .execute();
      await expect(insert).rejects.toThrow();
    });

    it('refuse a second live session for one account', async () => {
      const shopper = await mall.app.db
        .selectFrom('accounts')
        .select('id')
        .where('cellphone', '=', DEMO_SHOPPER)
        .executeTakeFirstOrThrow();
      const live = (hash: string) => ({
        account_id: shopper.id,
        token_hash: hash,
        created_at: 0,
        expires_at: Date.now() + 1000,
        superseded_at: null,
      });
      await mall.app.db
        .insertInto('sessions')
        .values(live('a'.repeat(64)))
        .execute();
      await expect(
        mall.app.db
          .insertInto('sessions')
          .values(live('b'.repeat(64)))
          .execute(),
      ).rejects.toThrow();
    });
  });

  describe('demo seed', () => {
    const demo = () =>
      mall.app.db
        .selectFrom('accounts')
        .select([
          'id',
          'cellphone',
          'name',
          'referrer_id',
          'password_hash',
          'balance_fen',
          'created_at',
        ])
        .where('cellphone', 'in', [DEMO_SHOPPER, DEMO_REFERRER])
        .orderBy('cellphone')
        .execute();

    it('wrote the shopper and its referrer with the configured password', async () => {
      const [shopper, referrer] = await demo();
      expect(mall.app.seededDemo).toBe(true);
      expect(shopper?.cellphone).toBe(DEMO_SHOPPER);
      expect(shopper?.referrer_id).toBe(referrer?.id);
      expect(referrer?.referrer_id).toBeNull();
      expect(shopper?.balance_fen).toBe(DEMO_OPENING_FEN);
      expect(await ledgerSum(mall.app.db, shopper!.id)).toBe(DEMO_OPENING_FEN);
      expect(referrer?.balance_fen).toBe(0);
      for (const account of [shopper, referrer]) {
        expect(await verifyPassword('demo-secret-1', account?.password_hash ?? '')).toBe(true);
        expect(await verifyPassword('zelvo2026', account?.password_hash ?? '')).toBe(false);
      }
    });

    it('changes nothing when run again', async () => {
      const before = await demo();
      await runSeeders({
        db: mall.app.db,
        dialect: mall.app.dialect,
        settings: mall.settings,
        log: mall.app.log,
      });
      expect(await demo()).toEqual(before);
    });

    it('is not written again when the server restarts over the same database', async () => {
      const again = buildServer({ ...mall.settings, logLevel: 'silent' });
      await again.ready();
      expect(again.seededDemo).toBe(false);
      expect(await count(again, 'accounts')).toBe(await count(mall.app, 'accounts'));
      await again.close();
    });
  });
});

describe.skipIf(!backends.some((backend) => backend.name === 'postgres'))(
  'a PostgreSQL connection ended while idle',
  () => {
    it('is told, and the next query runs on a new one', async () => {
      const created = await backends.find((backend) => backend.name === 'postgres')!.create();
      const dataDir = mkdtempSync(join(tmpdir(), 'zelvo-idle-'));
      const ended: Error[] = [];
      const database = openDatabase({
        databaseUrl: created.databaseUrl,
        dataDir,
        onIdleError: (error) => ended.push(error),
      });
      try {
        const pidOf = async () =>
          (await sql<{ pid: number }>`select pg_backend_pid() as pid`.execute(database.db)).rows[0]!
            .pid;
        const idle = await pidOf();
        const admin = openDatabase({ databaseUrl: created.databaseUrl, dataDir });
        await sql`select pg_terminate_backend(${idle})`.execute(admin.db);
        await admin.close();
        await expect.poll(() => ended.length, { timeout: 5000 }).toBe(1);
        expect(await pidOf()).not.toBe(idle);
      } finally {
        await database.close();
        await created.drop();
        rmSync(dataDir, { recursive: true, force: true });
      }
    });
  },
);

describe.each(backends)('a new database over $name with the demo switched off', (backend) => {
  it('stays empty', async () => {
    const mall = await openMall(backend, { seed: false });
    expect(mall.app.seededDemo).toBe(false);
    expect(await count(mall.app, 'accounts')).toBe(0);
    await mall.close();
  });
});

describe('the data folder', () => {
  it('is readable by the server user only, database files included, even if loosened', async () => {
    const mall = await openMall(backends[0]!, { seed: false });
    const dir = mall.settings.dataDir;
    const modes = () =>
      [
        dir,
        ...['', '-wal', '-shm', '.json'].map((end) =>
          end === '.json' ? join(dir, 'secrets.json') : join(dir, `${SQLITE_FILE}${end}`),
        ),
      ]
        .filter((path) => existsSync(path))
        .map((path) => [path, statSync(path).mode & 0o777]);
    expect(modes().length).toBeGreaterThanOrEqual(3);
    for (const [path, mode] of modes())
      expect([path, mode]).toEqual([path, path === dir ? 0o700 : 0o600]);
    await mall.app.close();
    chmodSync(dir, 0o755);
    chmodSync(join(dir, SQLITE_FILE), 0o644);
    const again = buildServer({ ...mall.settings, logLevel: 'silent' });
    await again.ready();
    for (const [path, mode] of modes())
      expect([path, mode]).toEqual([path, path === dir ? 0o700 : 0o600]);
    await again.close();
    rmSync(dir, { recursive: true, force: true });
  });
});

describe('SQLite settings', () => {
  it('are those orders and money need', async () => {
    const mall = await openMall(backends[0]!, { seed: false });
    const pragma = async (name: string) => {
      const result = await sql<Record<string, unknown>>`${sql.raw(`pragma ${name}`)}`.execute(
        mall.app.db,
      );
      return Object.values(result.rows[0] ?? {})[0];
    };
    expect({
      journal_mode: await pragma('journal_mode'),
      synchronous: await pragma('synchronous'),
      foreign_keys: await pragma('foreign_keys'),
      busy_timeout: await pragma('busy_timeout'),
    }).toEqual({ journal_mode: 'wal', synchronous: 2, foreign_keys: 1, busy_timeout: 5000 });
    await mall.close();
  });
});

describe.each(backends)(
  'a database from before refused refunds were kept, over $name',
  (backend) => {
    it('keeps its refunds, then holds each order to one refund that is not refused', async () => {
      const dataDir = mkdtempSync(join(tmpdir(), 'zelvo-migration-test-'));
      const target = await backend.create();
      const { db, dialect, close } = openDatabase({
        databaseUrl: target.databaseUrl || null,
        dataDir,
      });
      try {
        await migrate(
          db,
          dialect,
          migrations.filter((migration) => migration.version < 115),
        );
        const { id: accountId } = await db
          .insertInto('accounts')
          .values({ cellphone: '13700137999', password_hash: 'x', created_at: 0 })
          .returning('id')
          .executeTakeFirstOrThrow();
        const { id: orderId } = await db
          .insertInto('orders')
          .values({
            account_id: accountId,
            type: 1,
            status: 'paid',
            address_id: null,
            receiver_name: '测试',
            receiver_cellphone: '13700137999',
            receiver_address: '测试路1号',
            delivery: 2,
            ticket: 'nothing',
            goods_fen: 500,
            carriage_fen: 0,
            total_fen: 500,
            // A column of that time, which later went.
            ...{ request_key: 'migration-test' },
            created_at: 0,
            paid_at: 0,
            paid_with: 'balance',
          })
          .returning('id')
          .executeTakeFirstOrThrow();
        const refund = (fields: { refused_at: number | null }) => ({
          order_id: orderId,
          account_id: accountId,
          way: 'card' as const,
          amount_fen: 500,
          reason: '不想要了',
          holder_name: '张三',
          bank_name: '招商银行',
          card_number: '6225880212345678',
          cellphone: '13700137999',
          created_at: 1,
          refunded_at: null,
          refusal_reason: fields.refused_at === null ? '' : '卡号有误',
          ...fields,
        });
        await db
          .insertInto('refunds')
          .values(refund({ refused_at: 2 }))
          .execute();
        const before = await db.selectFrom('refunds').selectAll().execute();

        expect(await migrate(db, dialect)).toEqual(
          migrations.filter((migration) => migration.version >= 115).map((m) => m.version),
        );
        expect(await db.selectFrom('refunds').selectAll().execute()).toEqual(before);
        await db
          .insertInto('refunds')
          .values(refund({ refused_at: null }))
          .execute();
        await expect(
          db
            .insertInto('refunds')
            .values(refund({ refused_at: null }))
            .execute(),
        ).rejects.toThrow();
        await db
          .insertInto('refunds')
          .values(refund({ refused_at: 3 }))
          .execute();
        expect(await db.selectFrom('refunds').select('id').execute()).toHaveLength(3);
      } finally {
        await close();
        await target.drop();
        rmSync(dataDir, { recursive: true, force: true });
      }
    });
  },
);
