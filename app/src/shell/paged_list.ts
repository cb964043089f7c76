/**
 * The list machinery behind `views/parts/PagedList.vue`: a list loads page by page — a pull-up
 * appends the next page, a pull-down puts what is newer than `offset` on top — with the start
 * routine that decides, from the view's extras, whether the position is needed and when the
 * first page loads. What a kind asks and shows comes from its own feature, through
 * `registerListKind`.
 */
import { PAGE_SIZE } from '@zelvo/contract';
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
  category_id: string | number;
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
}

/** One record of a list endpoint's answer. */
export type ListRecord<E extends Endpoint> = AnswerOf<E> extends readonly (infer R)[] ? R : never;

/** What a list kind asks for and how it shows an answer's records. */
export interface ListKindRule<K extends ListKind, E extends Endpoint = Endpoint> {
  /** The list endpoint; its entry gives the time limit and whether the token goes along. */
  endpoint(list: PagedList<K>): E;
  params(list: PagedList<K>): Params;
  /** The field that counts towards `offset`. */
  idField: 'id' | 'scan_id';
  entry(record: ListRecord<E>): ListEntry<K>;
  /** Runs before the first page, with the view's `whereGoTo`. */
  beforeFirstPage?(list: PagedList<K>, whereGoTo: string | null): void;
  /** In place of the endpoint's time limit. */
  timeout?: TimeLimit;
  /**
   * What a pull-down does: `newer` puts what is newer than `offset` on top; `first page` asks
   * page 1 again and replaces the list with it. @default 'newer'
   */
  refresh?: 'newer' | 'first page';
}

const kinds = new Map<string, ListKindRule<never>>();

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
    }) as ListState<K>;
    // A failed request of this view stops both indicators through the failure table.
    ctx.lists.add({
      endPullUp: (noMore) => this.endPullUp(noMore),
      endPullDown: () => this.endPullDown(),
    });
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
    return this.rule.refresh === 'first page' ? this.reloadFirstPage() : this.pullDown();
  }

  /** Empties the list and loads it anew from page 1 (a new search, another sort or filter). */
  restart(): Promise<void> {
    this.state.entries.splice(0);
    this.state.page = 1;
    this.state.offset = 1;
    this.state.finished = false;
    return this.up();
  }

  // ---- start ----

  /** The start routine: once, when the view's services are ready. */
  start(): void {
    if (this.started) return;
    this.started = true;
    const { extras } = this.ctx;
    if (extras.status !== undefined) this.state.status = text(extras.status);
    const category = extras.category_id;
    if (typeof category === 'string' || typeof category === 'number') {
      this.state.category_id = category;
    }
    if (extras.label !== undefined) this.state.label = text(extras.label);
    if (extras.whereGoTo === undefined) return;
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

  private loadFirstPageLater(): void {
    this.ctx.later(FIRST_PAGE_DELAY, () => this.autoFunction(this.whereGoTo));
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

  private request(paging: Params) {
    const { rule } = this;
    const params: Params = { ...paging, ...rule.params(this) };
    const options = rule.timeout === undefined ? undefined : { timeout: rule.timeout };
    return this.ctx.server.handled(rule.endpoint(this), params as ParamsOf<Endpoint>, options);
  }

  private entriesOf(records: Raw[]): ListEntry<K>[] {
    return records.map((record) => {
      const id = numberOf(record[this.rule.idField]);
      if (id > this.state.offset) this.state.offset = id;
      // The answer is what the contract declares; only its being a list of records is checked.
      return this.rule.entry(record as never);
    });
  }

  private async pullUp(): Promise<void> {
    this.state.loading = true;
    const data = await this.request({ page: this.state.page });
    const records = asRecords(data);
    // An answer that is not a list ends the list as a failed one does.
    if (!records) {
      this.endPullUp(true);
      return;
    }
    this.state.entries.push(...this.entriesOf(records));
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
    const data = await this.request({ offset: this.state.offset });
    const records = asRecords(data);
    if (!records) {
      this.endPullDown();
      return;
    }
    this.state.entries.unshift(...this.entriesOf(records));
    this.endPullDown();
  }

  private async reloadFirstPage(): Promise<void> {
    this.state.refreshing = true;
    const records = asRecords(await this.request({ page: 1 }));
    // A failed refresh leaves the entries shown in place.
    if (!records) {
      this.endPullDown();
      return;
    }
    this.state.entries.splice(0, this.state.entries.length, ...this.entriesOf(records));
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
