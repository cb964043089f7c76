/*
 * Checks the answers a server keeps in memory for product lists, product records and favourites:
 * they come back unchanged until a write touches what they show, then turn fresh. Writes go
 * straight through the database object or through a route, on the same server or on a second one
 * sharing the PostgreSQL database, where a change notice has to arrive first. Later suites test
 * the parts beneath: which statements count as changes, and when a transaction tells its watchers.
 * Within a suite the tests share one mall and don't undo their writes, so each must hold with the
 * rows that earlier ones left.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { buildServer } from '../src/app';
import { MOST_COMMENTED } from '../src/seed/catalogue';
import { sql, type RootOperationNode } from 'kysely';
import { openDatabase } from '../src/db/index';
import { changesAccountAnswers, changesWatched } from '../src/db/watch';
import { createSession } from '../src/auth';
import { DEMO_SHOPPER } from '../src/seed/accounts';
import { backends, form, openMall, type TestMall } from './helpers';

interface Entry {
  id: number;
  name: string;
  discount: number;
}
/**
 * Hides TypeScript's built-in `Record<K, V>` throughout this file; a mapped type here has to be
 * written another way.
 */
interface Record {
  name: string;
  discount: number;
  comment_count: number;
  product_comment: { name: string; comment: string }[];
}

const PRODUCT = MOST_COMMENTED;
// The page of all products, newest first, that holds the product; found once the mall is open.
let LIST = '';

describe.each(backends)('kept answers over $name', (backend) => {
  let mall: TestMall;
  // `T` is only a claim about the JSON, nothing checks its shape. The status check keeps an error
  // body from being read as one.
  const get = async <T>(app: typeof mall.app, path: string) => {
    const response = await app.inject({ url: `/api/${path}` });
    expect(response.statusCode).toBe(200);
    return response.json<T>();
  };
  const read = <T>(path: string) => get<T>(mall.app, path);

  beforeAll(async () => {
    mall = await openMall(backend);
    // On PostgreSQL nothing is kept until the change notices are heard.
    await vi.waitUntil(() => mall.app.answers.trusted, { timeout: 5000 });
    // Cleared for each backend: a page found in the run before would end the search before it
    // began.
    LIST = '';
    // Stops at the first page that holds the product, and gives up after 50 so that a missing
    // product fails the check below instead of looping on.
    for (let page = 1; page <= 50 && LIST === ''; page++) {
      const path = `products?category_id=0&page=${page}`;
      const entries = await read<Entry[]>(path);
      if (entries.some((entry) => entry.id === PRODUCT)) LIST = path;
    }
    expect(LIST).not.toBe('');
  });
  afterAll(() => mall.close());

  it('answers the same bytes again until a write changes them', async () => {
    const first = await mall.app.inject({ url: `/api/${LIST}` });
    const again = await mall.app.inject({ url: `/api/${LIST}` });
    expect(again.body).toBe(first.body);
    // Checked on the repeated answer, since one served from memory must carry its content type as
    // well as its body.
    expect(again.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(mall.app.answers.size).toBeGreaterThan(0);
  });

  it.each([
    [
      'a product renamed and repriced',
      async () => {
        // Written through the database object and not a route, so the kept answers must go because
        // of the statement itself. The price is stored in fen and answered in yuan: 1234 becomes
        // 12.34.
        await mall.app.db
          .updateTable('products')
          .set({ name: '改过的名字', discount_fen: 1234 })
          .where('id', '=', PRODUCT)
          .execute();
      },
      (list: Entry[], record: Record) => {
        expect(list.find((entry) => entry.id === PRODUCT)).toMatchObject({
          name: '改过的名字',
          discount: 12.34,
        });
        expect(record).toMatchObject({ name: '改过的名字', discount: 12.34 });
      },
    ],
    [
      'a comment written inside a transaction',
      async () => {
        // The same rule for a statement run on a transaction's own handle. The date, 1 January
        // 2030, is meant to sort the comment last, where the check looks for it with `at(-1)`.
        await mall.app.db.transaction().execute(async (trx) => {
          await trx
            .insertInto('product_comments')
            .values({
              product_id: PRODUCT,
              account_id: null,
              user_name: '新评论人',
              content: '刚写的评论',
              created_at: Date.UTC(2030, 0, 1),
            })
            .execute();
        });
      },
      (_list: Entry[], record: Record) => {
        expect(record.product_comment.at(-1)).toMatchObject({
          name: '新评论人',
          comment: '刚写的评论',
        });
      },
    ],
  ])('shows %s at once', async (_label, write, check) => {
    // Both answers are read before the write so that stale copies could exist. Afterwards each is
    // read once, without polling, because a server must see its own writes immediately.
    const before = await read<Record>(`product_info?product_id=${PRODUCT}`);
    await read<Entry[]>(LIST);
    await write();
    const record = await read<Record>(`product_info?product_id=${PRODUCT}`);
    check(await read<Entry[]>(LIST), record);
    // Guards against a write that changes nothing, for which the check above would pass on an old
    // answer too.
    expect(record).not.toEqual(before);
  });

  it.each([
    ['the one who likes it reads first', true],
    ['another account reads first', false],
  ])(
    'answers each account its own favourite state from kept answers: %s',
    async (_label, likerFirst) => {
      const shopper = await mall.app.db
        .selectFrom('accounts')
        .select('id')
        .where('cellphone', '=', DEMO_SHOPPER)
        .executeTakeFirstOrThrow();
      // Both cases run against the same database and remove nothing, so each adds an account with
      // its own number and likes its own product, 5 or 6. Sharing them would let the first case's
      // like leak into the second.
      const { id: otherId } = await mall.app.db
        .insertInto('accounts')
        .values({
          cellphone: likerFirst ? '13600136001' : '13600136002',
          password_hash: 'x',
          created_at: 0,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      const open = (id: number) =>
        createSession(mall.app.db, mall.app.dialect, id, { lifetimeMs: 86_400_000 });
      const [liker, other] = [await open(shopper.id), await open(otherId)];
      const product = likerFirst ? 5 : 6;
      const liked = await mall.app.inject({
        method: 'POST',
        url: '/api/like_product',
        ...form({ token: liker, product_id: String(product) }),
      });
      expect(liked.statusCode).toBe(200);
      const record = async (token: string) =>
        (
          await mall.app.inject({ url: `/api/product_info?product_id=${product}&token=${token}` })
        ).json<Record & { is_favorite: boolean }>();
      // The order decides whose read fills the kept record. In both cases the liker and the other
      // account read twice and the third reader once, so each account also reads after someone
      // with a different state.
      const order = likerFirst
        ? [liker, other, liker, other, '']
        : [other, '', liker, other, liker];
      const answers = new Map<string, (Record & { is_favorite: boolean })[]>();
      // Reads run one after another, not in parallel, or the order above would mean nothing.
      for (const token of order)
        answers.set(token, [...(answers.get(token) ?? []), await record(token)]);
      const states = [liker, other, ''].map((token) =>
        answers.get(token)!.map((a) => a.is_favorite),
      );
      // The liker must see true on each read and the other two must never see it, whoever came
      // first.
      expect(states[0]!.every(Boolean)).toBe(true);
      expect([...states[1]!, ...states[2]!].some(Boolean)).toBe(false);
      // Apart from that one field, every account reads the same record.
      const withoutState = ({ is_favorite, ...rest }: Record & { is_favorite: boolean }) => {
        expect(typeof is_favorite).toBe('boolean');
        return rest;
      };
      // Compares the first reads of both accounts with the favourite state taken out, so sharing
      // the rest of the record is shown to lose nothing.
      expect(withoutState(answers.get(other)![0]!)).toEqual(withoutState(answers.get(liker)![0]!));
    },
  );

  // The table alone does not decide: `accounts` is also where a nickname lives, and changing that
  // does make answers stale, while `member_label` does not. The number of kept answers must stay
  // exactly as it was.
  it('drops nothing for writes that no kept answer shows', async () => {
    await read<Entry[]>(LIST);
    const kept = mall.app.answers.size;
    await mall.app.db
      .updateTable('accounts')
      .set({ member_label: '金牌会员' })
      .where('id', '=', 1)
      .execute();
    await mall.app.db.deleteFrom('sessions').where('id', '=', -1).execute();
    expect(mall.app.answers.size).toBe(kept);
  });

  it('keeps a keyword search without asking the database again, until a product comes to match', async () => {
    const path = `products?keywords=${encodeURIComponent('鲸鲨馆,门票')}&page=1&sort=1`;
    const executor = mall.app.longReads.getExecutor();
    // Counts the queries that reach the executor for long reads. An answer from memory leaves the
    // count alone, which equal bodies could not show.
    const asked = vi.spyOn(executor, 'executeQuery');
    try {
      expect(await read<Entry[]>(path)).toEqual([]);
      const first = asked.mock.calls.length;
      // The first search must go through this executor, otherwise the unchanged count below would
      // be empty proof.
      expect(first).toBeGreaterThan(0);
      // An empty list is an answer worth keeping too: the repeat must add no query.
      expect(await read<Entry[]>(path)).toEqual([]);
      expect(asked.mock.calls.length).toBe(first);
      // The product was not in the kept answer, so dropping only answers that already list it
      // would miss this write. The search has to find it straight away.
      await mall.app.db
        .updateTable('products')
        .set({ name: '鲸鲨馆门票', search_text: '鲸鲨馆门票 门票' })
        .where('id', '=', PRODUCT)
        .execute();
      expect((await read<Entry[]>(path)).map((entry) => entry.id)).toEqual([PRODUCT]);
    } finally {
      // The executor belongs to the shared mall, so the spy must come off even when a check fails.
      asked.mockRestore();
    }
  });

  it.skipIf(backend.name !== 'postgres')(
    'shows a write of another server on the same database within a second',
    async () => {
      const other = buildServer(mall.settings);
      await other.ready();
      try {
        // Both have read and kept the record; wait until the other one trusts its notices.
        await get<Record>(other, `product_info?product_id=${PRODUCT}`);
        await expect.poll(() => other.answers.trusted, { timeout: 5000 }).toBe(true);
        // Read again because the first read may have come before the server trusted its notices,
        // when nothing is kept.
        await get<Record>(other, `product_info?product_id=${PRODUCT}`);
        await read<Record>(`product_info?product_id=${PRODUCT}`);
        // Goes through the other server's database object, so `mall` can learn of it only from the
        // notice. That is why its answer is polled for up to a second instead of read once.
        await other.db
          .updateTable('products')
          .set({ name: '另一台写的' })
          .where('id', '=', PRODUCT)
          .execute();
        await expect
          .poll(async () => (await read<Record>(`product_info?product_id=${PRODUCT}`)).name, {
            timeout: 1000,
            interval: 20,
          })
          .toBe('另一台写的');
      } finally {
        await other.close();
      }
    },
  );
});

describe.each(backends.filter((backend) => backend.name === 'postgres'))(
  'favourites kept over $name',
  (backend) => {
    let mall: TestMall;
    beforeAll(async () => {
      mall = await openMall(backend);
    });
    afterAll(() => mall.close());

    it('shows a like on another server sharing the database within a second', async () => {
      const other = buildServer(mall.settings);
      await other.ready();
      try {
        const shopper = await mall.app.db
          .selectFrom('accounts')
          .select('id')
          .where('cellphone', '=', DEMO_SHOPPER)
          .executeTakeFirstOrThrow();
        const token = await createSession(mall.app.db, mall.app.dialect, shopper.id, {
          lifetimeMs: 86_400_000,
        });
        const favourite = async () =>
          (await mall.app.inject({ url: `/api/product_info?product_id=4&token=${token}` })).json<{
            is_favorite: boolean;
          }>().is_favorite;
        await expect.poll(() => other.favourites.trusted, { timeout: 5000 }).toBe(true);
        // Asked twice so that the state can be kept as false before the like is made on the other
        // server.
        expect([await favourite(), await favourite()]).toEqual([false, false]);
        const liked = await other.inject({
          method: 'POST',
          url: '/api/like_product',
          ...form({ token, product_id: '4' }),
        });
        expect(liked.statusCode).toBe(200);
        await expect.poll(favourite, { timeout: 1000, interval: 20 }).toBe(true);
      } finally {
        await other.close();
      }
    });
  },
);

describe('which statements make kept answers stale', () => {
  let mall: TestMall;
  beforeAll(async () => {
    // The statements below are built and inspected but never run, so one backend without seeded
    // rows is enough.
    mall = await openMall(backends[0]!, { seed: false });
  });
  afterAll(() => mall.close());

  // Anything that yields an operation node will do, which lets the raw `sql` case fit in beside
  // the query builders.
  type Build = (db: TestMall['app']['db']) => { toOperationNode(): unknown };
  // The two flags are the expected results for the shared answers and for the accounts' own.
  // Columns matter as well as tables: a nickname gives true and true, a balance false and true. In
  // doubt a statement counts as a change: raw text that writes sets both flags, and a table nobody
  // listed sets the accounts' one. Sessions, product views and chat messages set neither.
  it.each<[string, Build, boolean, boolean]>([
    ['an insert into products', (db) => db.insertInto('products').values({} as never), true, true],
    [
      'an update of a product',
      (db) => db.updateTable('products as p').set({ name: 'x' }),
      true,
      true,
    ],
    ['a deleted comment', (db) => db.deleteFrom('product_comments'), true, true],
    ['a new nickname', (db) => db.updateTable('accounts').set({ nickname: 'x' }), true, true],
    [
      'a new balance',
      // As the ledger writes it: ordinary code cannot.
      (db) => db.updateTable('accounts').set({ balance_fen: 1 } as never),
      false,
      true,
    ],
    ['a cart item', (db) => db.insertInto('cart_items').values({} as never), false, true],
    ['a refund', (db) => db.updateTable('refunds').set({} as never), false, true],
    ['a new session', (db) => db.insertInto('sessions').values({} as never), false, false],
    ['a product view', (db) => db.insertInto('browsing_history').values({} as never), false, false],
    ['a chat message', (db) => db.insertInto('chat_messages').values({} as never), false, false],
    [
      'an unknown table',
      (db) => db.insertInto('tables_of_later' as never).values({} as never),
      false,
      true,
    ],
    ['raw text that writes', () => sql`delete from anything`, true, true],
    ['a read of products', (db) => db.selectFrom('products').selectAll(), false, false],
  ])('%s', (_label, build, stale, staleForAccounts) => {
    const node = build(mall.app.db).toOperationNode() as RootOperationNode;
    expect([changesWatched(node), changesAccountAnswers(node)]).toEqual([stale, staleForAccounts]);
  });
});

describe.each(backends)('writes in a transaction over $name', (backend) => {
  let mall: TestMall;
  beforeAll(async () => {
    mall = await openMall(backend, { seed: false });
  });
  afterAll(() => mall.close());

  // Another connection reads what was before the write until the transaction ends: what it kept
  // meanwhile must go then.
  it.each(['commit', 'rollback'] as const)('tells the watchers again at its %s', async (end) => {
    // One log for the watcher's calls and the test's own mark, so the final comparison checks
    // their order as well as their number.
    const changes: string[] = [];
    // A separate database object on the mall's settings, because the watchers are handed over when
    // it is opened.
    const database = openDatabase({
      databaseUrl: mall.settings.databaseUrl,
      dataDir: mall.settings.dataDir,
      watchers: [{ matches: changesAccountAnswers, changed: () => changes.push('changed') }],
    });
    try {
      const work = database.db.transaction().execute(async (trx) => {
        // No card is added in this test, so it is the statement and not a removed row that has to
        // set off the watcher.
        await trx.deleteFrom('bank_cards').where('id', '=', -1).execute();
        await trx.selectFrom('bank_cards').select('id').execute();
        changes.push('written');
        // Thrown after the mark, which makes Kysely roll back and reject with this same error.
        if (end === 'rollback') throw new Error('rolled back');
      });
      await (end === 'rollback' ? expect(work).rejects.toThrow('rolled back') : work);
      // Two calls come while the transaction is still open and one more after its body has
      // finished. The list is the same for a rollback, although no row changed in the end.
      expect(changes).toEqual(['changed', 'changed', 'written', 'changed']);
    } finally {
      // Closes only the connection opened here; the mall has its own.
      await database.close();
    }
  });
});
