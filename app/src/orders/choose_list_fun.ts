/**
 * The list machinery of the order list and the favourites list: one pull-to-refresh list whose
 * loader pair is chosen by the list's filter — a status 0–4 selects the order loaders
 * (`indent_up` / `indent_dow`), "p5-top-products" the favourite-product loaders, anything else
 * none — and the reload from the first page on `upContentList`.
 */
import { reactive } from 'vue';
import type { EventRecord } from '../platform';
import type { ViewContext } from '../shell/context';
import { contract, type TimeLimit } from '@zelvo/contract';
import type { FavoriteRow } from './favorite_rows';
import { favoriteRow } from './favorite_rows';
import type { Raw } from '../shell/records';
import { asRecords, numberOf, text } from '../shell/records';
import type { LoadWay, OrderRow } from './order_rows';
import { orderRow } from './order_rows';

export const PAGE_SIZE = 10;
/** The first page is asked this long after the list view started. */
export const FIRST_LOAD_DELAY = 100;
export const FAVORITE_PRODUCTS = 'p5-top-products';
/** Sent by company details after a company favourite changed; the list shows products only. */
export const FAVORITE_GROUPS = 'p5-top-groups';
/** Where the order list goes after a payment from the details: the paid order is there. */
export const PAID_TAB = 1;
/** The event the order list fires at its header frame when its status filter changes. */
export const LIST_STATUS_EVENT = 'listStatus';
/** The event the header frame fires at its list on a double tap. */
export const SCROLL_TOP_EVENT = 'scrollToTop';

export type Filter = number | string;
export type Row = OrderRow | FavoriteRow;

export interface ChooseListState<R extends Row = Row> {
  entries: R[];
  /** The status filter of the order list, the list filter of the favourites. */
  filter: Filter;
  /** The order type filter (1–4); unused by the favourites. */
  types: number;
  page: number;
  /** Greatest `transaction_id` / favourite `id` shown. */
  offset: number;
  /** The last server time received, YYYY-MM-DD HH:MM:SS; empty until one came. */
  serverTime: string;
  loading: boolean;
  refreshing: boolean;
  finished: boolean;
  /** Grows on every double tap of the header: the layout scrolls to the top. */
  scrollVersion: number;
}

/** Numbers travel as text from the header tabs: "1" and 1 are the same status. */
export function filterOf(value: unknown): Filter {
  const shown = text(value).trim();
  return /^-?\d+$/.test(shown) ? Number(shown) : shown;
}

type LoaderKind = 'indent' | 'favorite' | null;

export function loaderOf(filter: Filter): LoaderKind {
  if (filter === FAVORITE_PRODUCTS) return 'favorite';
  if (typeof filter === 'number' && Number.isInteger(filter) && filter >= 0 && filter <= 4) {
    return 'indent';
  }
  return null;
}

export class ChooseList<R extends Row = Row> {
  readonly state: ChooseListState<R>;
  /** Bumped whenever the list is emptied: an answer of an older load is dropped. */
  private generation = 0;

  constructor(private readonly ctx: ViewContext) {
    this.state = reactive({
      entries: [],
      filter: filterOf(ctx.extras.btn_to),
      types: numberOf(ctx.extras.types),
      page: 1,
      offset: 1,
      serverTime: '',
      loading: false,
      refreshing: false,
      finished: false,
      scrollVersion: 0,
    }) as ChooseListState<R>;
    ctx.lists.add({
      endPullUp: (noMore) => this.endPullUp(noMore),
      endPullDown: () => (this.state.refreshing = false),
    });
    ctx.on('upContentList', (record) => this.upContentList(record));
    ctx.on(SCROLL_TOP_EVENT, () => (this.state.scrollVersion += 1));
  }

  start(): void {
    this.state.loading = true;
    this.ctx.later(FIRST_LOAD_DELAY, () => void this.up());
  }

  // ---- the loader pairs ----

  indent_up = () => this.load('page');
  indent_dow = () => this.load('refresh');
  favorite_up = () => this.loadFavorites('page');
  favorite_down = () => this.loadFavorites('refresh');

  /** The pull-up member chosen by the filter. */
  up(): Promise<void> {
    const kind = loaderOf(this.state.filter);
    if (kind === 'indent') return this.indent_up();
    if (kind === 'favorite') return this.favorite_up();
    this.endPullUp(true);
    return Promise.resolve();
  }

  /** The pull-down member chosen by the filter. */
  down(): Promise<void> {
    const kind = loaderOf(this.state.filter);
    if (kind === 'indent') return this.indent_dow();
    if (kind === 'favorite') return this.favorite_down();
    this.state.refreshing = false;
    return Promise.resolve();
  }

  // ---- reloads ----

  upContentList(record: EventRecord): void {
    if (record.btn_to !== undefined && filterOf(record.btn_to) === this.state.filter) return;
    const asked = filterOf(record.btn !== undefined ? record.btn : record.btn_to);
    // -1 comes from a payment made in the order details: show the paid orders. A company
    // favourite changed: the favourite products are what this list holds, so they come again.
    const filter = asked === -1 ? PAID_TAB : asked === FAVORITE_GROUPS ? FAVORITE_PRODUCTS : asked;
    const types = text(record.types);
    this.reload(filter, types === '' ? this.state.types : numberOf(types));
  }

  /** Starts again from the record the view was opened with. */
  restart(): void {
    this.reload(filterOf(this.ctx.extras.btn_to), numberOf(this.ctx.extras.types));
  }

  /** Empties the list and loads page 1 again under the same filters. */
  reloadFromStart(): void {
    this.reload(this.state.filter, this.state.types);
  }

  private reload(filter: Filter, types: number): void {
    const { state } = this;
    this.generation += 1;
    const changed = filter !== state.filter;
    state.filter = filter;
    state.types = types;
    state.page = 1;
    state.offset = 1;
    state.entries = [];
    state.finished = false;
    state.refreshing = false;
    state.loading = true;
    if (changed) this.ctx.fire(this.ctx.parent(), LIST_STATUS_EVENT, { status: filter });
    void this.up();
  }

  // ---- the machinery ----

  private async fetchServerTime(): Promise<void> {
    const result = await this.ctx.server.call(contract.current_time, {});
    const time = result.ok ? text((result.data as Raw | null)?.time) : '';
    if (time) this.state.serverTime = time;
    else void this.ctx.dialogs.alert('获取时间失败');
  }

  private async load(way: LoadWay): Promise<void> {
    const generation = this.generation;
    const { state } = this;
    if (way === 'page') state.loading = true;
    else state.refreshing = true;
    await this.fetchServerTime();
    if (generation !== this.generation) return;
    const paging = way === 'page' ? { page: state.page } : { offset: state.offset };
    const timeout: TimeLimit = way === 'page' ? 15000 : 10000;
    const data = await this.ctx.server.handled(
      contract.transactions,
      { status: Number(state.filter), types: state.types, ...paging },
      { timeout },
    );
    if (generation !== this.generation) return;
    const records = asRecords(data);
    const serverTime = state.serverTime;
    const rows = (records ?? []).map((record) => orderRow(record, way, state.types, serverTime));
    this.take(way, records, rows, (row) => row.transaction_id);
  }

  private async loadFavorites(way: LoadWay): Promise<void> {
    const generation = this.generation;
    const { state } = this;
    if (way === 'page') state.loading = true;
    else state.refreshing = true;
    const paging = way === 'page' ? { page: state.page } : { offset: state.offset };
    const timeout: TimeLimit = way === 'page' ? 10000 : 15000;
    const data = await this.ctx.server.handled(contract.favorite_products, paging, { timeout });
    if (generation !== this.generation) return;
    const records = asRecords(data);
    this.take(way, records, (records ?? []).map(favoriteRow), (row) => row.id);
  }

  /** Puts an answer's rows in the list: below for a page, on top in answer order for a refresh. */
  private take<T extends Row>(
    way: LoadWay,
    records: Raw[] | null,
    taken: T[],
    idOf: (row: T) => number,
  ): void {
    const { state } = this;
    if (!records) {
      if (way === 'page') this.endPullUp(true);
      else state.refreshing = false;
      return;
    }
    for (const row of taken) state.offset = Math.max(state.offset, idOf(row));
    // The filter chose the loader, and the loader the rows: they are this list's kind.
    const rows = taken as unknown as R[];
    if (way === 'page') {
      state.entries.push(...rows);
      if (records.length === PAGE_SIZE) {
        state.page += 1;
        state.finished = false;
        this.endPullUp(false);
      } else {
        this.endPullUp(true);
      }
    } else {
      state.entries.unshift(...rows);
      state.refreshing = false;
    }
  }

  private endPullUp(noMore: boolean): void {
    this.state.loading = false;
    if (noMore) this.state.finished = true;
  }
}
