/*
 * Checks the arithmetic of an order without a mall or database: fixed products, categories and
 * choices go into `priceOrder`, and texts of order items go into `parseOrderData`. The parser
 * yields the same `productId` and `quantity` entries that the pricing takes, so the two halves
 * cover consecutive steps from request text to total. Amounts are whole fen, and both functions
 * answer null for input they cannot accept.
 */
import { describe, expect, it } from 'vitest';
import { priceOrder, type OrderChoices, type ProductPrice } from '@zelvo/contract';
import { parseOrderData } from '../src/money/orders';

// Categories: 4 套餐, 8 海外代购 with 81 under it, 2 旅游 with 9 周边游 under it.
const categories = { overseas: new Set([8, 81]), travel: new Set([2, 9]) };
/**
 * `price_fen` is the list price and `discount_fen` the selling price; they differ for each
 * product, so a mix-up changes the total. Products 3 and 4 sit in the child categories 81 and 9,
 * which the sets list beside their parents.
 */
const products = new Map<number, ProductPrice>(
  [
    { id: 1, price_fen: 1500, discount_fen: 1250, category_id: 4 },
    { id: 2, price_fen: 900, discount_fen: 800, category_id: 4 },
    { id: 3, price_fen: 12000, discount_fen: 9990, category_id: 81 },
    { id: 4, price_fen: 20000, discount_fen: 15000, category_id: 9 },
  ].map((product) => [product.id, product]),
);
/**
 * `types` '2' asks for delivery and '1' for the shop. The carriage of 1000 is passed in either
 * case, so a result with no carriage shows that the pricing itself left it out.
 */
const choices = (types: '1' | '2', ticket: OrderChoices['ticket'] = 'nothing') => ({
  types,
  ticket,
  carriageFen: 1000,
});

describe('pricing an order', () => {
  // Selling prices apply except for adult tickets. The first row gives 2 × 1250 + 800 = 3300, plus
  // 1000 carriage = 4300. An order wholly overseas becomes type 4 and is delivered even when sent
  // as '1', travel becomes type 3 without carriage, and overseas mixed with mall goods becomes
  // type 1. A `fixedType` overrides what the products would decide, so product 3 stays type 1 when
  // paid again.
  it.each([
    [
      '12.50 × 2 and 8 × 1 delivered',
      [
        [1, 2],
        [2, 1],
      ],
      choices('2'),
      { type: 1, goods: 3300, carriage: 1000, total: 4300 },
    ],
    [
      'the same at the shop',
      [
        [1, 2],
        [2, 1],
      ],
      choices('1'),
      { type: 2, goods: 3300, carriage: 0, total: 3300 },
    ],
    [
      'overseas, always delivered',
      [[3, 1]],
      choices('2'),
      { type: 4, goods: 9990, carriage: 1000, total: 10990 },
    ],
    [
      'overseas sent as "at the shop"',
      [[3, 1]],
      choices('1'),
      { type: 4, goods: 9990, carriage: 1000, total: 10990 },
    ],
    [
      'overseas and mall together',
      [
        [3, 1],
        [1, 1],
      ],
      choices('2'),
      { type: 1, goods: 11240, carriage: 1000, total: 12240 },
    ],
    [
      'an adult ticket, at the list price',
      [[4, 1]],
      choices('1', 'adult'),
      { type: 3, goods: 20000, carriage: 0, total: 20000 },
    ],
    [
      'a special ticket, at the selling price',
      [[4, 1]],
      choices('1', 'special'),
      { type: 3, goods: 15000, carriage: 0, total: 15000 },
    ],
    [
      'travel sent as delivered',
      [[4, 2]],
      choices('2'),
      { type: 3, goods: 30000, carriage: 0, total: 30000 },
    ],
    [
      'an in-store order paid again, its mall products no longer deciding',
      [[1, 2]],
      { ...choices('1'), fixedType: 2 },
      { type: 2, goods: 2500, carriage: 0, total: 2500 },
    ],
    [
      'a delivered order kept delivered though its product is overseas now',
      [[3, 1]],
      { ...choices('2'), fixedType: 1 },
      { type: 1, goods: 9990, carriage: 1000, total: 10990 },
    ],
    [
      'a travel order paid again with its adult ticket',
      [[4, 1]],
      { ...choices('1', 'adult'), fixedType: 3 },
      { type: 3, goods: 20000, carriage: 0, total: 20000 },
    ],
    [
      '99,999 of one product',
      [[2, 99_999]],
      choices('1'),
      { type: 2, goods: 79_999_200, carriage: 0, total: 79_999_200 },
    ],
  ] as const)('%s', (_label, entries, choice, expected) => {
    const priced = priceOrder(
      entries.map(([productId, quantity]) => ({ productId, quantity })),
      products,
      categories,
      choice,
    );
    // `toMatchObject` ignores further fields of the result, such as the lines, which have their
    // own test below.
    expect(priced).toMatchObject({
      type: expected.type,
      goodsFen: expected.goods,
      carriageFen: expected.carriage,
      totalFen: expected.total,
    });
  });

  it('keeps the unit price charged on every line', () => {
    const priced = priceOrder(
      [
        { productId: 2, quantity: 3 },
        { productId: 1, quantity: 1 },
      ],
      products,
      categories,
      choices('2'),
    );
    // The lines keep the order of the entries, product 2 before product 1, and record the price of
    // one unit, not of the line: 800 for three pieces, not 2400.
    expect(priced?.lines).toEqual([
      { product_id: 2, quantity: 3, unit_fen: 800 },
      { product_id: 1, quantity: 1, unit_fen: 1250 },
    ]);
  });

  // One unknown product voids the whole order; product 1 is known here, yet no partial price is
  // returned.
  it('prices nothing when a product is unknown', () => {
    const entries = [
      { productId: 1, quantity: 1 },
      { productId: 99, quantity: 1 },
    ];
    expect(priceOrder(entries, products, categories, choices('2'))).toBeNull();
  });
});

describe('reading the order item record', () => {
  // In the record, `key` is the product id and `value` the quantity, each as a number or as text.
  const record = (elements: unknown) => JSON.stringify({ elements });

  // Fields other than `key` and `value` are dropped, so a price of 0.01 sent along never reaches
  // the entries. The quantity 99,999 is the largest accepted; 100,000 is refused below.
  it.each([
    ['numbers', record([{ key: 5, value: 2 }]), [{ productId: 5, quantity: 2 }]],
    [
      'texts, as the cart sends them',
      record([{ key: '5', value: '2' }]),
      [{ productId: 5, quantity: 2 }],
    ],
    [
      'several entries, in order, with fields it does not read',
      record([
        { key: 7, value: '1', price: 0.01 },
        { key: 5, value: 99_999, discount: 0 },
      ]),
      [
        { productId: 7, quantity: 1 },
        { productId: 5, quantity: 99_999 },
      ],
    ],
  ])('takes %s', (_label, text, expected) => {
    expect(parseOrderData(text)).toEqual(expected);
  });

  // The same product twice is refused rather than added up, and 5 and '5' count as the same id.
  // '1e3' is refused although JavaScript would convert it to 1000, so the text has to be plain
  // digits.
  it.each([
    ['text that is not JSON', 'elements=1'],
    ['JSON without elements', '{"items":[]}'],
    ['null', 'null'],
    ['no entries', record([])],
    ['201 entries', record(Array.from({ length: 201 }, (_, i) => ({ key: i + 1, value: 1 })))],
    [
      '10,000 entries',
      record(Array.from({ length: 10_000 }, (_, i) => ({ key: i + 1, value: 1 }))),
    ],
    ['a quantity of 0', record([{ key: 5, value: 0 }])],
    ['a negative quantity', record([{ key: 5, value: -1 }])],
    ['a negative quantity as text', record([{ key: 5, value: '-1' }])],
    ['a fractional quantity', record([{ key: 5, value: 1.5 }])],
    ['a fractional quantity as text', record([{ key: 5, value: '1.5' }])],
    ['a quantity in exponent form', record([{ key: 5, value: '1e3' }])],
    ['a quantity of 100,000', record([{ key: 5, value: 100_000 }])],
    ['a missing quantity', record([{ key: 5 }])],
    ['a product id that is not a number', record([{ key: 'five', value: 1 }])],
    ['a product id of 0', record([{ key: 0, value: 1 }])],
    [
      'one product twice',
      record([
        { key: 5, value: 1 },
        { key: '5', value: 2 },
      ]),
    ],
    ['an entry that is not an object', record([5])],
  ])('refuses %s', (_label, text) => {
    // Bad input gives null and no exception, even for text that is not JSON and for the valid JSON
    // `null`, which has no `elements` to read.
    expect(parseOrderData(text)).toBeNull();
  });
});
