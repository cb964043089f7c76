/**
 * The travel variant of product details, for the categories "周边游" and "主题游": two ticket
 * bookings in place of the quantity, favourite, company, cart and buy now.
 */
import type { ViewContext } from '../shell/context';
import { ProductView } from './product_details';

export type TicketType = 'adult' | 'special';

export class TravelDetailsController extends ProductView {
  constructor(ctx: ViewContext) {
    super(ctx, { sharePath: '/yl_info?id=', alwaysShare: true });
  }

  /** "预定": one ticket of the row's type. */
  book(tickettype: TicketType): void {
    if (!this.state.loaded) return;
    this.confirm(1, { tickettype });
  }
}
