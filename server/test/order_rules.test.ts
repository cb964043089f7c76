/*
 * Pins down the pure rules of the contract package that need no database: converting between yuan
 * and fen, how an order travels and what carriage it pays, and which state and tab it falls under.
 * Each table gives inputs with the expected result.
 */
import {
  carriageOf,
  deliveryOf,
  fenOfYuan,
  formatFen,
  ORDER_TYPE_IDS,
  ORDER_TYPES,
  parseYuan,
  statesOfTab,
  TRADE_STATES,
  tradeStatusOf,
  yuanOf,
  type OrderFacts,
} from '@zelvo/contract';
import { describe, expect, it } from 'vitest';

describe('the yuan/fen codec', () => {
  // -5 is here because its yuan part is zero, where a sign taken from that part would be lost. The
  // largest safe integer shows that no digit is lost to rounding.
  it.each([
    [0, '0.00'],
    [5, '0.05'],
    [150, '1.50'],
    [-150, '-1.50'],
    [-5, '-0.05'],
    [1250, '12.50'],
    [4_941_000, '49410.00'],
    [Number.MAX_SAFE_INTEGER, '90071992547409.91'],
  ])('writes %i fen as "%s"', (fen, text) => {
    expect(formatFen(fen)).toBe(text);
  });

  it.each([1.5, Number.NaN, Number.POSITIVE_INFINITY])('refuses %s as fen', (fen) => {
    expect(() => formatFen(fen)).toThrow(RangeError);
  });

  // Unreadable text gives null rather than an exception. A minus sign needs `negative`, and
  // `maxDigits` counts the digits before the point: "1234567.89" passes a limit of 7 while
  // "12345678" does not.
  it.each([
    ['12', {}, 1200],
    ['12.5', {}, 1250],
    ['12.50', {}, 1250],
    ['0.05', {}, 5],
    ['-1.50', { negative: true }, -150],
    ['-1.50', {}, null],
    ['1.505', {}, null],
    ['1e3', {}, null],
    [' 12', {}, null],
    ['', {}, null],
    [undefined, {}, null],
    ['12345678', { maxDigits: 7 }, null],
    ['1234567.89', { maxDigits: 7 }, 123_456_789],
  ] as const)('reads "%s" (%o) as %s', (text, options, fen) => {
    expect(parseYuan(text, options)).toBe(fen);
  });

  it('reads back what it writes, negative amounts too', () => {
    for (const fen of [-100_001, -1, 0, 1, 99, 100, 123_456_789]) {
      expect(parseYuan(formatFen(fen), { negative: true, maxDigits: 15 })).toBe(fen);
    }
  });

  // Floating point makes 19.99 × 100 slightly less than 1999, so the conversion has to round;
  // cutting off the fraction would lose a fen.
  it.each([
    [12.5, 1250],
    [0.1 + 0.2, 30],
    [-1.5, -150],
    [19.99, 1999],
  ])('takes the yuan number %d as %i fen and back', (yuan, fen) => {
    expect(fenOfYuan(yuan)).toBe(fen);
    expect(yuanOf(fen)).toBeCloseTo(yuan, 10);
  });
});

describe('the table of order rules', () => {
  // Type 2 is collected and type 4 delivered whatever was sent, and a type 3 order pays no
  // carriage either way.
  it.each([
    [1, '1', 1, 0],
    [1, '2', 2, 1000],
    [2, '1', 1, 0],
    [2, '2', 1, 0],
    [3, '1', 1, 0],
    [3, '2', 2, 0],
    [4, '1', 2, 1000],
    [4, '2', 2, 1000],
  ] as const)(
    'type %i sent as "%s" travels as %i with %i fen carriage',
    (type, way, delivery, carriage) => {
      expect(deliveryOf(type, way)).toBe(delivery);
      // Carriage follows the resolved way, not the one sent: type 2 sent as "2" resolves to 1 and
      // pays nothing.
      expect(carriageOf(type, deliveryOf(type, way), 1000)).toBe(carriage);
    },
  );

  it('names every type once', () => {
    expect(ORDER_TYPE_IDS.map((type) => ORDER_TYPES[type].name)).toEqual([
      '外卖',
      '到店',
      '旅游',
      '海外代购',
    ]);
  });

  const facts: [OrderFacts, number][] = [
    [{ paid: false, refund: 'none', completed: false }, 0],
    [{ paid: true, refund: 'none', completed: false }, 7],
    [{ paid: true, refund: 'waiting', completed: false }, 5],
    [{ paid: true, refund: 'done', completed: false }, 6],
    [{ paid: true, refund: 'none', completed: true }, 3],
  ];
  it.each(facts)(
    'derives %o as state %i, the state whose description it matches',
    (fact, status) => {
      const derived = tradeStatusOf(fact);
      expect(derived).toBe(status);
      // The wider type lets the optional fields be read on any state; a state that leaves one out
      // makes no claim about it, so it is not compared.
      const state: { paid: boolean; refund?: string; completed?: boolean } = TRADE_STATES[derived];
      expect(state.paid).toBe(fact.paid);
      if (state.refund !== undefined) expect(state.refund).toBe(fact.refund);
      if (state.completed !== undefined) expect(state.completed).toBe(fact.completed);
    },
  );

  it('puts every state under exactly one tab, and nothing under 2 and 4', () => {
    const tabs = [0, 1, 2, 3, 4].map((tab) => statesOfTab(tab));
    // A state under two tabs would appear twice and one under none would be missing, so equal
    // sorted lists prove both halves of the rule.
    expect(tabs.flat().sort()).toEqual(Object.keys(TRADE_STATES).map(Number).sort());
    expect(tabs[2]).toEqual([]);
    expect(tabs[4]).toEqual([]);
  });
});
