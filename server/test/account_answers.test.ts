// An account's own reads answered again after every kind of write that changes them, and never
// to another account.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { buildServer } from '../src/app';
import { backends, cutNotices, form, openMall, type TestMall } from './helpers';
import { addAddress, newShopper, orderData, orderRequest, ordersOf, topUp } from './money_helpers';
import { checkMoneyAfterEach } from './money_invariant';

type Shopper = { id: number; token: string };

describe.each(backends)('an account’s reads over $name', (backend) => {
  let mall: TestMall;
  let productId: number;

  // Reads go to `mall`, the server whose kept answers are under test, whichever server did the
  // writing. The status check makes a refusal fail here, so two equal error bodies can't pass for
  // two equal answers.
  const get = async (path: string, query: Record<string, string | number>) => {
    const search = new URLSearchParams(
      Object.entries(query).map(([k, v]): [string, string] => [k, String(v)]),
    );
    const answer = await mall.app.inject({ method: 'GET', url: `/api/${path}?${search}` });
    expect(answer.statusCode).toBe(200);
    return answer.json() as unknown;
  };
  // Takes the server as an argument so that the same write can be made on the reading server or on
  // another one beside it. Numbers become strings because the body is sent as a form.
  const post = async (through: TestMall, path: string, fields: Record<string, string | number>) => {
    const answer = await through.app.inject({
      method: 'POST',
      url: `/api/${path}`,
      ...form(Object.fromEntries(Object.entries(fields).map(([k, v]) => [k, String(v)]))),
    });
    expect(answer.statusCode).toBe(200);
  };

  /** A shopper with money, an address and one order paid from the balance, bought at the shop. */
  async function shopperWithOrder() {
    const shopper = await newShopper(mall, 1_000_000);
    const addressId = await addAddress(mall, shopper);
    const paid = await orderRequest(mall, shopper, {
      data: orderData([[productId, 1]]),
      address_id: addressId,
    });
    // 415 is what a paid order answers here, not a failure: the next line reads back the order it
    // made.
    expect(paid.statusCode).toBe(415);
    // The shopper is new, so the first order in the list is the one just paid.
    const [order] = await ordersOf(mall, shopper);
    return { shopper, addressId, orderId: order!.id, types: order!.type };
  }

  beforeAll(async () => {
    mall = await openMall(backend);
    const product = await mall.app.db
      .selectFrom('products')
      .select('id')
      .where('category_id', '=', 4)
      .orderBy('id')
      .executeTakeFirstOrThrow();
    productId = product.id;
  });
  afterAll(() => mall.close());
  // Registered while the suite is being collected, before `beforeAll` has set `mall`, hence a
  // function instead of the database itself. The `?.` covers a mall that failed to open.
  checkMoneyAfterEach(() => mall?.app.db);

  /** Each read, and a write that changes it, made through the server given. */
  const writes: {
    read: string;
    /**
     * `types` is the type of the shopper's own order, passed on so that the `transactions` read
     * asks for orders of that type.
     */
    query: (order: { orderId: number; types: number }) => Record<string, string | number>;
    /**
     * Has to change what `read` shows for this shopper, since the tests ask only whether the
     * answer differs afterwards. A write that left the answer as it was would fail them even with
     * nothing kept.
     */
    write: (
      through: TestMall,
      shopper: Shopper,
      order: { orderId: number; addressId: number },
    ) => Promise<void>;
  }[] = [
    {
      read: 'my_wallet',
      query: () => ({}),
      write: (through, shopper) => topUp(through, shopper, 1234),
    },
    {
      read: 'bank_list',
      query: () => ({}),
      write: (through, shopper) =>
        post(through, 'add_bank', {
          token: shopper.token,
          name: '张三',
          description: '招商银行',
          card_number: '622588021234567',
        }),
    },
    {
      read: 'shopping_cart',
      query: () => ({ page: 1, item: 'item_A', limit: 1, offset: 0 }),
      write: (through, shopper) =>
        post(through, 'add_to_shopping_cart', {
          token: shopper.token,
          product_id: productId,
          number: '2',
        }),
    },
    {
      read: 'transactions',
      query: ({ types }) => ({ status: 1, types, page: 1 }),
      // Buys 3 of the product where the first order had 1, and adds a second order to a list that
      // held one.
      write: async (through, shopper, { addressId }) => {
        const paid = await orderRequest(through, shopper, {
          data: orderData([[productId, 3]]),
          address_id: addressId,
        });
        expect(paid.statusCode).toBe(415);
      },
    },
    {
      read: 'transaction_info',
      query: ({ orderId }) => ({ transaction_id: orderId }),
      // The refund is asked for the same order that the query names, as one on another order would
      // leave this answer unchanged.
      write: (through, shopper, { orderId }) =>
        post(through, 'save_refund', {
          token: shopper.token,
          trad_id: orderId,
          trad_type: '2',
          reason: '不想要了',
        }),
    },
  ];

  // Two equal reads come first, which shows that the answer is steady by itself and that the later
  // difference comes from the write. Writer and reader are the same server here, so the next read
  // must already differ, without any waiting.
  it.each(writes)(
    'answers $read anew after a write that changes it',
    async ({ read, query, write }) => {
      const { shopper, addressId, orderId, types } = await shopperWithOrder();
      const ask = () => get(read, { token: shopper.token, ...query({ orderId, types }) });
      const before = await ask();
      expect(await ask()).toEqual(before);
      await write(mall, shopper, { orderId, addressId });
      expect(await ask()).not.toEqual(before);
    },
  );

  describe.skipIf(backend.name !== 'postgres')('beside another server on the database', () => {
    let other: TestMall;
    beforeAll(async () => {
      // Built from the same settings, so both servers work on one database while each keeps its
      // own answers in memory.
      const app = buildServer(mall.settings);
      await app.ready();
      // A copy of `mall` with the app replaced, which lets the money helpers write through the
      // second server. Its `close` ends that app alone; the outer `afterAll` still closes the
      // mall.
      other = { ...mall, app, close: () => app.close() };
      // A server keeps answers only while it trusts its notices. Starting earlier would leave the
      // tests below with nothing kept to drop.
      await vi.waitFor(
        () =>
          expect([mall.app.personalAnswers.trusted, app.personalAnswers.trusted]).toEqual([
            true,
            true,
          ]),
        { timeout: 5000 },
      );
    });
    afterAll(() => other?.close());

    it.each(writes)(
      'answers $read anew once the other server wrote what it shows',
      async ({ read, query, write }) => {
        const { shopper, addressId, orderId, types } = await shopperWithOrder();
        const ask = () => get(read, { token: shopper.token, ...query({ orderId, types }) });
        const before = await ask();
        expect(await ask()).toEqual(before);
        // Without a kept answer the poll below would pass on a plain fresh read and prove nothing
        // about the notice.
        expect(mall.app.personalAnswers.size).toBeGreaterThan(0);
        await write(other, shopper, { orderId, addressId });
        // The notice travels after the commit: a moment, never a stale answer for good.
        await expect.poll(ask, { timeout: 1000, interval: 10 }).not.toEqual(before);
      },
    );

    it('keeps nothing while it cannot hear the other server, and drops all it kept once it hears again', async () => {
      const shopper = await newShopper(mall, 5000);
      const ask = () => get('my_wallet', { token: shopper.token });
      const before = await ask();
      expect(await ask()).toEqual(before);
      await cutNotices(mall);
      // Wait for the loss to be noticed: until then the server may still answer from memory.
      await expect.poll(() => mall.app.personalAnswers.trusted, { timeout: 2000 }).toBe(false);
      await topUp(other, shopper, 100);
      // Read once, without polling: a server that keeps nothing has to show the other server's
      // top-up at once.
      const unheard = await ask();
      expect(unheard).not.toEqual(before);
      // If this lands before the server hears again, no notice of it arrives later. Anything kept
      // from before the cut would then stay stale, so it all has to go when trust returns. With
      // two top-ups of 100 the three answers must all differ.
      await topUp(other, shopper, 100);
      await expect.poll(() => mall.app.personalAnswers.trusted, { timeout: 5000 }).toBe(true);
      const heard = await ask();
      expect(heard).not.toEqual(before);
      expect(heard).not.toEqual(unheard);
    });
  });

  it('keeps nothing when given no memory for it, and answers alike', async () => {
    const { shopper, orderId, types } = await shopperWithOrder();
    const reads: [string, Record<string, string | number>][] = [
      ['my_wallet', {}],
      ['transactions', { status: 1, types, page: 1 }],
      ['transaction_info', { transaction_id: orderId }],
    ];
    const keeping = [];
    for (const [read, query] of reads)
      keeping.push(await get(read, { token: shopper.token, ...query }));
    // Makes sure the expected answers come from a server that does keep them, so the comparison is
    // between keeping and not keeping.
    expect(mall.app.personalAnswers.size).toBeGreaterThan(0);

    const app = buildServer({ ...mall.settings, accountAnswerBytes: 0 });
    await app.ready();
    try {
      for (const [i, [read, query]] of reads.entries()) {
        const search = new URLSearchParams({ token: shopper.token, ...query } as Record<
          string,
          string
        >);
        // The second round is the one that would be served from memory if anything had been kept
        // after the first.
        for (let time = 0; time < 2; time++) {
          const answer = await app.inject({ method: 'GET', url: `/api/${read}?${search}` });
          expect(answer.statusCode).toBe(200);
          expect(answer.json()).toEqual(keeping[i]);
        }
      }
      expect(app.personalAnswers.size).toBe(0);
    } finally {
      await app.close();
    }
  });

  it.each(['my_wallet', 'transactions', 'shopping_cart'])(
    'never answers %s with what another account was answered',
    async (read) => {
      const { shopper, types } = await shopperWithOrder();
      const query: Record<string, string | number> = {
        my_wallet: {},
        transactions: { status: 1, types, page: 1 },
        shopping_cart: { page: 1, item: 'item_A', limit: 1, offset: 0 },
      }[read]!;
      // Puts something in the first shopper's cart, so that the two accounts' carts can be told
      // apart.
      await post(mall, 'add_to_shopping_cart', {
        token: shopper.token,
        product_id: productId,
        number: '1',
      });
      const stranger = await newShopper(mall);
      // The owner reads first, so an answer is there to be kept when the stranger asks the same
      // query with another token. The last read checks the other direction: the stranger's answer
      // must not have replaced the owner's.
      const mine = await get(read, { token: shopper.token, ...query });
      const theirs = await get(read, { token: stranger.token, ...query });
      expect(theirs).not.toEqual(mine);
      expect(await get(read, { token: shopper.token, ...query })).toEqual(mine);
    },
  );
});
