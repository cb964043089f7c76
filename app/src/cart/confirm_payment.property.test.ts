/**
 * Whatever road leads into the confirmation, the total it shows is what the server charges for
 * the order request it sends, to the fen. The charge is reckoned here from the mall's rules as
 * written (units by ticket, the type from the products or from the order paid again, carriage
 * only on delivered 外卖 and 海外代购 orders), not by the pricing function the view uses.
 */
import fc from 'fast-check';
import { contract, parseYuan, type OrderType, type Ticket } from '@zelvo/contract';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakePlatform } from '../platform/fake';
import type { RecordedRequest } from '../platform/fake';
import { contextOf } from '../shell/context';
import { serve } from '../testing';
import { orderDetails } from '../testing/order_details';
import { ConfirmPaymentController, type DeliveryWay } from './confirm_payment';
import { accountWith, product } from './test_answers';

// Paying's code comes with the first payment; here it has come before the clock is faked.
beforeAll(async () => {
  // The module registry keeps the loaded module, so the import made while paying resolves without
  // reading files, which advancing a fake clock would not wait for.
  await import('../shell/pay');
});
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * What the mall's rules tell apart when they type an order. `charged` asks whether every line
 * shares one kind, and the fake server turns the kind into the product's `order_category`.
 */
type Kind = 'overseas' | 'travel' | 'other';

/**
 * Prices are whole fen, so the expected charge is summed in integers and can't pick up rounding
 * errors; they become yuan only where the fake server answers.
 */
interface CatalogueProduct {
  id: number;
  listFen: number;
  sellingFen: number;
  kind: Kind;
  /** The product's own category name, which product details passes on. */
  category: string;
}

/** An order made earlier, as the server stored it. */
interface EarlierOrder {
  /**
   * As `charged` reads it: 1 and 4 can carry carriage, 2 is consumed at the shop, 3 is travel and
   * 4 is 海外代购.
   */
  type: OrderType;
  /**
   * 2 means delivered, 1 means not; it has the same sense as the `types` value of a new order.
   */
  delivery: 1 | 2;
  ticket: Ticket;
}

/**
 * How the shopper reached the confirmation. The last two roads pay an earlier order again, so they
 * bring the stored order whose type, delivery and ticket decide the charge.
 */
type Road =
  | { road: 'cart'; segment: 'mall' | 'overseas' }
  | { road: 'buy now' }
  | { road: 'ticket'; ticket: 'adult' | 'special' }
  | { road: 'static shop' }
  | { road: 'list'; order: EarlierOrder }
  | { road: 'details'; order: EarlierOrder };

/**
 * Overseas and travel also have names that differ from their order category, such as 日本馆 or 周边游,
 * so a price rule that matched one exact name would be caught on the "buy now" road.
 */
const CATEGORY_NAMES: Record<Kind, string[]> = {
  overseas: ['海外代购', '日本馆'],
  travel: ['旅游', '周边游', '主题游'],
  other: ['套餐', '美食'],
};

/**
 * 0.01 to 50,000.00 yuan, in fen.
 */
const fen = fc.integer({ min: 1, max: 5_000_000 });

/**
 * Draws two prices and gives the larger to the list price, so selling never exceeds list. `pick`
 * wraps around the names of the kind: 4 with the three travel names gives index 1, 周边游.
 */
const catalogueProduct = (id: number, kinds: readonly Kind[]) =>
  fc
    .record({
      a: fen,
      b: fen,
      kind: fc.constantFrom(...kinds),
      pick: fc.nat(),
    })
    .map(({ a, b, kind, pick }): CatalogueProduct => ({
      id,
      listFen: Math.max(a, b),
      sellingFen: Math.min(a, b),
      kind,
      category: CATEGORY_NAMES[kind][pick % CATEGORY_NAMES[kind].length]!,
    }));

/**
 * Draws the count first, then that many products with ids 100, 101 and so on. The ids must differ,
 * because the catalogue is a map keyed by id and the order request names products by it alone.
 */
const products = (
  count: fc.Arbitrary<number>,
  kinds: readonly Kind[] = ['overseas', 'travel', 'other'],
) =>
  count.chain((n) =>
    fc.tuple(...Array.from({ length: n }, (_, i) => catalogueProduct(100 + i, kinds))),
  );

/**
 * Only combinations that agree with each other: types 1 and 4 are delivered, type 2 is not, and
 * only travel may go either way or carry a ticket.
 */
const earlierOrder = fc.oneof(
  fc.record({
    type: fc.constantFrom<OrderType>(1, 4),
    delivery: fc.constant<1 | 2>(2),
    ticket: fc.constant<Ticket>('nothing'),
  }),
  fc.record({
    type: fc.constant<OrderType>(2),
    delivery: fc.constant<1 | 2>(1),
    ticket: fc.constant<Ticket>('nothing'),
  }),
  fc.record({
    type: fc.constant<OrderType>(3),
    delivery: fc.constantFrom<1 | 2>(1, 2),
    ticket: fc.constantFrom<Ticket>('adult', 'special', 'nothing'),
  }),
);

/** A road with the products it can carry. */
const journey = fc.oneof(
  fc.record({
    road: fc.constant({ road: 'cart', segment: 'mall' } as Road),
    // The overseas products are in the other segment.
    products: products(fc.integer({ min: 1, max: 3 }), ['travel', 'other']),
  }),
  fc.record({
    road: fc.constant({ road: 'cart', segment: 'overseas' } as Road),
    products: products(fc.integer({ min: 1, max: 3 }), ['overseas']),
  }),
  fc.record({ road: fc.constant({ road: 'buy now' } as Road), products: products(fc.constant(1)) }),
  fc.record({
    road: fc
      .constantFrom<'adult' | 'special'>('adult', 'special')
      .map((ticket): Road => ({ road: 'ticket', ticket })),
    products: products(fc.constant(1), ['travel']),
  }),
  fc.record({
    road: fc.constant({ road: 'static shop' } as Road),
    products: products(fc.constant(1), ['other']),
  }),
  fc.record({
    road: earlierOrder.map((order): Road => ({ road: 'list', order })),
    products: products(fc.integer({ min: 1, max: 3 })),
  }),
  fc.record({
    road: earlierOrder.map((order): Road => ({ road: 'details', order })),
    products: products(fc.integer({ min: 1, max: 3 })),
  }),
);

/**
 * The category the order list passes for each type. Type 1 goes as a number and the others as
 * text, so the confirmation has to cope with both.
 */
const LIST_CATEGORY: Record<OrderType, string | number> = {
  1: 1,
  2: '到店',
  3: '旅游',
  4: '海外代购',
};

/** The extras each opener passes, as the confirmation's openers build them. */
function extrasOf(road: Road, items: CatalogueProduct[], quantities: number[]) {
  // Keys and quantities travel as text here; the ticket and static shop roads build their own
  // elements with a numeric quantity of 1 and ignore the drawn one.
  const fromData = {
    elements: items.map((item, i) => ({ key: String(item.id), value: String(quantities[i]) })),
  };
  switch (road.road) {
    case 'cart':
      // Only the overseas segment names a category; for the mall segment the order type must come
      // from the products themselves.
      return road.segment === 'overseas'
        ? { fromData, isCreate: true, from: 'shopping', product_category: '海外代购' }
        : { fromData, isCreate: true, from: 'shopping' };
    case 'buy now':
      // The product's own name is passed, so an overseas product may arrive as 日本馆 rather than
      // 海外代购.
      return { fromData, isCreate: true, from: 'product', product_category: items[0]!.category };
    case 'ticket':
      return {
        fromData: { elements: [{ key: String(items[0]!.id), value: 1 }] },
        isCreate: true,
        from: 'product',
        product_category: items[0]!.category,
        tickettype: road.ticket,
      };
    case 'static shop':
      return {
        fromData: { elements: [{ key: items[0]!.id, value: 1 }] },
        isCreate: true,
        from: 'static_product',
      };
    case 'list':
      // The id equals the one in the served `transaction_info` answer.
      return {
        fromData,
        isCreate: false,
        transaction_id: 31,
        product_category: LIST_CATEGORY[road.order.type],
      };
    case 'details':
      // No category is passed, which leaves the stored order as the source of the type.
      return { fromData, isCreate: false, transaction_id: 31 };
  }
}

/** What the server charges for this order request, by the mall's rules as written. */
function charged(
  sent: Record<string, unknown>,
  catalogue: Map<number, CatalogueProduct>,
  carriageFen: number,
  earlier: EarlierOrder | null,
): number {
  // Reads the products out of the request that was really sent, not out of the generated ones, so
  // a confirmation that altered the order on its way would show up as a different charge.
  const entries = (
    JSON.parse(String(sent.data)) as { elements: { key: unknown; value: unknown }[] }
  ).elements;
  const lines = entries.map((e) => ({
    item: catalogue.get(Number(e.key))!,
    quantity: Number(e.value),
  }));
  // For an order paid again the stored ticket counts, whatever the new request says.
  const ticket = earlier ? earlier.ticket : (sent.ticket as Ticket);
  // Adult tickets cost the list price, everything else the selling price. Two units listed at 1500
  // fen and one at 900 make 3900.
  const goods = lines.reduce(
    (sum, { item, quantity }) =>
      sum + (ticket === 'adult' ? item.listFen : item.sellingFen) * quantity,
    0,
  );
  let type: OrderType;
  let delivered: boolean;
  if (earlier) {
    type = earlier.type;
    delivered = earlier.delivery === 2;
  } else if (lines.every(({ item }) => item.kind === 'overseas')) {
    // Overseas goods are delivered even when the request says `types` 1.
    type = 4;
    delivered = true;
  } else if (lines.every(({ item }) => item.kind === 'travel')) {
    // Travel may be marked as delivered, but its type keeps it free of carriage below.
    type = 3;
    delivered = sent.types === '2';
  } else {
    // A mixed basket falls in here too: one travel product beside a meal makes an ordinary order,
    // type 2 at the shop and type 1 otherwise.
    type = sent.types === '1' ? 2 : 1;
    delivered = sent.types === '2';
  }
  // With goods of 3300 fen and carriage of 1000, a delivered type 1 order comes to 4300 and a type
  // 2 or 3 order stays at 3300.
  const paysCarriage = (type === 1 || type === 4) && (type === 4 || delivered);
  return goods + (paysCarriage ? carriageFen : 0);
}

async function confirmThenPay(
  road: Road,
  items: CatalogueProduct[],
  quantities: number[],
  carriageFen: number,
  way: DeliveryWay,
) {
  const fake = createFakePlatform();
  const opener = fake.views.open('shopping_cart_frame', { opener: fake.views.launch() });
  const view = fake.views.open('confirm_payment', {
    opener,
    extras: extrasOf(road, items, quantities),
  });
  const ctx = contextOf(view, fake.platform);
  // Without a token the confirmation would send the shopper to sign in instead of loading
  // anything.
  ctx.session.set({ token: 'tok' });
  const catalogue = new Map(items.map((item) => [item.id, item]));
  serve(fake.http, contract.user_info, {
    status: 200,
    body: accountWith([
      {
        receiveing_id: 1,
        receiveing_name: '收货人',
        receiveing_cellphone: '13800138000',
        receiveing_address: '地址',
        is_default: 1,
      },
    ]),
  });
  serve(fake.http, contract.carriage, { status: 200, body: { carriage: carriageFen / 100 } });
  serve(fake.http, contract.product_info, (request: RecordedRequest) => {
    const item = catalogue.get(Number(request.params.product_id))!;
    return {
      status: 200,
      body: product(item.id, {
        price: item.listFen / 100,
        discount: item.sellingFen / 100,
        category: item.category,
        order_category:
          item.kind === 'overseas' ? '海外代购' : item.kind === 'travel' ? '旅游' : '',
      }),
    };
  });
  const earlier = road.road === 'list' || road.road === 'details' ? road.order : null;
  if (earlier) {
    serve(fake.http, contract.transaction_info, {
      status: 200,
      body: {
        ...orderDetails({ address: '', is_delivery: 1, firstCommented: false }),
        transaction_id: 31,
        order_type: earlier.type,
        delivery: earlier.delivery,
        ticket: earlier.ticket,
      },
    });
  }
  // The status has no part in the result; the charge is worked out from the recorded request.
  fake.http.route('GET', 'alipay/productstradeactions/order', { status: 415 });
  const controller = new ConfirmPaymentController(ctx);
  controller.start();
  await vi.advanceTimersByTimeAsync(10);
  // The way is chosen only where the view offers it, as a shopper could; elsewhere the drawn value
  // is unused.
  if (controller.state.deliveryShown) controller.chooseDelivery(way);
  // Read before paying, so it is the amount the shopper saw when tapping.
  const shown = controller.state.total;
  // Not awaited, because a step that waits on a timer can't finish until the clock is advanced on
  // the next line.
  void controller.pay();
  await vi.advanceTimersByTimeAsync(10);
  const [sent] = fake.http.to('alipay/productstradeactions/order');
  return { shown, charged: charged(sent!.params, catalogue, carriageFen, earlier) };
}

describe('the confirmation total', () => {
  it('equals the amount charged, to the fen, on every road, order type, ticket and delivery way', async () => {
    // Three quantities are drawn since a journey has at most three products; shorter ones leave
    // the rest unused. Carriage runs from 0 to 50.00 yuan.
    await fc.assert(
      fc.asyncProperty(
        journey,
        fc.array(fc.integer({ min: 1, max: 99 }), { minLength: 3, maxLength: 3 }),
        fc.integer({ min: 0, max: 5000 }),
        fc.constantFrom<DeliveryWay>('1', '2'),
        async ({ road, products: items }, quantities, carriageFen, way) => {
          const { shown, charged: fenCharged } = await confirmThenPay(
            road,
            items,
            quantities,
            carriageFen,
            way,
          );
          // The shown text may be written as "43" or "33.00", so it is parsed to fen before
          // comparing.
          expect(parseYuan(shown)).toBe(fenCharged);
        },
      ),
      { numRuns: 300 },
    );
  });
});
