/*
 * Runs the address book endpoints against a real mall on every backend in the list. Tests share
 * one mall per backend but create their own shoppers, so address lists start empty and do not mix.
 * Most tests follow one path: post forms through add or post, then read the state back through
 * list or defaults. Checking the stored rows as well as the status code catches a refusal that
 * still wrote something. The rule tested throughout is that a shopper with addresses has exactly
 * one default.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { backends, openMall, type TestMall } from './helpers';
import { get, ledgerMismatches, newShopper, post, type Shopper } from './money_helpers';

/**
 * The flag is a number here, 1 or 0, while the forms send it as the string '1' or '0'.
 */
interface AddressRecord {
  address_id: number;
  address_name: string;
  cellphone: string;
  address: string;
  is_default: number;
}

/**
 * A form that passes every check, so a refusal case can spoil one field and know that this field
 * caused the 405. The values are strings because they travel as form fields.
 */
const VALID = {
  name: '张三',
  cellphone: '13812345678',
  address: '上海市静安区南京西路1号',
  postcode: '200040',
  is_default: '0',
};

describe.each(backends)('address book over $name', (backend) => {
  let mall: TestMall;
  beforeAll(async () => {
    mall = await openMall(backend, { seed: false });
  });
  afterAll(() => mall.close());
  // Runs after every test, so address work that disturbed the money ledger would fail the test
  // that did it.
  afterEach(async () => {
    expect(await ledgerMismatches(mall)).toEqual([]);
  });

  // The status is checked here, so a failed read stops the test before its body is compared as an
  // address list.
  const list = async (who: Shopper) => {
    const answer = await get(mall, 'address', { token: who.token });
    expect(answer.statusCode).toBe(200);
    return answer.json<AddressRecord[]>();
  };
  // Later spreads win: fields replace the matching entries of VALID. The raw answer is returned
  // without checking its status, because refusal tests expect 405 from the same call.
  const add = (who: Shopper, fields: Partial<typeof VALID> = {}) =>
    post(mall, 'add_address', { token: who.token, ...VALID, ...fields });
  // Returns an array instead of a single name, so two defaults, or none, show up as a wrong
  // length.
  const defaults = async (who: Shopper) =>
    (await list(who)).filter((row) => row.is_default === 1).map((row) => row.address_name);

  describe('add_address', () => {
    it('makes the first address the default whatever is_default says, later ones on request', async () => {
      const who = await newShopper(mall);
      expect((await add(who, { name: '一', is_default: '0' })).statusCode).toBe(200);
      expect(await defaults(who)).toEqual(['一']);
      await add(who, { name: '二', is_default: '0' });
      expect(await defaults(who)).toEqual(['一']);
      await add(who, { name: '三', is_default: '1' });
      expect(await defaults(who)).toEqual(['三']);
      // The default comes first and the rest follow oldest first: 三 was added last but took the
      // flag, so it stands before 一 and 二.
      expect((await list(who)).map((row) => row.address_name)).toEqual(['三', '一', '二']);
    });

    it('answers the fields the list shows', async () => {
      const who = await newShopper(mall);
      await add(who);
      // toEqual also fails on extra fields, so this pins that the list leaves out the postcode.
      // The flag is 1 although VALID sends '0', because this is the shopper's first address.
      expect(await list(who)).toEqual([
        {
          address_id: expect.any(Number) as number,
          address_name: VALID.name,
          cellphone: VALID.cellphone,
          address: VALID.address,
          is_default: 1,
        },
      ]);
    });

    it('keeps one default when several adds ask for it at once', async () => {
      const who = await newShopper(mall);
      const answers = await Promise.all(
        Array.from({ length: 6 }, (_, i) => add(who, { name: `地址${i}`, is_default: '1' })),
      );
      expect(answers.map((answer) => answer.statusCode)).toEqual(Array(6).fill(200));
      // Which of the six requests wins depends on timing, so only the count is checked. Clearing
      // the old default and setting the new one without guarding against overlap could leave
      // several.
      expect(await defaults(who)).toHaveLength(1);
    });

    // Lengths sit one past the limit: 33 characters against 32 and 201 against 200. Postcodes of
    // five and seven digits enclose the accepted six.
    it.each([
      ['an empty name', { name: '' }],
      ['a name of blanks', { name: '   ' }],
      ['a name longer than 32', { name: '名'.repeat(33) }],
      ['an empty phone', { cellphone: '' }],
      ['a phone with a blank around it', { cellphone: ' 13812345678' }],
      ['a phone of ten digits', { cellphone: '1381234567' }],
      ['a landline', { cellphone: '02155510001' }],
      ['a postcode of five digits', { postcode: '20004' }],
      ['a postcode of seven digits', { postcode: '2000400' }],
      ['a postcode with a letter', { postcode: '20004a' }],
      ['an empty address', { address: '' }],
      ['an address longer than 200', { address: '路'.repeat(201) }],
      ['is_default 2', { is_default: '2' }],
    ])('refuses %s with 405 and stores nothing', async (_label, fields) => {
      const who = await newShopper(mall);
      expect((await add(who, fields)).statusCode).toBe(405);
      expect(await list(who)).toEqual([]);
    });
  });

  describe('update_address', () => {
    it('keeps every stored value the form sends empty, so a blank save wipes nothing', async () => {
      const who = await newShopper(mall);
      await add(who);
      const [before] = await list(who);
      // Sends the whole form with empty fields, and the argument fills in only those to change.
      // The flag is spelled isdefault here, while add_address takes is_default.
      const save = (fields: Record<string, string>) =>
        post(mall, 'update_address', {
          token: who.token,
          address_id: String(before!.address_id),
          name: '',
          cellphone: '',
          postcode: '',
          address: '',
          isdefault: '',
          ...fields,
        });
      expect((await save({})).statusCode).toBe(200);
      // The stored flag is 1, so this also shows that an empty isdefault does not clear the
      // default.
      expect(await list(who)).toEqual([before]);
      expect((await save({ cellphone: '15900001111' })).statusCode).toBe(200);
      expect(await list(who)).toEqual([{ ...before, cellphone: '15900001111' }]);
      expect((await save({ name: '李四', address: '北京市东城区1号' })).statusCode).toBe(200);
      // The saves build on one another: the phone set by the previous save must survive this one,
      // which sends the phone empty.
      expect(await list(who)).toEqual([
        { ...before, cellphone: '15900001111', address_name: '李四', address: '北京市东城区1号' },
      ]);
    });

    // Empty means keep, but a value that is filled in still has to pass the checks.
    it.each([
      ['a phone of the wrong form', { cellphone: '12345' }],
      ['a name longer than 32', { name: '名'.repeat(33) }],
    ])('refuses %s with 405 and changes nothing', async (_label, fields) => {
      const who = await newShopper(mall);
      await add(who);
      const before = await list(who);
      const answer = await post(mall, 'update_address', {
        token: who.token,
        address_id: String(before[0]!.address_id),
        name: '',
        cellphone: '',
        postcode: '',
        address: '',
        isdefault: '',
        ...fields,
      });
      expect(answer.statusCode).toBe(405);
      expect(await list(who)).toEqual(before);
    });
  });

  describe('delete_address and defult_address', () => {
    it('moves a deleted default to the oldest address left', async () => {
      const who = await newShopper(mall);
      await add(who, { name: '一' });
      await add(who, { name: '二' });
      await add(who, { name: '三', is_default: '1' });
      const three = (await list(who)).find((row) => row.address_name === '三')!;
      const answer = await post(mall, 'delete_address', {
        token: who.token,
        isdefault: '',
        address_id: String(three.address_id),
      });
      expect(answer.statusCode).toBe(200);
      // 一 and 二 remain, and 一 was added first, so it inherits the flag.
      expect(await defaults(who)).toEqual(['一']);
    });

    it('leaves no default once the last address is gone, and the next one added becomes it', async () => {
      const who = await newShopper(mall);
      await add(who, { name: '一' });
      const [only] = await list(who);
      await post(mall, 'delete_address', {
        token: who.token,
        isdefault: '',
        address_id: String(only!.address_id),
      });
      expect(await list(who)).toEqual([]);
      await add(who, { name: '二', is_default: '0' });
      // The form asks for '0', yet the address becomes the default: what counts is that the book
      // is empty now, not that the account once had addresses.
      expect(await defaults(who)).toEqual(['二']);
    });

    it('makes the chosen address the one default, and choosing it again changes nothing', async () => {
      const who = await newShopper(mall);
      await add(who, { name: '一' });
      await add(who, { name: '二' });
      const two = (await list(who)).find((row) => row.address_name === '二')!;
      // The second round picks the address that is already the default. It must answer 200 again
      // and leave the flag set, so the endpoint cannot work as a toggle.
      for (let i = 0; i < 2; i++) {
        const answer = await post(mall, 'defult_address', {
          token: who.token,
          isdefault: '',
          address_id: String(two.address_id),
        });
        expect(answer.statusCode).toBe(200);
        expect(await defaults(who)).toEqual(['二']);
      }
    });

    // The refusal code differs by endpoint: deleting answers 413, the other two 405.
    it.each([
      ['update_address', 405],
      ['delete_address', 413],
      ['defult_address', 405],
    ])("refuses %s of another account's address (%s) and changes nothing", async (name, status) => {
      const owner = await newShopper(mall);
      const intruder = await newShopper(mall);
      await add(owner, { name: '一' });
      await add(owner, { name: '二' });
      await add(intruder, { name: '自己的' });
      const before = await list(owner);
      // Takes the address that is not the default, because making the current default the default
      // again would change nothing and hide a wrongly accepted request.
      const target = before.find((row) => row.is_default === 0)!;
      // One form serves all three endpoints. Its filled-in values are well formed, so the refusal
      // comes from the ownership of the address and not from a field check.
      const answer = await post(mall, name, {
        token: intruder.token,
        address_id: String(target.address_id),
        isdefault: '',
        name: '改了',
        cellphone: '13900000000',
        postcode: '',
        address: '改了',
      });
      expect(answer.statusCode).toBe(status);
      expect(await list(owner)).toEqual(before);
      // Catches a handler that clears the caller's own default before it finds out that the target
      // belongs to someone else.
      expect(await defaults(intruder)).toEqual(['自己的']);
    });
  });

  it('carries the addresses in user_info, the default first', async () => {
    const who = await newShopper(mall);
    await add(who, { name: '一' });
    await add(who, { name: '二', is_default: '1' });
    const answer = await get(mall, 'user_info', { token: who.token });
    // user_info names the fields differently from the address list, with the receiveing_ prefix.
    // The array fixes count and order, while objectContaining tolerates further fields in an
    // entry.
    expect(answer.json<{ address: unknown }>().address).toEqual([
      expect.objectContaining({ receiveing_name: '二', is_default: 1 }),
      expect.objectContaining({
        receiveing_name: '一',
        receiveing_cellphone: VALID.cellphone,
        receiveing_address: VALID.address,
        is_default: 0,
      }),
    ]);
  });
});
