/** The evaluation view `evaluation`: one text, sent as the shopper's comment on a product. */
import { contract } from '@zelvo/contract';
import { reactive } from 'vue';
import type { ViewContext } from '../shell/context';
import { pictureUrl } from '../shell/server';
import type { Raw } from '../shell/records';
import { numberOf, text } from '../shell/records';
import { TitledView } from '../shell/titled';

export const BACK_DELAY = 300;

const ENTITIES: Record<string, string> = {
  amp: '&',
  lt: '<',
  gt: '>',
  quot: '"',
  '#39': "'",
  nbsp: ' ',
};

/** The product's description is rich text; two lines of its words are shown here. */
export function plainText(html: string): string {
  return html
    .replace(/<[^>]*>/g, ' ')
    .replace(/&(amp|lt|gt|quot|#39|nbsp);/g, (_, name: string) => ENTITIES[name] ?? '')
    .replace(/\s+/g, ' ')
    .trim();
}

export class Evaluation extends TitledView {
  readonly state = reactive({
    picture: '',
    name: '',
    description: '',
    created_time: '',
    content: '',
  });

  constructor(ctx: ViewContext) {
    super(ctx);
    this.state.created_time = text(ctx.extras.created_time);
  }

  start(): void {
    this.layOut();
    void this.loadProduct();
  }

  /** The header's product; a failure leaves it empty and shows nothing. */
  private async loadProduct(): Promise<void> {
    const { ctx, state } = this;
    const result = await ctx.server.call(
      contract.product_info,
      { product_id: numberOf(ctx.extras.product_id) },
      { timeout: 15000 },
    );
    if (!result.ok || typeof result.data !== 'object' || result.data === null) return;
    const record = result.data as Raw;
    const image = text(record.image);
    state.picture = image ? pictureUrl(image) : '';
    state.name = text(record.name);
    state.description = plainText(text(record.description));
  }

  /** "发表评价": the text as typed, an empty one too. */
  async submit(): Promise<void> {
    const { ctx } = this;
    const waiting = ctx.showWaiting();
    const result = await ctx.server.call(contract.comment_product, {
      transaction_id: numberOf(ctx.extras.transaction_id),
      product_id: numberOf(ctx.extras.product_id),
      content: this.state.content,
    });
    if (!result.ok) {
      waiting.close();
      ctx.error_code_handle(result.failure);
      return;
    }
    ctx.toast('成功发表评价');
    ctx.fire('transaction_details_list', 'updateindectDetails', {});
    ctx.fire('search', 'updateindectDetails', {});
    waiting.close();
    ctx.later(BACK_DELAY, () => this.back());
  }
}
