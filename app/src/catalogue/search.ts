/**
 * The search view: every product with a sort panel, a category filter panel and a strip or
 * square layout. Its refresh asks page 1 again; it reloads on `updateindectDetails`.
 */
import { contract } from '@zelvo/contract';
import { reactive } from 'vue';
import type { ViewContext } from '../shell/context';
import { distance_btn } from '../shell/dispose';
import { PagedList, registerListKind } from '../shell/paged_list';
import type { SearchEntry } from './list_entries';
import { searchEntry } from './list_entries';
import { openProductDetails } from './one_list_fun';
import { freshPosition } from './position';

export const FIRST_PAGE_DELAY = 200;

export type Sort = 1 | 2 | -1;

/** The sort panel, top to bottom. */
export const SORTS: readonly { text: string; sort: Sort }[] = [
  { text: '价格由低到高排序', sort: 1 },
  { text: '价格由高到低排序', sort: 2 },
  { text: '离我最近', sort: -1 },
];

/** The filter panel: its captions and their choices. */
export const FILTERS: readonly { caption: string; choices: { text: string; id: number }[] }[] = [
  { caption: '按关键字筛选:', choices: [{ text: '全部', id: 0 }] },
  {
    caption: '按分类筛选:',
    choices: [
      { text: '热门', id: 17 },
      { text: '最新', id: 18 },
      { text: '限时', id: 19 },
      { text: '买立减', id: 20 },
      { text: '特惠', id: 21 },
    ],
  },
];

export type Layout = 'strip' | 'square';

declare module '../shell/paged_list' {
  interface ListEntries {
    search: SearchEntry;
  }
}

/** The search view's list: the products kind with its own sort order. */
export class SearchList extends PagedList<'search'> {
  readonly order = reactive({ sort: -1 as Sort });

  constructor(ctx: ViewContext) {
    super(ctx, 'search');
  }

  getUpProductsList = () => this.up();
  getDownProductsList = () => this.down();
}

registerListKind('search', {
  endpoint: () => contract.products,
  params: (list) => ({
    keywords: list.state.label,
    category_id: list.state.category_id,
    latitude: list.state.latitude,
    longitude: list.state.longitude,
    sort: (list as SearchList).order.sort,
  }),
  idField: 'id',
  entry: searchEntry,
  timeout: 15000,
  refresh: 'first page',
});

export class SearchController {
  readonly list: SearchList;
  readonly panels = reactive({ sort: false, filter: false, layout: 'strip' as Layout });
  readonly showDistance = distance_btn;

  constructor(private readonly ctx: ViewContext) {
    this.list = new SearchList(ctx);
    ctx.on('showOrderList', (record) => this.showOrderList(record.orderFun));
    ctx.on('updateindectDetails', () => void this.list.restart());
  }

  /** Once the page is up: a fresh position, then the first page. */
  async start(): Promise<void> {
    const { state } = this.list;
    // Without the distance switch nothing loads until the shopper asks.
    if (!distance_btn) {
      state.idle = true;
      return;
    }
    const position = await freshPosition(this.ctx);
    if (position) Object.assign(state, position);
    this.ctx.later(FIRST_PAGE_DELAY, () => void this.list.up());
  }

  /** A sort option: page 1 in that order, the filter kept. */
  chooseSort(sort: Sort): Promise<void> {
    this.list.order.sort = sort;
    this.panels.sort = false;
    return this.list.restart();
  }

  /** A filter choice: page 1 of that category, the sort order kept. */
  chooseFilter(categoryId: number): Promise<void> {
    this.list.state.category_id = categoryId;
    this.panels.filter = false;
    return this.list.restart();
  }

  /** "排序" and "筛选" toggle their panels; any other value switches the layout. */
  showOrderList(orderFun: unknown): void {
    const waiting = this.ctx.showWaiting(undefined, { closableByBack: false });
    const { panels } = this;
    if (orderFun === '排序') {
      panels.filter = false;
      panels.sort = !panels.sort;
    } else if (orderFun === '筛选') {
      panels.sort = false;
      panels.filter = !panels.filter;
    } else {
      panels.sort = false;
      panels.filter = false;
      panels.layout = panels.layout === 'strip' ? 'square' : 'strip';
      // The frame above carries the layout icon, as the launch view would.
      this.ctx.fire(this.ctx.parent(), 'resetIcon', {
        type: panels.layout === 'square' ? '方图' : '条图',
      });
    }
    waiting.close();
  }

  /** Always the plain product details. */
  openProduct(entry: SearchEntry): void {
    openProductDetails(this.ctx, 'product_details', entry, entry.name);
  }
}
