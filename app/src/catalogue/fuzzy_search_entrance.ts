/**
 * The search entrance: a keyword field and "搜索" above a result list of what `listType`
 * searches. It loads nothing until the shopper searches.
 */
import { reactive } from 'vue';
import type { ViewContext } from '../shell/context';
import { distance_btn, listType } from '../shell/dispose';
import { geometry, immerse, storedOffset } from '../shell/immersed';
import type { ArticleEntry, CompanyEntry, ProductEntry } from './list_entries';
import { OneList, openProductDetails } from './one_list_fun';
import { freshPosition } from './position';

/** Cut in this order, each at its first occurrence when something stands before it. */
export const PUNCTUATION = ['。', '、', '？', '：', '；', '！', '.', '/', '?', ':', ';', '!'];

/** The keyword cleaning: the text up to the first punctuation mark that follows a character. */
export function cleanKeywords(typed: string): string {
  let cleaned = typed;
  for (const mark of PUNCTUATION) {
    const at = cleaned.indexOf(mark);
    if (at > 0) cleaned = cleaned.slice(0, at);
  }
  return cleaned.trim();
}

export type SearchKind = 'products' | 'articles' | 'companies';

const KIND_OF: Record<typeof listType, SearchKind> = {
  product: 'products',
  article: 'articles',
  groups: 'companies',
};

export class FuzzySearchEntrance {
  readonly field = reactive({ text: '' });
  readonly kind: SearchKind;
  readonly list: OneList<SearchKind>;
  readonly bar;

  constructor(private readonly ctx: ViewContext) {
    this.kind = KIND_OF[listType] ?? 'products';
    this.list = new OneList(ctx, this.kind);
    // Nothing is listed before the first "搜索".
    this.list.state.idle = true;
    this.bar = reactive(geometry(storedOffset(ctx.session)));
  }

  /** Once the page is up: the position, when product distances are wanted. No list loads yet. */
  async start(): Promise<void> {
    Object.assign(this.bar, immerse(this.ctx.session, this.ctx.platform.device));
    if (this.kind !== 'products' || !distance_btn) return;
    const { state } = this.list;
    const { Lat, Lon } = this.ctx.session.get();
    if ((Lat !== undefined && Lat !== 0) || (Lon !== undefined && Lon !== 0)) {
      state.latitude = Lat ?? 0;
      state.longitude = Lon ?? 0;
      return;
    }
    this.ctx.toast('定位中..');
    const waiting = this.ctx.showWaiting(undefined, { closableByBack: false });
    const position = await freshPosition(this.ctx);
    if (position) Object.assign(state, position);
    waiting.close();
  }

  /** On every key release and when the field gains focus. */
  clean(): void {
    this.field.text = cleanKeywords(this.field.text);
  }

  /** "搜索": page 1 of the field's keywords, also after a list that had ended. */
  search(): Promise<void> {
    this.list.state.label = this.field.text;
    return this.list.restart();
  }

  getUp = () => this.list.up();
  getDown = () => this.list.down();

  /** Products always open the plain details, travel ones included. */
  openProduct(entry: ProductEntry): void {
    openProductDetails(this.ctx, 'product_details', entry, entry.name);
  }

  openArticle(entry: ArticleEntry): void {
    this.ctx.changePage('article_details', true, false, {
      article_id: entry.id,
      article_name: entry.name,
    });
  }

  openCompany(entry: CompanyEntry): void {
    this.ctx.changePage('company_details', true, false, { group_id: entry.id });
  }

  back(): void {
    this.ctx.views.standardBack(this.ctx.view);
  }

  /** The scan icon beside the field. */
  openScanner(): void {
    this.ctx.changePage('barcode_scan', true, true);
  }
}
