/**
 * The catalogue's list kinds and their loader pairs: products, companies, articles, comments,
 * the recently viewed list and categories, each registered with the shell's list machinery.
 */
// The first screen takes its endpoints from their own module: the whole contract waits.
import * as catalogue from '@zelvo/contract/catalogue';
import type { ViewContext } from '../shell/context';
import { PagedList, registerListKind } from '../shell/paged_list';
import type { ListKind } from '../shell/paged_list';
import { text } from '../shell/records';
import type {
  ArticleEntry,
  CategoryEntry,
  CommentEntry,
  CompanyEntry,
  HistoryEntry,
  ProductEntry,
} from './list_entries';
import {
  articleEntry,
  categoryEntry,
  commentEntry,
  companyEntry,
  historyEntry,
  productEntry,
} from './list_entries';

/** Category names whose products open the travel variant of product details. */
export const TRAVEL_CATEGORIES = ['周边游', '主题游'];

declare module '../shell/paged_list' {
  interface ListEntries {
    products: ProductEntry;
    companies: CompanyEntry;
    articles: ArticleEntry;
    comments: CommentEntry;
    history: HistoryEntry;
    categories: CategoryEntry;
  }
}

registerListKind('products', {
  endpoint: () => catalogue.products,
  params: ({ state }) => ({
    category_id: state.category_id,
    keywords: state.label || '',
    latitude: state.latitude,
    longitude: state.longitude,
  }),
  idField: 'id',
  entry: productEntry,
});

registerListKind('companies', {
  endpoint: () => catalogue.groups,
  params: ({ state }) => ({ category_id: state.category_id, keywords: state.label || '' }),
  idField: 'id',
  entry: companyEntry,
});

registerListKind('articles', {
  endpoint: () => catalogue.articles,
  params: ({ state }) => ({ category_id: state.category_id, keywords: state.label || '' }),
  idField: 'id',
  entry: articleEntry,
});

registerListKind('comments', {
  endpoint: ({ extras }) =>
    text(extras.article_id) ? catalogue.article_comments : catalogue.product_comments,
  params: ({ extras }) => ({
    article_id: text(extras.article_id),
    product_id: text(extras.product_id),
  }),
  idField: 'id',
  entry: commentEntry,
  // An article's comments first tell their frame which article they are of.
  beforeFirstPage: (list, whereGoTo) => {
    if (whereGoTo !== 'articles_list_evaluation') return;
    list.ctx.fire('comments_list_frame', 'setArticleID', { article_id: list.extras.article_id });
  },
});

registerListKind('history', {
  endpoint: () => catalogue.history,
  params: () => ({}),
  idField: 'scan_id',
  entry: historyEntry,
});

registerListKind('categories', {
  endpoint: () => catalogue.categories,
  params: ({ state }) => ({ parent: state.status }),
  idField: 'id',
  entry: categoryEntry,
});

/** A catalogue list with the loader pairs by the names the catalogue's views know them. */
export class OneList<K extends ListKind> extends PagedList<K> {
  constructor(ctx: ViewContext, kind: K) {
    super(ctx, kind);
  }

  getUpProducts_list = () => this.up();
  getDownProducts_list = () => this.down();
  getUpProducts_StripList = () => this.up();
  getDownProducts_StripList = () => this.down();
  articles_Up = () => this.up();
  articles_Down = () => this.down();
  evaluation_Up = () => this.up();
  evaluation_Down = () => this.down();
  recently_list_up = () => this.up();
  recently_list_down = () => this.down();
  categories_Up = () => this.up();
  categories_Down = () => this.down();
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
