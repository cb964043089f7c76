/*
 * Tests the company detail endpoint, the like and unlike endpoints and the fixed shop offers, on
 * one seeded mall per backend. Two seeded accounts get sessions once, and their tokens are used
 * throughout to show that a favourite belongs to a single account. Expected company data comes
 * from the seed's own array. The favourites table is shared, so tests that like a company also
 * unlike it, since later ones expect the table to be empty.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createSession } from '../src/auth';
import { DEMO_REFERRER, DEMO_SHOPPER } from '../src/seed/accounts';
import { COMPANIES } from '../src/seed/catalogue_data';
import { backends, form, openMall, type TestMall } from './helpers';

/** The online shop's offers, as its page shows them. */
const STATIC_OFFERS = [
  [11, '计算机软件著作', 5000],
  [12, '网站续费', 500],
  [13, '页面修改', 300],
  [14, '域名续费', 100],
  [15, '图片修改', 50],
] as const;

describe.each(backends)(
  'company details, company favourites and the static shop over $name',
  (backend) => {
    let mall: TestMall;
    let shopper: string;
    let other: string;

    // Finds the seeded account by its cellphone and creates the session directly in the database,
    // so these tests do not depend on the login endpoint.
    const tokenOf = async (cellphone: string) => {
      const account = await mall.app.db
        .selectFrom('accounts')
        .select('id')
        .where('cellphone', '=', cellphone)
        .executeTakeFirstOrThrow();
      return createSession(mall.app.db, mall.app.dialect, account.id, {
        lifetimeMs: mall.settings.sessionLifetimeMs,
      });
    };
    // An undefined token leaves the parameter out, while '' sends it empty; the guest cases need
    // both forms.
    const info = async (groupId: number | string, token?: string) => {
      const query = new URLSearchParams({ group_id: String(groupId) });
      if (token !== undefined) query.set('token', token);
      const response = await mall.app.inject({ url: `/api/group_info?${query}` });
      return { status: response.statusCode, body: response.json<Record<string, unknown>>() };
    };
    // The body stays text, since callers parse it only after a success and look at nothing but the
    // status of a refusal.
    const post = async (name: string, parameters: Record<string, string>) => {
      const response = await mall.app.inject({
        method: 'POST',
        url: `/api/${name}`,
        ...form(parameters),
      });
      return { status: response.statusCode, body: response.body };
    };
    // Reads the rows of all accounts, so a leftover from either one is noticed.
    const favourites = () =>
      mall.app.db.selectFrom('company_favorites').select(['account_id', 'company_id']).execute();

    beforeAll(async () => {
      mall = await openMall(backend);
      shopper = await tokenOf(DEMO_SHOPPER);
      other = await tokenOf(DEMO_REFERRER);
    });
    afterAll(() => mall.close());

    describe('group_info', () => {
      // A bad token is not an error for this endpoint: the answer is still 200, merely with
      // is_favorite false. The like endpoints differ and answer 406 to an empty token.
      it.each([
        ['a guest without a token', undefined],
        ['a guest with an empty token', ''],
        ['an invalid token, read as a guest', 'f'.repeat(64)],
      ])('answers the whole record to %s, not a favourite', async (_label, token) => {
        const company = COMPANIES.find((one) => one.id === 2)!;
        const { status, body } = await info(2, token);
        expect(status).toBe(200);
        expect(body).toMatchObject({
          id: 2,
          name: company.name,
          contact: company.contact,
          cellphone: company.cellphone,
          address: company.address,
          latitude: company.latitude,
          longitude: company.longitude,
          is_favorite: false,
        });
        expect(body.image).toMatch(/^[0-9a-f-]{8,}$/);
        // The description may hold more than the summary, so only containment is asked for.
        expect(body.description).toContain(company.summary);
      });

      it('gives every demo company a contact, a phone, an address and a description', async () => {
        for (const company of COMPANIES) {
          const { body } = await info(company.id);
          for (const field of ['contact', 'cellphone', 'address', 'description']) {
            // The message names the company and field, as the loop would otherwise not tell which
            // one failed.
            expect(body[field], `${company.name} ${field}`).not.toBe('');
          }
        }
      });

      it.each([
        ['an unknown company', '9999'],
        ['an id that is not a number', 'abc'],
        ['no id', ''],
      ])('refuses %s with 405', async (_label, groupId) => {
        expect((await info(groupId)).status).toBe(405);
      });
    });

    describe('like_group and unlike_group', () => {
      it('keeps one favourite however often it is liked, and only for that account', async () => {
        // The second round repeats the request: it must answer exactly like the first and must not
        // add a second row.
        for (let n = 0; n < 2; n++) {
          const liked = await post('like_group', { token: shopper, group_id: '3' });
          expect(liked.status).toBe(200);
          expect(JSON.parse(liked.body)).toEqual({ group_id: 3, is_favorite: true });
        }
        expect((await info(3, shopper)).body.is_favorite).toBe(true);
        expect((await info(3, other)).body.is_favorite).toBe(false);
        expect((await info(3)).body.is_favorite).toBe(false);
        // Number() lets the comparison hold whether the driver returns the id as a number or as
        // text.
        expect((await favourites()).filter((row) => Number(row.company_id) === 3)).toHaveLength(1);

        // The second unlike finds no row to delete and still answers 200 with the same body.
        for (let n = 0; n < 2; n++) {
          const unliked = await post('unlike_group', { token: shopper, group_id: '3' });
          expect(unliked.status).toBe(200);
          expect(JSON.parse(unliked.body)).toEqual({ group_id: 3, is_favorite: false });
        }
        expect((await info(3, shopper)).body.is_favorite).toBe(false);
        expect(await favourites()).toEqual([]);
      });

      it("leaves another account's favourite alone when one account unlikes", async () => {
        await post('like_group', { token: other, group_id: '4' });
        await post('unlike_group', { token: shopper, group_id: '4' });
        expect((await info(4, other)).body.is_favorite).toBe(true);
        // Removes the favourite again, because the refusal tests that follow expect an empty
        // table.
        await post('unlike_group', { token: other, group_id: '4' });
      });

      it.each(['like_group', 'unlike_group'])(
        '%s refuses an unknown company with 405 and a missing token with 406',
        async (name) => {
          // The first two calls carry a valid token, so the 405 is due to the company id; the
          // third has a usable id, so its 406 is due to the token.
          expect((await post(name, { token: shopper, group_id: '9999' })).status).toBe(405);
          expect((await post(name, { token: shopper, group_id: 'x' })).status).toBe(405);
          expect((await post(name, { token: '', group_id: '1' })).status).toBe(406);
          expect(await favourites()).toEqual([]);
        },
      );
    });

    describe('the static shop', () => {
      it.each(STATIC_OFFERS)(
        'sells offer %i, "%s", for ￥%i as a real product',
        async (productId, name, yuan) => {
          const response = await mall.app.inject({
            url: `/api/product_info?product_id=${productId}`,
          });
          expect(response.statusCode).toBe(200);
          // Price and discount are the same amount, so an offer is sold without a reduction.
          expect(response.json()).toMatchObject({
            id: productId,
            name,
            price: yuan,
            discount: yuan,
          });
        },
      );

      it('puts an offer into the cart', async () => {
        const added = await post('add_to_shopping_cart', {
          number: '1',
          token: shopper,
          product_id: '11',
        });
        expect(added.status).toBe(200);
        const rows = await mall.app.db
          .selectFrom('cart_items')
          .innerJoin('accounts', 'accounts.id', 'cart_items.account_id')
          .select(['cart_items.product_id', 'cart_items.number'])
          .where('accounts.cellphone', '=', DEMO_SHOPPER)
          .execute();
        // Searches for one pair instead of comparing the list, because the demo shopper's seeded
        // cart already holds other products.
        expect(rows.map((row) => [Number(row.product_id), Number(row.number)])).toContainEqual([
          11, 1,
        ]);
      });
    });
  },
);
