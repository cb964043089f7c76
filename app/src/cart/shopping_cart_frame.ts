/**
 * The cart tab `shopping_cart_frame`: two segments, each its own list with its own footer.
 * Selections and quantities live only here; the server sees quantities only at checkout.
 */
import { contract, OVERSEAS_CATEGORY } from '@zelvo/contract';
import type { AnswerOf } from '@zelvo/contract';
import { reactive } from 'vue';
import type { ViewContext } from '../shell/context';
import { listPhase } from '../shell/paged_list';
import type { ListPhase } from '../shell/paged_list';
import { addRounded, twoDecimals } from './money';

export type SegmentId = 'item_A' | 'item_B';

/** The segments in the order of the segmented control; the mall is first and active at start. */
export const SEGMENTS: readonly { id: SegmentId; label: string }[] = [
  { id: 'item_A', label: 'Zelvo' },
  { id: 'item_B', label: OVERSEAS_CATEGORY },
];

/** Pulls wait this long before they load. */
export const PULL_DELAY = 1000;
/** `updateContent` clears and reloads the mall list this much later. */
export const REFRESH_DELAY = 100;

/** One element of `shoppingcartList`. */
export type CartEntry = AnswerOf<typeof contract.shopping_cart>['shoppingcartList'][number];

export interface CartRow {
  sh_id: number;
  productId: number;
  name: string;
  album: number | null;
  picture: string;
  selected: boolean;
  quantity: number;
  /** Unit price × quantity as it grew and fell; never rounded. */
  lineTotal: number;
  unitPrice: number;
}

export interface Segment {
  rows: CartRow[];
  /** With exactly two decimals. */
  total: string;
  count: number;
  /** The "全选" box. */
  all: boolean;
  /** The pull-down indicator. */
  refreshing: boolean;
  /** A load of the segment answered: with no rows it is empty, not still loading. */
  answered: boolean;
  /** The segment's last load failed. */
  failed: boolean;
}

function emptySegment(): Segment {
  return {
    rows: [],
    total: '0.00',
    count: 0,
    all: false,
    refreshing: false,
    answered: false,
    failed: false,
  };
}

/** What a segment shows where its rows go: its empty text only after a load answered empty. */
export function segmentPhase(segment: Segment): ListPhase {
  return listPhase({ entries: segment.rows, answered: segment.answered, failed: segment.failed });
}

function rowOf(entry: CartEntry): CartRow {
  return {
    sh_id: entry.sh_id,
    productId: entry.id,
    name: entry.name,
    album: entry.swipeshow_album,
    picture: `data:image/jpeg;base64,${entry.thumbnail}`,
    selected: false,
    quantity: entry.number,
    lineTotal: entry.sun,
    unitPrice: entry.discount,
  };
}

function isSegment(item: unknown): item is SegmentId {
  return item === 'item_A' || item === 'item_B';
}

export class ShoppingCartController {
  readonly state = reactive({
    active: 'item_A' as SegmentId,
    segments: { item_A: emptySegment(), item_B: emptySegment() } as Record<SegmentId, Segment>,
  });

  /** How often each list was cleared: an answer to a load sent before a clear is stale. */
  private readonly clears: Record<SegmentId, number> = { item_A: 0, item_B: 0 };

  /** Whether the overseas segment has been shown (and so loaded) yet. */
  private overseasShown = false;

  constructor(private readonly ctx: ViewContext) {}

  /** Once the page is up: the launch view's `updateContent` reloads the mall list. */
  start(): void {
    this.ctx.on('updateContent', () => this.refresh());
    this.ctx.onOnline(() => {
      for (const { id } of SEGMENTS) if (this.segment(id).failed) void this.load(id);
    });
  }

  /**
   * A segment came on screen. The overseas segment loads the first time it does, so that it
   * never tells an empty cart it did not ask for; after that its pulls fill it.
   */
  segmentShown(id: SegmentId): void {
    if (id !== 'item_B' || this.overseasShown) return;
    this.overseasShown = true;
    void this.load(id);
  }

  segment(id: SegmentId): Segment {
    return this.state.segments[id];
  }

  /** The largest `sh_id` the segment shows, 0 when it shows none. */
  offsetOf(id: SegmentId): number {
    return this.segment(id).rows.reduce((max, row) => Math.max(max, row.sh_id), 0);
  }

  /** Loads the entries after the largest shown id into the segment the answer names. */
  async load(id: SegmentId): Promise<void> {
    const sentAfter = { ...this.clears };
    const answer = await this.ctx.server.handled(contract.shopping_cart, {
      page: 1,
      item: id,
      limit: 1,
      offset: this.offsetOf(id),
    });
    if (!answer) {
      if (sentAfter[id] === this.clears[id]) this.segment(id).failed = true;
      return;
    }
    if (!isSegment(answer.item)) return;
    // Entries newer than the rows a refresh discarded would land above the list it reloads.
    if (sentAfter[answer.item] !== this.clears[answer.item]) return;
    Object.assign(this.segment(answer.item), { answered: true, failed: false });
    const entries = Array.isArray(answer.shoppingcartList)
      ? (answer.shoppingcartList as CartEntry[])
      : [];
    if (entries.length === 0) {
      this.ctx.toast('已经没有更多数据了');
      return;
    }
    const rows = this.segment(answer.item).rows;
    // Two loads that were out at once asked with the same offset: a row per sh_id, however
    // many answers bring it.
    const shown = new Set(rows.map((row) => row.sh_id));
    for (const entry of entries) {
      if (shown.has(entry.sh_id)) continue;
      shown.add(entry.sh_id);
      rows.push(rowOf(entry));
    }
  }

  /** Pull-down and pull-up alike: the indicator ends at once, the load goes out 1000 ms later. */
  pull(id: SegmentId): void {
    this.segment(id).refreshing = false;
    this.ctx.later(PULL_DELAY, () => void this.load(id));
  }

  /** `updateContent`: the mall footer resets now, its list is cleared and reloaded 100 ms later. */
  refresh(): void {
    const mall = this.segment('item_A');
    mall.total = '0.00';
    mall.count = 0;
    this.ctx.later(REFRESH_DELAY, () => {
      mall.rows.splice(0);
      Object.assign(mall, { answered: false, failed: false });
      this.clears.item_A += 1;
      void this.load('item_A');
    });
  }

  toggleRow(id: SegmentId, row: CartRow): void {
    const segment = this.segment(id);
    row.selected = !row.selected;
    const sign = row.selected ? 1 : -1;
    segment.total = twoDecimals(addRounded(Number(segment.total), sign * row.lineTotal));
    segment.count += sign;
  }

  toggleAll(id: SegmentId): void {
    const segment = this.segment(id);
    segment.all = !segment.all;
    let total = 0;
    for (const row of segment.rows) {
      row.selected = segment.all;
      if (segment.all) total = addRounded(total, row.lineTotal);
    }
    segment.total = twoDecimals(total);
    segment.count = segment.all ? segment.rows.length : 0;
  }

  plus(id: SegmentId, row: CartRow): void {
    row.quantity += 1;
    row.lineTotal += row.unitPrice;
    if (row.selected) this.addToTotal(id, row.unitPrice);
  }

  minus(id: SegmentId, row: CartRow): void {
    if (row.quantity <= 1) return;
    row.quantity -= 1;
    row.lineTotal -= row.unitPrice;
    if (row.selected) this.addToTotal(id, -row.unitPrice);
  }

  private addToTotal(id: SegmentId, yuan: number): void {
    const segment = this.segment(id);
    segment.total = twoDecimals(addRounded(Number(segment.total), yuan));
  }

  /** The trash icon: asks, then deletes the product from the cart on the server. */
  async remove(id: SegmentId, row: CartRow): Promise<void> {
    const choice = await this.ctx.dialogs.confirm('确定要删除此商品!');
    if (choice !== 0) return;
    const waiting = this.ctx.showWaiting('正在删除...');
    const result = await this.ctx.server.call(contract.delete_shopping_product, {
      product_id: row.productId,
    });
    waiting.close();
    if (!result.ok) {
      this.ctx.error_code_handle(result.failure);
      return;
    }
    this.ctx.toast('删除成功!');
    const rows = this.segment(id).rows;
    const index = rows.indexOf(row);
    if (index >= 0) rows.splice(index, 1);
    this.recount(id);
  }

  /** After a deletion the footer counts only the rows still shown. */
  private recount(id: SegmentId): void {
    const segment = this.segment(id);
    let total = 0;
    let count = 0;
    for (const row of segment.rows) {
      if (!row.selected) continue;
      total = addRounded(total, row.lineTotal);
      count += 1;
    }
    segment.total = twoDecimals(total);
    segment.count = count;
  }

  /** "结算": the selected rows of the segment, in row order, to the order confirmation. */
  checkout(id: SegmentId): void {
    const selected = this.segment(id).rows.filter((row) => row.selected);
    if (selected.length === 0) {
      this.ctx.toast('您还未选择结算商品!');
      return;
    }
    const fromData = {
      elements: selected.map((row) => ({
        key: String(row.productId),
        value: String(row.quantity),
      })),
    };
    this.ctx.changePage('confirm_payment', true, false, {
      fromData,
      isCreate: true,
      from: 'shopping',
      ...(id === 'item_B' ? { product_category: OVERSEAS_CATEGORY } : {}),
    });
  }

  /** The picture or the name: the product's details. */
  openDetails(row: CartRow): void {
    this.ctx.pullfreshPage('product_details_frame', 'product_details', row.name, {
      object_id: `product_${row.productId}`,
      from_shopping_cart: true,
      swipeshow_id: row.album,
    });
  }
}
