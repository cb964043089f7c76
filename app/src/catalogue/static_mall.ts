/** The online shop ("在线商城"): five fixed service offers, each with "加入购物车" and "立即购买". */
import { contract } from '@zelvo/contract';
import type { ViewContext } from '../shell/context';
import { StaticPage } from './static_page';

export class StaticMallController extends StaticPage {
  constructor(ctx: ViewContext) {
    super(ctx);
  }

  /** One of the offer; a signed-out shopper sends the empty token and meets the failure table. */
  async addToCart(productId: number): Promise<void> {
    const answer = await this.ctx.server.handled(contract.add_to_shopping_cart, {
      number: '1',
      product_id: productId,
    });
    if (answer !== undefined) this.ctx.toast('加入成功!');
  }

  buyNow(productId: number): void {
    this.ctx.changePage('confirm_payment', true, false, {
      fromData: { elements: [{ key: productId, value: 1 }] },
      from: 'static_product',
      isCreate: true,
    });
  }
}
