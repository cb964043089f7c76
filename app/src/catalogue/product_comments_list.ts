/** The comments of one product; its entries lead nowhere. */
import type { ViewContext } from '../shell/context';
import { OneList } from './one_list_fun';

export class ProductCommentsList {
  readonly list: OneList<'comments'>;

  constructor(ctx: ViewContext) {
    this.list = new OneList(ctx, 'comments');
  }

  start(): void {
    this.list.start();
  }
}
