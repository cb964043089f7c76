/**
 * The home screen: the search row, the home carousel of album 56, the tiles that open product
 * lists of fixed categories, and a feed of set meals near the shopper.
 */
// The first screen takes its endpoints from their own module: the whole contract waits.
import * as catalogue from '@zelvo/contract/catalogue';
import { reactive } from 'vue';
import type { ViewContext } from '../shell/context';
import type { HeaderFrameId, ViewId } from '../shell/manifest';
import { ViewLoad } from '../shell/view_load';
import { AlbumCarousel } from './album';
import type { ProductEntry } from './list_entries';
import { productEntry } from './list_entries';
import { openProductDetails } from './one_list_fun';

export const HOME_ALBUM = 56;
export const FEED_CATEGORY = 4;
export const FEED_LIMIT = 6;

export type ListType = 'product' | 'articles' | 'groups';

/** Where `product_list_cb` leads for each list type: content view, its frame, `whereGoTo`. */
const LISTS: Record<ListType, [content: ViewId, frame: HeaderFrameId, whereGoTo: string]> = {
  product: ['square_products_list', 'square_products_list_frame', 'products'],
  articles: ['articles_list', 'articles_list_frame', 'articles'],
  groups: ['companys_list', 'companys_list_frame', 'groups'],
};

export class HomeController {
  readonly state = reactive({ feed: [] as ProductEntry[] });
  readonly carousel: AlbumCarousel;
  /** The feed's load: a placeholder until it came, the failed state with a retry. */
  readonly feed: ViewLoad;
  private width: () => number = () => 0;
  private feedAsked = false;

  constructor(private readonly ctx: ViewContext) {
    this.feed = new ViewLoad(ctx, () => this.loadFeed());
    this.carousel = new AlbumCarousel(ctx, {
      dots: false,
      defaultPicture: false,
      interval: 2000,
      height: (width) => width / 1.6,
    });
  }

  /** Once the page is up; `width` measures the view for the carousel's height. */
  start(width: () => number): void {
    this.width = width;
    void this.feed.run();
    void this.carousel.getImages(HOME_ALBUM, width);
  }

  /** "重新加载" under the feed; the carousel comes again too when it did not come. */
  retry(): Promise<boolean> {
    return this.feed.run();
  }

  /**
   * The feed asks a fresh position each run and keeps it to this one request. Whether the feed
   * came: without a position there is nothing to ask, which the alert has told.
   */
  private async loadFeed(): Promise<boolean> {
    if (this.feedAsked && this.carousel.state.slides.length === 0) {
      void this.carousel.getImages(HOME_ALBUM, this.width);
    }
    this.feedAsked = true;
    let latitude: number;
    let longitude: number;
    try {
      ({ latitude, longitude } = await this.ctx.platform.position.current());
    } catch (error) {
      const message = error instanceof Error ? error.message : String(error);
      void this.ctx.dialogs.alert(`Geolocation error: ${message}`);
      return true;
    }
    const records = await this.ctx.server.handled(catalogue.products, {
      page: 1,
      category_id: FEED_CATEGORY,
      latitude,
      longitude,
    });
    if (!Array.isArray(records)) return false;
    this.state.feed.push(...records.slice(0, FEED_LIMIT).map(productEntry));
    return true;
  }

  /** The search row: the search entrance, behind the waiting dialog until it shows. */
  openSearch(): void {
    this.ctx.changePage('fuzzy_search_entrance', true);
  }

  /** The feed always opens the plain product details; travel products get theirs from their lists. */
  openProduct(entry: ProductEntry): void {
    openProductDetails(this.ctx, 'product_details', entry, entry.name);
  }

  /** "全部商品": the search view, with its sort, filter and layout controls in its frame. */
  openAllProducts(): void {
    this.ctx.changePage('search_frame', true);
  }

  /** "全部分类": the top categories. */
  openCategories(): void {
    this.ctx.pullfreshPage('categories_list_frame', 'categories_list', '全部分类', {
      status: '',
      whereGoTo: 'categories',
    });
  }

  /** "商家": every company. */
  openCompanies(): void {
    this.ctx.pullfreshPage('companys_list_frame', 'companys_list', '商家', {
      category_id: 0,
      whereGoTo: 'groups',
    });
  }

  /** The static pages. */
  openPage(id: 'static_mall' | 'static_solution'): void {
    this.ctx.changePage(id, true);
  }

  product_list_cb(title: string, type: ListType, ex?: string | number): void {
    if (!ex) return;
    const [content, frame, whereGoTo] = LISTS[type];
    this.ctx.pullfreshPage(frame, content, title, { category_id: ex, whereGoTo });
  }

  products_search_cb(title: string, type: ListType, ex?: string): void {
    if (type !== 'product' || !ex) return;
    this.ctx.pullfreshPage('square_products_list_frame', 'square_products_list', title, {
      label: ex,
      whereGoTo: 'products',
    });
  }
}
