/**
 * Product details: one product's album, name, keyword labels, price, comment preview and
 * description, with the shopper's actions on it. `ProductView` holds what the general view and
 * the travel variant share; `ProductDetailsController` adds the quantity and the bottom bar.
 */
import { contract } from '@zelvo/contract';
import { reactive } from 'vue';
import type { ShareMessage } from '../platform';
import type { ViewContext } from '../shell/context';
import { fenxiang, PRODUCT, product_H } from '../shell/dispose';
import { shareLink, ShareServices, type Scene } from '../shell/share';
import { SHARE_THUMB_URL } from '../settings';
import { AlbumCarousel } from './album';
import type { PreviewComment, ProductRecord } from './product_record';
import { commentPreview, keywordLabels, productIdOf, readProduct } from './product_record';
import { richText } from './rich_text';
import { ViewLoad } from '../shell/view_load';

/** How long the details frame slides in; the record's heavier parts wait until it has. */
export const SLIDE_MS = 300;

/** The favourite icon's colours. */
export const FAVORITE_ON = '#E64143';
export const FAVORITE_OFF = '#3B425A';

export type { Scene };

export interface ProductViewOptions {
  /** Path of the share link on the mobile site, before the product id. */
  sharePath: string;
  /** Whether the share services are asked for at start whatever the switches say. */
  alwaysShare: boolean;
}

function emptyState() {
  return {
    /** True once the product record has arrived: the action buttons act from then on. */
    loaded: false,
    id: null as number | null,
    group_id: '',
    category: '',
    name: '',
    /** Sanitized, ready for the layout. */
    description: '',
    discount: '',
    price: '',
    comment_count: '0',
    labels: [] as string[],
    comments: [] as PreviewComment[],
    /** How many comments the record brought; decides whether the comments list opens. */
    commentsReceived: 0,
    favorite: false,
    /** Changes only when a favourite request succeeds, so after a failure it tells the old state. */
    favoriteColor: FAVORITE_OFF,
    graphic_details: '',
    parameter: '',
    /** The entry ids the buttons are tied to. */
    productTarget: '',
    companyTarget: '',
    shareSheet: false,
  };
}

export type ProductState = ReturnType<typeof emptyState>;

export class ProductView {
  readonly state: ProductState;
  readonly album: AlbumCarousel;
  /** The record's load: the placeholder until it came, the failed state with a retry. */
  readonly load: ViewLoad;
  private readonly shares: ShareServices;
  private objectId = '';
  private albumWidth: () => number = () => 0;
  private tried = false;
  private albumKnown = true;
  /** Resolved once the frame has slid in. */
  private slid: Promise<void> = Promise.resolve();

  constructor(
    protected readonly ctx: ViewContext,
    private readonly options: ProductViewOptions,
  ) {
    this.state = reactive(emptyState());
    this.album = new AlbumCarousel(ctx, { ratio: product_H, lazy: true });
    this.shares = new ShareServices(ctx);
    this.load = new ViewLoad(ctx, () => this.loadRecord());
  }

  /** Once the page is up; `albumWidth` measures the carousel when its slides are built. */
  start(albumWidth: () => number): void {
    if (this.options.alwaysShare || (fenxiang && PRODUCT)) void this.updateSerivces();
    const { object_id, swipeshow_id } = this.ctx.extras;
    this.objectId = typeof object_id === 'string' ? object_id : '';
    this.albumWidth = albumWidth;
    this.slid = new Promise((done) => this.ctx.later(SLIDE_MS, done));
    // The requests and their spinner wait for the page's first frame: drawing all of it in one
    // frame would make that frame long.
    // A product opened from a link knows its album only once its record names it.
    this.albumKnown = swipeshow_id !== undefined;
    void this.ctx.afterFrame().then(() => {
      if (this.albumKnown) void this.updateProductAlbum(swipeshow_id, albumWidth);
      void this.load.run();
    });
  }

  /** "重新加载" in the failed state. */
  retry(): Promise<boolean> {
    return this.load.run();
  }

  /** Whether the record came. A later try asks the album again too when it did not come. */
  private async loadRecord(): Promise<boolean> {
    const noAlbum = () => this.album.state.slides.length === 0;
    if (this.tried && this.albumKnown && noAlbum()) {
      void this.updateProductAlbum(this.ctx.extras.swipeshow_id, this.albumWidth);
    }
    this.tried = true;
    const album = await this.getProductInfo();
    if (!this.albumKnown && album !== null && noAlbum()) {
      void this.updateProductAlbum(album, this.albumWidth);
    }
    return this.state.loaded;
  }

  /** Keeps the phone's share services by id; none when the platform cannot tell them. */
  updateSerivces(): Promise<void> {
    return this.shares.load();
  }

  updateProductAlbum(albumId: unknown, width: () => number): Promise<void> {
    const waiting = this.ctx.showWaiting();
    const id = typeof albumId === 'string' || typeof albumId === 'number' ? albumId : '';
    // The carousel's slides are built in a frame of their own once the frame has slid in.
    const ready = async () => {
      await this.slid;
      await this.ctx.afterFrame();
    };
    return this.album.getImages(id, width, waiting, ready);
  }

  /** Resolves with the album id the record names, once it is shown. */
  async getProductInfo(): Promise<number | null> {
    const waiting = this.ctx.showWaiting();
    let record: ProductRecord | null = null;
    let album: number | null = null;
    try {
      const answer = await this.ctx.server.handled(contract.product_info, {
        product_id: Number(productIdOf(this.objectId)),
      });
      record = answer === undefined ? null : readProduct(answer);
      album = answer?.swipeshow_id ?? null;
    } finally {
      waiting.close();
    }
    if (!record) return null;
    // The spinner's fade-out measures the page: a frame of its own, before the record changes it.
    await this.ctx.afterFrame();
    this.show(record);
    await this.showDescription(record.description);
    return album;
  }

  /**
   * The description is the costly part of the record: sanitizing it and laying it out each take a
   * frame of their own, after the slide, so that no frame of the slide waits for them.
   */
  private async showDescription(html: string): Promise<void> {
    await this.slid;
    await this.ctx.afterFrame();
    const description = richText(html);
    await this.ctx.afterFrame();
    this.state.description = description;
  }

  private show(record: ProductRecord): void {
    const { state } = this;
    state.graphic_details = record.graphic_details;
    state.parameter = record.parameter;
    state.labels = keywordLabels(record.keywords);
    state.companyTarget = `company_${record.group_id}`;
    state.productTarget = `product_${record.id ?? ''}`;
    state.favorite = record.is_favorite;
    state.favoriteColor = record.is_favorite ? FAVORITE_ON : FAVORITE_OFF;
    state.group_id = record.group_id;
    state.id = record.id;
    state.category = record.category;
    state.name = record.name;
    state.discount = record.discount;
    state.price = record.price;
    state.comment_count = record.comment_count;
    state.comments = commentPreview(record.product_comment);
    state.commentsReceived = record.product_comment.length;
    state.loaded = true;
  }

  /** The comments heading. */
  openComments(): void {
    if (this.state.commentsReceived > 0) {
      this.ctx.pullfreshPage(
        'product_comments_list_frame',
        'product_comments_list',
        '产品评论列表',
        {
          product_id: this.state.id,
          whereGoTo: 'product_list_evaluation',
        },
      );
    } else {
      this.ctx.toast('暂无评论!');
    }
  }

  /** The description area. */
  openImageText(): void {
    this.ctx.changePage('product_image_text_details', true, false, {
      image_images: this.state.graphic_details,
      image_prametar: this.state.parameter,
    });
  }

  /** Opens order confirmation with one product; `extras` adds what the variant hands over. */
  protected confirm(value: string | number, extras: Record<string, unknown> = {}): void {
    const { state } = this;
    this.ctx.changePage('confirm_payment', true, false, {
      fromData: { elements: [{ key: state.id, value }] },
      isCreate: true,
      product_category: state.category,
      ...extras,
      from: 'product',
    });
  }

  openShareSheet(): void {
    this.state.shareSheet = true;
  }

  closeShareSheet(): void {
    this.state.shareSheet = false;
  }

  /** "微信好友" shares with WXSceneSession, "微信朋友圈" with WXSceneTimeline. */
  async shareAction(scene: Scene): Promise<void> {
    this.closeShareSheet();
    await this.shareMessage(scene);
  }

  shareMessage(scene: Scene): Promise<void> {
    const href = shareLink(this.options.sharePath, this.state.id);
    const message: ShareMessage = {
      extra: { scene },
      href,
      title: this.state.name,
      content: href,
      thumbs: [SHARE_THUMB_URL],
    };
    return this.shares.share(message);
  }
}

/** The general product details: quantity, favourite, company, cart and buy now. */
export class ProductDetailsController extends ProductView {
  /** The number box's text. */
  readonly quantity = reactive({ text: '1' });

  constructor(ctx: ViewContext) {
    super(ctx, { sharePath: '/product_info?id=', alwaysShare: false });
  }

  /** "收藏": flips the state at once; a failed request leaves it flipped. */
  async addAndRemoveFavorite(): Promise<void> {
    const { state, ctx } = this;
    if (!state.loaded) return;
    const endpoint = state.favorite ? contract.unlike_product : contract.like_product;
    state.favorite = !state.favorite;
    // A loaded product came with its id.
    const answer = await ctx.server.handled(endpoint, { product_id: state.id as number });
    if (answer !== undefined) this.favoriteBtnStatus();
  }

  favoriteBtnStatus(): void {
    const { state, ctx } = this;
    if (state.favorite) {
      ctx.toast('收藏成功!');
      state.favoriteColor = FAVORITE_ON;
    } else {
      ctx.toast('取消收藏!');
      state.favoriteColor = FAVORITE_OFF;
    }
    ctx.fire('favorite_list', 'upContentList', {
      whereGoTo: 'favorite_products',
      btn: 'p5-top-products',
    });
    ctx.fire('search', 'updateindectDetails', {});
  }

  /** "商家". */
  openCompany(): void {
    if (!this.state.loaded) return;
    this.ctx.changePage('company_details', true, false, { group_id: this.state.companyTarget });
  }

  /** "加入购物车": no sign-in check; a missing token comes back as the server's failure. */
  async addShopping(): Promise<void> {
    const { state, ctx } = this;
    if (!state.loaded) return;
    const answer = await ctx.server.handled(contract.add_to_shopping_cart, {
      number: this.quantity.text,
      product_id: state.id as number,
    });
    if (answer !== undefined) ctx.toast('加入成功!');
  }

  /** "立即购买". */
  payProduct(): void {
    if (!this.state.loaded) return;
    this.confirm(this.quantity.text);
  }
}
