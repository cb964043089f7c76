/**
 * The list machinery behind `views/parts/PagedList.vue`, for every list of the app: a list loads
 * page by page — a pull-up appends the next page, a pull-down puts what is newer than `offset` on
 * top — with the start routine that decides, from the view's extras, whether the position is
 * needed and when the first page loads, and the list's phase (loading, empty, failed) that the
 * layout shows in place of entries. What a kind asks and shows comes from its own feature,
 * through `registerListKind`.
 */
import { PAGE_SIZE } from '@zelvo/contract/rules';
import type { AnswerOf, Endpoint, ParamsOf, TimeLimit } from '@zelvo/contract';
import { reactive } from 'vue';
import type { Extras, Params } from '../platform';
import type { ViewContext } from './context';
import { distance_btn } from './dispose';
import type { Raw } from './records';
import { asRecords, numberOf, text } from './records';

/** The first page is asked this long after the view is ready (and the position is known). */
export const FIRST_PAGE_DELAY = 200;
export const POSITION_TIMEOUT = 5000;

/**
 * The entry each list kind shows, by kind. A feature adds its kinds by merging:
 *
 *     declare module '../shell/paged_list' {
 *       interface ListEntries { products: ProductEntry }
 *     }
 */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type -- filled by the features
export interface ListEntries {}

export type ListKind = keyof ListEntries & string;
/** Every entry renders apart by its key, also when a refresh repeats it. */
export type ListEntry<K extends ListKind> = ListEntries[K] & { key: string | number };

export interface ListState<K extends ListKind> {
  entries: ListEntry<K>[];
  /** The page the next pull-up asks for. */
  page: number;
  /** Greatest entry id seen (`scan_id` for the recently viewed list). */
  offset: number;
  category_id: number;
  /** Keyword filter, sent as `keywords`. */
  label: string;
  latitude: number;
  longitude: number;
  /** Parent category, sent as `parent`. */
  status: string;
  /** A pull-up is running (the list's loading indicator). */
  loading: boolean;
  /** A pull-down is running (the refresh indicator). */
  refreshing: boolean;
  /** No more data: the list shows its end note and asks for no further pages. */
  finished: boolean;
  /** A load answered: an empty list is empty, not still loading. */
  answered: boolean;
  /** The last load failed; a retry (a tap, a pull, the connection back) asks again. */
  failed: boolean;
  /** Nothing was asked, and nothing will be until the shopper asks (a search not yet run). */
  idle: boolean;
}

/** What a list shows where its entries go. */
export type ListPhase = 'idle' | 'loading' | 'empty' | 'failed' | 'entries';

/** Entries once there are some; before, loading until a load answered or failed. */
export function listPhase(state: {
  entries: readonly unknown[];
  answered: boolean;
  failed: boolean;
  idle?: boolean;
}): ListPhase {
  if (state.entries.length > 0) return 'entries';
  if (state.failed) return 'failed';
  if (state.answered) return 'empty';
  return state.idle ? 'idle' : 'loading';
}

/** How a load asks: the next page, or what is newer than `offset`. */
export type LoadWay = 'page' | 'refresh';

/** What a kind sends besides the paging fields; the token goes by the endpoint's access. */
export type ListParams<E extends Endpoint> = Omit<ParamsOf<E>, 'page' | 'offset'>;

/** One record of a list endpoint's answer. */
export type ListRecord<E extends Endpoint> = AnswerOf<E> extends readonly (infer R)[] ? R : never;

/** What a list kind asks for and how it shows an answer's records. */
export interface ListKindRule<K extends ListKind, E extends Endpoint = Endpoint> {
  /** The list endpoint; its entry gives the time limit and whether the token goes along. */
  endpoint(list: PagedList<K>): E;
  params(list: PagedList<K>): ListParams<E>;
  /** Whether `page` / `offset` goes after the kind's own fields rather than before. */
  pagingLast?: boolean;
  /** The field that counts towards `offset`. */
  idField: 'id' | 'scan_id' | 'transaction_id';
  /** The entry of one record, knowing whether it came with a page or a refresh. */
  entry(record: ListRecord<E>, way: LoadWay, list: PagedList<K>): ListEntry<K>;
  /** Runs before the first page, with the view's `whereGoTo`. */
  beforeFirstPage?(list: PagedList<K>, whereGoTo: string | null): void;
  /** Runs, and is waited for, before every request of the list. */
  beforeEachLoad?(list: PagedList<K>): Promise<void>;
  /** Whether the list's filters have anything to ask; a list without ends empty. @default yes */
  loads?(list: PagedList<K>): boolean;
  /** In place of the endpoint's time limit, for both ways or for each. */
  timeout?: TimeLimit | Record<LoadWay, TimeLimit>;
  /**
   * What a pull-down does: `newer` puts what is newer than `offset` on top; `first page` asks
   * page 1 again and replaces the list with it. @default 'newer'
   */
  refresh?: 'newer' | 'first page';
}

const kinds = new Map<string, ListKindRule<never>>();
const DROPPED = Symbol('dropped');

/** Makes a kind known to the machinery; its feature does this once, beside the kind's entries. */
export function registerListKind<K extends ListKind, E extends Endpoint>(
  kind: K,
  rule: ListKindRule<K, E>,
): void {
  kinds.set(kind, rule as unknown as ListKindRule<never>);
}

function ruleOf<K extends ListKind>(kind: K): ListKindRule<K> {
  const rule = kinds.get(kind);
  if (!rule) throw new Error(`list kind not registered: ${kind}`);
  return rule as unknown as ListKindRule<K>;
}

/** The list of one list view, with the loaders of its kind. */
export class PagedList<K extends ListKind> {
  readonly state: ListState<K>;
  private readonly rule: ListKindRule<K>;
  private whereGoTo: string | null = null;
  private started = false;
  /** Grows whenever the list is emptied: an answer of an older load is dropped. */
  private generation = 0;
  /** What the last failed load was, and whether the list had ended before it. */
  private failure: { way: LoadWay; finished: boolean } | null = null;

  constructor(
    readonly ctx: ViewContext,
    readonly kind: K,
  ) {
    this.rule = ruleOf(kind);
    this.state = reactive({
      entries: [],
      page: 1,
      offset: 1,
      category_id: 0,
      label: '',
      latitude: 0,
      longitude: 0,
      status: '',
      loading: false,
      refreshing: false,
      finished: false,
      answered: false,
      failed: false,
      idle: false,
    }) as ListState<K>;
    // A failed request of this view stops both indicators through the failure table.
    ctx.lists.add({
      endPullUp: (noMore) => this.endPullUp(noMore),
      endPullDown: () => this.endPullDown(),
    });
    ctx.onOnline(() => {
      if (this.state.failed) void this.retry();
    });
  }

  /** What the list shows where its entries go. */
  get phase(): ListPhase {
    return listPhase(this.state);
  }

  get extras(): Extras {
    return this.ctx.extras;
  }

  /** The pull-up loader: the next page. */
  up(): Promise<void> {
    return this.pullUp();
  }

  /** The pull-down loader: what is newer than `offset`, or page 1 again for a `first page` kind. */
  down(): Promise<void> {
    // A list that failed with nothing shown asks its page again: a pull is a retry there.
    if (this.phase === 'failed') return this.retryByPull();
    return this.rule.refresh === 'first page' ? this.reloadFirstPage() : this.pullDown();
  }

  /**
   * Asks again what failed: the page, its pull-up made ready again, or the refresh, the pull-up
   * as it was before it (the failure table ends it), so that no entry comes twice.
   */
  retry(): Promise<void> {
    const failure = this.failure;
    this.failure = null;
    this.state.failed = false;
    if (failure?.way === 'refresh') {
      this.state.finished = failure.finished;
      return this.down();
    }
    this.state.finished = false;
    return this.up();
  }

  /** Empties the list and loads it anew from page 1 (a new search, another sort or filter). */
  restart(): Promise<void> {
    const { state } = this;
    this.generation += 1;
    this.failure = null;
    state.entries.splice(0);
    state.page = 1;
    state.offset = 1;
    state.finished = false;
    state.refreshing = false;
    state.answered = false;
    state.failed = false;
    return this.up();
  }

  private async retryByPull(): Promise<void> {
    await this.retry();
    this.endPullDown();
  }

  // ---- start ----

  /** The start routine: once, when the view's services are ready. */
  start(): void {
    if (this.started) return;
    this.started = true;
    const { extras } = this.ctx;
    if (extras.status !== undefined) this.state.status = text(extras.status);
    if (extras.category_id !== undefined) this.state.category_id = numberOf(extras.category_id);
    if (extras.label !== undefined) this.state.label = text(extras.label);
    if (extras.whereGoTo === undefined) {
      this.state.idle = true;
      return;
    }
    const whereGoTo = text(extras.whereGoTo);
    this.whereGoTo = whereGoTo;
    if (whereGoTo === 'products' && distance_btn) void this.locateThenLoad();
    else this.loadFirstPageLater();
  }

  /** Loads the first page now, after the kind's own step before it. */
  autoFunction(fcode: string | null = this.whereGoTo): void {
    this.rule.beforeFirstPage?.(this, fcode);
    this.state.loading = true;
    void this.up();
  }

  /** The first page, `delay` ms from now. */
  loadFirstPageLater(delay = FIRST_PAGE_DELAY): void {
    this.ctx.later(delay, () => this.autoFunction(this.whereGoTo));
  }

  private async locateThenLoad(): Promise<void> {
    const { Lat, Lon } = this.ctx.session.get();
    if ((Lat !== undefined && Lat !== 0) || (Lon !== undefined && Lon !== 0)) {
      this.state.latitude = Lat ?? 0;
      this.state.longitude = Lon ?? 0;
      this.loadFirstPageLater();
      return;
    }
    this.ctx.toast('定位中..');
    const waiting = this.ctx.showWaiting(undefined, { closableByBack: false });
    try {
      const { latitude, longitude } = await this.ctx.platform.position.current({
        timeout: POSITION_TIMEOUT,
      });
      this.ctx.session.update({ Lat: latitude, Lon: longitude });
      this.state.latitude = latitude;
      this.state.longitude = longitude;
    } catch {
      this.ctx.toast('获取位置失败');
      this.ctx.session.update({ Lat: 0, Lon: 0 });
    }
    waiting.close();
    this.loadFirstPageLater();
  }

  // ---- the paging rule ----

  /**
   * One request of the list: the kind's step before it, then the endpoint. Resolves the records,
   * null when the load failed (the list then shows it), or `dropped` when the list was emptied
   * meanwhile and the answer belongs to nobody.
   */
  private async load(
    way: LoadWay,
    paging: Params,
    retryAs: LoadWay = way,
  ): Promise<Raw[] | null | typeof DROPPED> {
    const { rule, state } = this;
    const generation = this.generation;
    const finished = state.finished;
    state.idle = false;
    if (rule.loads && !rule.loads(this)) {
      state.answered = true;
      return [];
    }
    await rule.beforeEachLoad?.(this);
    if (generation !== this.generation) return DROPPED;
    const own = rule.params(this);
    const params = (
      rule.pagingLast ? { ...own, ...paging } : { ...paging, ...own }
    ) as ParamsOf<Endpoint>;
    const limit = typeof rule.timeout === 'object' ? rule.timeout[way] : rule.timeout;
    const options = limit === undefined ? undefined : { timeout: limit };
    const data = await this.ctx.server.handled(rule.endpoint(this), params, options);
    if (generation !== this.generation) return DROPPED;
    const records = asRecords(data);
    if (records) {
      state.answered = true;
    } else {
      state.failed = true;
      this.failure = { way: retryAs, finished };
    }
    return records;
  }

  private entriesOf(records: Raw[], way: LoadWay): ListEntry<K>[] {
    return records.map((record) => {
      const id = numberOf(record[this.rule.idField]);
      if (id > this.state.offset) this.state.offset = id;
      // The answer is what the contract declares; only its being a list of records is checked.
      return this.rule.entry(record as never, way, this);
    });
  }

  private async pullUp(): Promise<void> {
    this.state.loading = true;
    const records = await this.load('page', { page: this.state.page });
    if (records === DROPPED) return;
    // An answer that is not a list ends the list as a failed one does.
    if (!records) {
      this.endPullUp(true);
      return;
    }
    this.state.entries.push(...this.entriesOf(records, 'page'));
    if (records.length === PAGE_SIZE) {
      this.state.page += 1;
      this.state.finished = false;
      this.endPullUp(false);
    } else {
      this.endPullUp(true);
    }
  }

  private async pullDown(): Promise<void> {
    this.state.refreshing = true;
    const records = await this.load('refresh', { offset: this.state.offset });
    if (records === DROPPED) return;
    if (!records) {
      this.endPullDown();
      return;
    }
    this.state.entries.unshift(...this.entriesOf(records, 'refresh'));
    this.endPullDown();
  }

  private async reloadFirstPage(): Promise<void> {
    this.state.refreshing = true;
    const records = await this.load('page', { page: 1 }, 'refresh');
    if (records === DROPPED) return;
    // A failed refresh leaves the entries shown in place.
    if (!records) {
      this.endPullDown();
      return;
    }
    this.state.entries.splice(0, this.state.entries.length, ...this.entriesOf(records, 'page'));
    this.state.page = 1;
    this.endPullDown();
    if (records.length === PAGE_SIZE) {
      this.state.page = 2;
      this.state.finished = false;
      this.endPullUp(false);
    } else {
      this.endPullUp(true);
    }
  }

  private endPullUp(noMore: boolean): void {
    this.state.loading = false;
    if (noMore) this.state.finished = true;
  }

  private endPullDown(): void {
    this.state.refreshing = false;
  }
}

/** A run of a list's entries, drawn apart from the others. */
export interface EntryRun<T> {
  key: string | number;
  /** The index of its first entry in the list. */
  start: number;
  entries: readonly T[];
}

/**
 * The entries in runs of a page each. A run whose entries and place are as before is the same
 * object as before, so the layout redraws only the runs that changed: a new page costs what a
 * page does, however long the list has grown.
 */
export function entryRuns<T extends { key: string | number }>(
  entries: readonly T[],
  before: readonly EntryRun<T>[],
): EntryRun<T>[] {
  const kept = new Map(before.map((run) => [run.key, run]));
  const runs: EntryRun<T>[] = [];
  for (let start = 0; start < entries.length; start += PAGE_SIZE) {
    const slice = entries.slice(start, start + PAGE_SIZE);
    const key = slice[0]!.key;
    const old = kept.get(key);
    const same =
      old !== undefined &&
      old.start === start &&
      old.entries.length === slice.length &&
      old.entries.every((entry, i) => entry === slice[i]);
    runs.push(same ? old : { key, start, entries: slice });
  }
  return runs;
}
