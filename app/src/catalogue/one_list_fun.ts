/**
 * The list library: every catalogue list loads page by page through one of its loader pairs —
 * a pull-up member that appends the next page, a pull-down member that puts what is newer than
 * `offset` on top — with the start routine that decides, from the view's extras, whether the
 * position is needed and when the first page loads.
 */
import { reactive } from 'vue';
import type { Params } from '../platform';
import type { ViewContext } from '../shell/context';
import { distance_btn } from '../shell/dispose';
import type { TimeLimit } from '../shell/server';
import type {
  ArticleEntry,
  CategoryEntry,
  CommentEntry,
  CompanyEntry,
  HistoryEntry,
  ProductEntry,
  Raw,
} from './list_entries';
import {
  articleEntry,
  asRecords,
  categoryEntry,
  commentEntry,
  companyEntry,
  historyEntry,
  productEntry,
  recordId,
  text,
} from './list_entries';

/** The server's page size: a page of exactly this many entries may have more behind it. */
export const PAGE_SIZE = 10;
/** The first page is asked this long after the view is ready (and the position is known). */
export const FIRST_PAGE_DELAY = 200;
export const POSITION_TIMEOUT = 5000;
/** Category names whose products open the travel variant of product details. */
export const TRAVEL_CATEGORIES = ['周边游', '主题游'];

export interface ListEntries {
  products: ProductEntry;
  companies: CompanyEntry;
  articles: ArticleEntry;
  comments: CommentEntry;
  history: HistoryEntry;
  categories: CategoryEntry;
}

export type ListKind = keyof ListEntries;

export interface ListState<K extends ListKind> {
  entries: ListEntries[K][];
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
  /** Grows after every page and refresh, so the layout restarts the lazy image loader. */
  lazyVersion: number;
}

interface KindRule<K extends ListKind> {
  endpoint(list: OneList<K>): string;
  params(list: OneList<K>): Params;
  timeout: TimeLimit;
  token?: boolean;
  idField: 'id' | 'scan_id';
  entry(record: Raw): ListEntries[K];
}

const KINDS: { [K in ListKind]: KindRule<K> } = {
  products: {
    endpoint: () => 'products',
    params: ({ state }) => ({
      category_id: state.category_id,
      keywords: state.label || '',
      latitude: state.latitude,
      longitude: state.longitude,
    }),
    timeout: 0,
    idField: 'id',
    entry: productEntry,
  },
  companies: {
    endpoint: () => 'groups',
    params: ({ state }) => ({ category_id: state.category_id, keywords: state.label || '' }),
    timeout: 15000,
    idField: 'id',
    entry: companyEntry,
  },
  articles: {
    endpoint: () => 'articles',
    params: ({ state }) => ({ category_id: state.category_id, keywords: state.label || '' }),
    timeout: 0,
    idField: 'id',
    entry: articleEntry,
  },
  comments: {
    endpoint: (list) => (list.article_id ? 'article_comments' : 'product_comments'),
    params: (list) => ({ article_id: list.article_id, product_id: list.product_id }),
    timeout: 0,
    idField: 'id',
    entry: commentEntry,
  },
  history: {
    endpoint: () => 'history',
    params: () => ({}),
    timeout: 0,
    token: true,
    idField: 'scan_id',
    entry: historyEntry,
  },
  categories: {
    endpoint: () => 'categories',
    params: ({ state }) => ({ parent: state.status }),
    timeout: 0,
    idField: 'id',
    entry: categoryEntry,
  },
};

/** The list of one list view, with the loader pair of its kind. */
export class OneList<K extends ListKind> {
  readonly state: ListState<K>;
  /** The comments member's extras, read once. */
  readonly article_id: string;
  readonly product_id: string;
  private readonly rule: KindRule<K>;
  private whereGoTo: string | null = null;
  private started = false;

  constructor(
    private readonly ctx: ViewContext,
    readonly kind: K,
  ) {
    this.rule = KINDS[kind];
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
      lazyVersion: 0,
    }) as ListState<K>;
    this.article_id = text(ctx.extras.article_id);
    this.product_id = text(ctx.extras.product_id);
    // A failed request of this view stops both indicators through the failure table.
    ctx.lists.add({
      endPullUp: (noMore) => this.endPullUp(noMore),
      endPullDown: () => this.endPullDown(),
    });
  }

  // ---- the loader pairs; a view binds the pair of its kind through up() / down() ----

  getUpProducts_list = () => this.pullUp();
  getDownProducts_list = () => this.pullDown();
  getUpProducts_StripList = () => this.pullUp();
  getDownProducts_StripList = () => this.pullDown();
  articles_Up = () => this.pullUp();
  articles_Down = () => this.pullDown();
  evaluation_Up = () => this.pullUp();
  evaluation_Down = () => this.pullDown();
  recently_list_up = () => this.pullUp();
  recently_list_down = () => this.pullDown();
  categories_Up = () => this.pullUp();
  categories_Down = () => this.pullDown();

  /** The pull-up member of this list's kind. */
  up(): Promise<void> {
    return this.pullUp();
  }

  /** The pull-down member of this list's kind. */
  down(): Promise<void> {
    return this.pullDown();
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

  /** Loads the first page now; for an article's comments, first tells the comments frame. */
  autoFunction(fcode: string | null = this.whereGoTo): void {
    if (fcode === 'articles_list_evaluation') {
      this.ctx.fire('comments_list_frame', 'setArticleID', {
        article_id: this.ctx.extras.article_id,
      });
    }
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

  // ---- the machinery every member shares ----

  private request(paging: Params) {
    const { rule } = this;
    const params: Params = { ...paging, ...rule.params(this) };
    return this.ctx.server.getHandled<unknown>(rule.endpoint(this), params, {
      timeout: rule.timeout,
      token: rule.token,
    });
  }

  private entriesOf(records: Raw[]): ListEntries[K][] {
    return records.map((record) => {
      const id = recordId(record, this.rule.idField);
      if (id > this.state.offset) this.state.offset = id;
      return this.rule.entry(record);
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
    this.state.lazyVersion += 1;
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
    this.state.lazyVersion += 1;
  }

  private endPullUp(noMore: boolean): void {
    this.state.loading = false;
    if (noMore) this.state.finished = true;
  }

  private endPullDown(): void {
    this.state.refreshing = false;
  }
}

/** The product details page for a product of the given category name. */
export function detailsPageOf(category: string): 'product_details' | 'product_details1.1' {
  return TRAVEL_CATEGORIES.includes(category) ? 'product_details1.1' : 'product_details';
}

/** Opens product details in its frame, titled with the product's name. */
export function openProductDetails(
  ctx: ViewContext,
  page: 'product_details' | 'product_details1.1',
  entry: { id: string; swipeshow_id: string },
  title: string,
): void {
  ctx.pullfreshPage('product_details_frame', page, title, {
    object_id: entry.id,
    swipeshow_id: entry.swipeshow_id,
  });
}
