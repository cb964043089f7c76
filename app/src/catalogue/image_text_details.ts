/** The product's picture-and-text details and its parameters, one panel per tab. */
import { reactive } from 'vue';
import type { ViewContext } from '../shell/context';
import { geometry, immerse, storedOffset } from '../shell/immersed';
import { richText } from './rich_text';

/** The panels are filled this long after start. */
export const FILL_DELAY = 50;
export const TAB_ACTIVE = '#3C7DD9';
export const TAB_INACTIVE = '#000000';

export class ImageTextDetailsController {
  readonly state;

  constructor(private readonly ctx: ViewContext) {
    this.state = reactive({
      /** 0: "图文详情", 1: "产品参数". */
      active: 0,
      /** Sanitized rich text of the two panels; empty until filled. */
      image_images: '',
      image_prametar: '',
      ...geometry(storedOffset(ctx.session)),
    });
  }

  /** Once the page is up. */
  start(): void {
    const { ctx } = this;
    immerse(ctx.session, ctx.platform.device);
    Object.assign(this.state, geometry(storedOffset(ctx.session)));
    const { image_images, image_prametar } = ctx.extras;
    ctx.later(FILL_DELAY, () => {
      this.state.image_images = richText(image_images);
      this.state.image_prametar = richText(image_prametar);
    });
  }

  select(tab: number): void {
    if (tab === 0 || tab === 1) this.state.active = tab;
  }

  back(): void {
    this.ctx.views.standardBack(this.ctx.view);
  }
}
