/** The privacy policy on the road to registration; it gives way to the registration view. */
import { TitledView } from '../shell/titled';

/** How long the view that gives way stays under the one that replaces it. */
export const REPLACE_DELAY = 1000;

export class PolicyController extends TitledView {
  /** "我已阅读": registration with the box ticked, and this view goes. */
  read(): void {
    const { ctx } = this;
    ctx.changePage('signup', false, false, { read: 1 });
    ctx.later(REPLACE_DELAY, () => ctx.view.close('none', 0));
  }
}
