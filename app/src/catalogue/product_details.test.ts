// The description goes through the sanitizer, which needs a faithful DOM.
// @vitest-environment jsdom
import type { AnswerOf, contract } from '@zelvo/contract';
import { LINK_COPIED } from '../shell/share';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ShareError } from '../platform';
import type { RouteAnswer } from '../platform/fake';
import { createFakePlatform, FakeShareService } from '../platform/fake';
import { contextOf } from '../shell/context';
import type { SessionState } from '../shell/state';
import { MOBILE_SITE_URL, SHARE_THUMB_URL, STATIC_URL } from '../settings';
import { FAVORITE_OFF, FAVORITE_ON, ProductDetailsController, SLIDE_MS } from './product_details';
import { TravelDetailsController } from './product_details1.1';

// Fresh fake timers for each test: the page's frames and the slide pass only when a test advances
// the clock. The real ones come back afterwards, so no test leaves its clock to the next.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/** The page's first frame, the answers, and the frame the record waits for. */
const RECORD_IN = 50;

/** Runs a tap's request to its end under the fake timers. */
async function settle(step: Promise<void>): Promise<void> {
  // The step has already started, since the argument is evaluated before the call. The clock must
  // move before the await: a request that waits on a fake timer would otherwise never end, and the
  // test would hang.
  await vi.advanceTimersByTimeAsync(RECORD_IN);
  await step;
}

/**
 * The share paths bring their own leading "/", so a trailing one is cut here; the expected links
 * would otherwise hold "//".
 */
const SITE = MOBILE_SITE_URL.replace(/\/$/, '');

/**
 * `n` must be a single digit, because the day is written as "0" and `n`: 2 gives 2024-05-02.
 * `avatur` is spelled as `readComment` reads it.
 */
function comment(n: number) {
  return {
    id: n,
    avatur: `AV${n}`,
    name: `用户${n}`,
    created_time: `2024-05-0${n}`,
    comment: `第${n}条`,
  };
}

/** A product_info answer as the contract declares it; `fields` override the defaults. */
function product(
  fields: Partial<AnswerOf<typeof contract.product_info>> = {},
): AnswerOf<typeof contract.product_info> {
  // The defaults fit the extras `open` passes: id 15 goes with "product_15", and album 31 stands
  // in both. The overrides are spread last, so even a field given as undefined replaces its
  // default.
  return {
    id: 15,
    name: '海鲜自助套餐',
    description: '<p>四人份</p>',
    discount: 88.5,
    price: 128,
    sell_count: 40,
    swipeshow_id: 31,
    thumbnail: '',
    image: '',
    category: '套餐',
    order_category: '',
    keywords: '海鲜,自助',
    group_id: 3,
    is_favorite: false,
    comment_count: 2,
    product_comment: [comment(1), comment(2)],
    graphic_details: '<p>图文</p>',
    parameter: '<p>参数</p>',
    ...fields,
  };
}

/**
 * What a test changes about the opened page. Anything left out falls back to `open`: token T1, the
 * default product, an album of one picture, no share service, and extras with both the product and
 * the album id.
 */
interface Setup {
  state?: SessionState;
  info?: RouteAnswer;
  album?: RouteAnswer;
  /**
   * Keeps `product_info` unanswered until the test calls `gate.release()`, for looking at the page
   * before its record.
   */
  holdInfo?: boolean;
  /**
   * Put in the platform's list of share services whatever its id, so a test can also pass one that
   * is not WeChat.
   */
  weixin?: FakeShareService;
  /**
   * Replaces the default extras as a whole, with no merging: giving just `object_id` opens the
   * page without a `swipeshow_id`.
   */
  extras?: Record<string, unknown>;
}

/**
 * Builds the platform, session, routes and views, then the controller, and starts it. `start` puts
 * its requests off until the first frame, so the caller gets the page back before anything was
 * asked and must advance the clock to see the record.
 */
function open<C extends ProductDetailsController | TravelDetailsController>(
  make: (ctx: ReturnType<typeof contextOf>) => C,
  id: string,
  setup: Setup = {},
) {
  const fake = createFakePlatform();
  // Stored before the context is made, so that the session is there for it. The fallback applies
  // to a missing state only: an empty object stays empty, which is how the tests sign the shopper
  // out.
  fake.storage.setItem('zelvo.session', JSON.stringify(setup.state ?? { token: 'T1' }));
  fake.http.route('GET', 'product_info', setup.info ?? { status: 200, body: product() });
  fake.http.route('GET', 'images', setup.album ?? { status: 200, body: [{ uuid: 'p1' }] });
  fake.http.route('POST', 'like_product', { status: 200, body: {} });
  fake.http.route('POST', 'unlike_product', { status: 200, body: {} });
  fake.http.route('POST', 'add_to_shopping_cart', { status: 200, body: {} });
  if (setup.weixin) fake.share.list.push(setup.weixin);
  // The hold has to be in place before `start`, or the answer could slip through. It is null when
  // nothing is held, hence the `gate?.release()` in the tests.
  const gate = setup.holdInfo ? fake.http.hold('GET', 'product_info') : null;
  const frame = fake.views.open('product_details_frame', { extras: { mType: 'sub' } });
  const view = fake.views.create(id, {
    extras: setup.extras ?? { object_id: 'product_15', swipeshow_id: 31 },
    opener: fake.views.launch(),
  });
  frame.append(view);
  view.show();
  const ctx = contextOf(view, fake.platform);
  const details = make(ctx);
  // The carousel is measured as 375 wide, the number behind the height expected of the album.
  details.start(() => 375);
  return { fake, view, ctx, details, gate };
}

const general = (setup?: Setup) =>
  open((ctx) => new ProductDetailsController(ctx), 'product_details', setup);
const travel = (setup?: Setup) =>
  open((ctx) => new TravelDetailsController(ctx), 'product_details1.1', setup);

/** The frame has slid in, and the frames after it have been drawn. */
const slidIn = () => vi.advanceTimersByTimeAsync(SLIDE_MS + 100);

/** Opened, with the record and the album in, and nothing recorded since. */
async function loaded(setup?: Setup) {
  // By the end 450 ms have passed: 50 for the record and 400 for the slide, whose 300 ms count
  // from `start`. The description is then in place too. Requests and view records are emptied, so
  // a test sees just what its own tap caused; fired events are not emptied here.
  const world = general(setup);
  await vi.advanceTimersByTimeAsync(RECORD_IN);
  await slidIn();
  world.fake.http.requests.length = 0;
  world.fake.views.clearRecords();
  return world;
}

describe('start', () => {
  it('shows no labels when the record has no keywords', async () => {
    const { details } = await loaded({
      info: { status: 200, body: product({ keywords: undefined }) },
    });
    // Splitting an empty text at "," would give one empty label, so `keywordLabels` returns early
    // with none.
    expect(details.state.labels).toEqual([]);
  });

  it.each([
    ['signed in', { token: 'T1' }, 'T1'],
    ['signed out', {}, ''],
  ])(
    'asks product_info for the id after the first "_" and the token, %s',
    async (_w, state, token) => {
      // "product_15" is cut after its first "_" and turned into the number 15. The signed-out row
      // expects the token as an empty text, where the cart request further down expects undefined.
      const { fake } = general({ state });
      await vi.advanceTimersByTimeAsync(RECORD_IN);
      expect(fake.http.to('product_info').map((r) => [r.method, r.params, r.timeout])).toEqual([
        ['GET', { product_id: 15, token }, 0],
      ]);
    },
  );

  it('shows the record: name, price, count, favourite, button ties, and once slid in the sanitized description', async () => {
    const { details } = general({
      info: {
        status: 200,
        body: product({
          description: '<p>好</p><img src="x" onerror="alert(1)">',
          is_favorite: true,
        }),
      },
    });
    await vi.advanceTimersByTimeAsync(RECORD_IN);
    const { state } = details;
    expect(state.loaded).toBe(true);
    // The record's numbers are shown as text: 88.5 becomes "88.5" and the count 2 becomes "2".
    expect([state.name, state.discount, state.comment_count, state.category]).toEqual([
      '海鲜自助套餐',
      '88.5',
      '2',
      '套餐',
    ]);
    expect([state.favorite, state.favoriteColor]).toEqual([true, FAVORITE_ON]);
    expect([state.productTarget, state.companyTarget]).toEqual(['product_15', 'company_3']);
    // The keywords "海鲜,自助" are split and reversed, so the last one stands first.
    expect(state.labels).toEqual(['自助', '海鲜']);
    // The description waits for the slide to end.
    expect(state.description).toBe('');
    // `loaded` turned true before this point, because `show` runs ahead of `showDescription`, and
    // the latter waits for the slide before it sanitizes anything.
    await slidIn();
    expect(state.description).not.toContain('onerror');
    expect(state.description).toContain('好');
  });

  it('asks and opens both waiting dialogs after the first frame, and closes them once the answers are in', async () => {
    const { fake, gate } = general({ holdInfo: true });
    // Nothing is asked and no dialog is open yet: `start` leaves both to the callback after the
    // first frame.
    expect([fake.dialogs.openWaitings(), fake.http.requests]).toEqual([[], []]);
    await vi.advanceTimersByTimeAsync(RECORD_IN);
    // The album has been answered and its dialog closed, so the one still open belongs to the held
    // `product_info`.
    expect(fake.dialogs.openWaitings()).toHaveLength(1);
    gate?.release();
    await vi.advanceTimersByTimeAsync(RECORD_IN);
    expect(fake.dialogs.openWaitings()).toEqual([]);
  });

  it('fills the album from swipeshow_id, lazily, 0.67 of the width high, once slid in', async () => {
    const { fake, details } = general();
    await vi.advanceTimersByTimeAsync(RECORD_IN);
    expect(fake.http.to('images')[0]?.params).toEqual({ album_id: 31, limit: 8, page: 1 });
    const album = details.album.state;
    // The album's request goes out at once, but its slides wait for the `ready` step, which lasts
    // until the slide has ended and one more frame has passed.
    expect(album.slides).toEqual([]);
    await slidIn();
    // The single picture of the answer is expected as two equal slides.
    expect(album.slides.map((s) => s.src)).toEqual([
      `${STATIC_URL}p1.jpeg`,
      `${STATIC_URL}p1.jpeg`,
    ]);
    // 375 × 0.67 is 251.25, rounded down to 251.
    expect([album.height, album.lazy]).toEqual([Math.floor(375 * 0.67), true]);
  });

  it.each([
    ['its record names one', product({ swipeshow_id: 44 }), [44]],
    ['its record names none', product({ swipeshow_id: null }), []],
  ])('opened from a link without an album, asks the album %s', async (_c, body, asked) => {
    // Without `swipeshow_id` in the extras the album is asked only after `getProductInfo`
    // resolves, and that includes showing the description. The slide must therefore be over before
    // the request can be looked for. A record that names null leads to no request at all.
    const { fake, details } = general({
      extras: { object_id: 'product_15' },
      info: { status: 200, body },
    });
    await vi.advanceTimersByTimeAsync(RECORD_IN);
    await slidIn();
    expect(fake.http.to('images').map((r) => r.params.album_id)).toEqual(asked);
    expect(details.state.name).toBe('海鲜自助套餐');
    expect(fake.dialogs.openWaitings()).toEqual([]);
  });

  it('on a product_info failure: closes the dialog, reports it, leaves the screen empty', async () => {
    const { fake, details } = general({ info: { status: 406 } });
    await vi.advanceTimersByTimeAsync(RECORD_IN);
    // The dialog is closed in a `finally`, so a failure closes it as well. With no answer there is
    // no record, `show` is never reached, and the state keeps its initial values.
    expect(fake.dialogs.openWaitings()).toEqual([]);
    expect(fake.dialogs.toasts).toEqual(['亲... 您还没有登录.']);
    expect([details.state.loaded, details.state.name, details.state.comment_count]).toEqual([
      false,
      '',
      '0',
    ]);
  });

  it('on an album failure: closes the dialog silently, the carousel stays empty', async () => {
    const { fake, details } = general({ album: { status: 500 } });
    await vi.advanceTimersByTimeAsync(RECORD_IN);
    expect(fake.dialogs.openWaitings()).toEqual([]);
    // Unlike a failed record, a failed album brings no toast.
    expect(fake.dialogs.toasts).toEqual([]);
    expect(details.album.state.slides).toEqual([]);
  });
});

describe('comments heading', () => {
  it('opens the comments list of the product when comments came', async () => {
    const { fake, details } = await loaded();
    details.openComments();
    // Two views are created: the frame that carries the header, then the list inside it, which
    // gets the product id. The header's title follows as an event once the clock has moved.
    expect(fake.views.created().map((c) => [c.id, c.extras])).toEqual([
      ['product_comments_list_frame', { mType: 'sub' }],
      ['product_comments_list', { product_id: 15, whereGoTo: 'product_list_evaluation' }],
    ]);
    await vi.advanceTimersByTimeAsync(RECORD_IN);
    expect(fake.events.firedAt('product_comments_list_frame')).toEqual([
      {
        target: 'product_comments_list_frame',
        name: 'updateHeader',
        record: { title: '产品评论列表' },
      },
    ]);
  });

  it.each([
    ['with no comments, whatever comment_count says', { product_comment: [], comment_count: 9 }],
    ['before the record', null],
  ])('toasts "暂无评论!" %s', async (_what, fields) => {
    // The length of `product_comment` decides, not `comment_count`, so 9 with an empty list still
    // toasts. `openComments` has no check of `loaded`: before the record the received count is 0,
    // and the same toast appears where the bottom bar would stay silent.
    const { fake, details } = fields
      ? await loaded({ info: { status: 200, body: product(fields) } })
      : general({ holdInfo: true });
    details.openComments();
    expect(fake.dialogs.toasts).toEqual(['暂无评论!']);
    expect(fake.views.created('product_comments_list')).toEqual([]);
  });
});

describe('favourite toggle', () => {
  // Compared as a whole list, so the order counts too: the favourites list is told before the
  // search view.
  const events = [
    {
      target: 'favorite_list',
      name: 'upContentList',
      record: { whereGoTo: 'favorite_products', btn: 'p5-top-products' },
    },
    { target: 'search', name: 'updateindectDetails', record: {} },
  ];

  it.each([
    ['off to on', false, 'like_product', '收藏成功!', FAVORITE_ON],
    ['on to off', true, 'unlike_product', '取消收藏!', FAVORITE_OFF],
  ])('%s', async (_what, was, path, toast, color) => {
    const { fake, details } = await loaded({
      info: { status: 200, body: product({ is_favorite: was }) },
    });
    fake.views.create('favorite_list');
    fake.views.create('search');
    // `loaded` does not empty the fired events, so those from opening the page are dropped here.
    fake.events.fired.length = 0;
    await settle(details.addAndRemoveFavorite());
    expect(fake.http.requests.map((r) => [r.method, r.path, r.params, r.timeout])).toEqual([
      ['POST', path, { token: 'T1', product_id: 15 }, 15000],
    ]);
    // The endpoint is picked from the state before the flip: false asks `like_product` and ends as
    // true with the red icon. The colour changes only after the answer, in `favoriteBtnStatus`.
    expect([details.state.favorite, details.state.favoriteColor]).toEqual([!was, color]);
    expect(fake.dialogs.toasts).toEqual([toast]);
    expect(fake.events.fired).toEqual(events);
  });

  it('after a failed like: the state stays on, the icon grey, and the next tap unlikes', async () => {
    const { fake, details } = await loaded();
    fake.events.fired.length = 0;
    fake.http.route('POST', 'like_product', { status: 405 });
    await settle(details.addAndRemoveFavorite());
    expect([details.state.favorite, details.state.favoriteColor]).toEqual([true, FAVORITE_OFF]);
    expect(fake.dialogs.toasts).toEqual(['参数异常,请重新打开应用']);
    expect(fake.events.fired).toEqual([]);
    // The second tap again goes by `state.favorite`, which has been true since the first, so it
    // asks `unlike_product`.
    await settle(details.addAndRemoveFavorite());
    expect(fake.http.requests.map((r) => r.path)).toEqual(['like_product', 'unlike_product']);
    expect([details.state.favorite, details.state.favoriteColor]).toEqual([false, FAVORITE_OFF]);
    expect(fake.dialogs.toasts).toEqual(['参数异常,请重新打开应用', '取消收藏!']);
  });
});

describe('add to cart', () => {
  it.each([
    ['1', '1'],
    ['4', '4'],
  ])('sends the quantity text %s and toasts "加入成功!"', async (quantity, number) => {
    const { fake, details } = await loaded();
    details.quantity.text = quantity;
    await settle(details.addShopping());
    // The quantity goes out as the text of the number box, while the product id is a number.
    // `addShopping` passes no token itself; it is added beneath `server.handled`.
    expect(fake.http.requests.map((r) => [r.method, r.path, r.params, r.timeout])).toEqual([
      ['POST', 'add_to_shopping_cart', { number, token: 'T1', product_id: 15 }, 15000],
    ]);
    expect(fake.dialogs.toasts).toEqual(['加入成功!']);
  });

  it('without a token sends anyway and hands the refusal to the failure table', async () => {
    const { fake, details } = await loaded({ state: {} });
    fake.http.route('POST', 'add_to_shopping_cart', { status: 406 });
    await settle(details.addShopping());
    // `toEqual` treats a key holding undefined like an absent one, so this passes whether the
    // token is sent as undefined or left out.
    expect(fake.http.requests.map((r) => r.params)).toEqual([
      { number: '1', token: undefined, product_id: 15 },
    ]);
    expect(fake.dialogs.toasts).toEqual(['亲... 您还没有登录.']);
    await vi.advanceTimersByTimeAsync(RECORD_IN);
    expect(fake.events.firedAt('index').map((e) => e.name)).toEqual(['switchTo']);
  });
});

describe('opening other views', () => {
  it('buy now hands over one element with the quantity as text', async () => {
    const { fake, details } = await loaded();
    details.quantity.text = '3';
    details.payProduct();
    expect(fake.views.created().map((c) => [c.id, c.extras])).toEqual([
      [
        'confirm_payment',
        {
          fromData: { elements: [{ key: 15, value: '3' }] },
          product_category: '套餐',
          isCreate: true,
          from: 'product',
        },
      ],
    ]);
    // `payProduct` opens no dialog of its own; this one comes with the change of page and is still
    // open afterwards.
    expect(fake.dialogs.openWaitings()).toHaveLength(1);
  });

  it('"商家" opens the company with "company_" and its id', async () => {
    const { fake, details } = await loaded();
    details.openCompany();
    expect(fake.views.created().map((c) => [c.id, c.extras])).toEqual([
      ['company_details', { group_id: 'company_3' }],
    ]);
  });

  it('the description area opens the picture-and-text details with both rich texts', async () => {
    const { fake, details } = await loaded();
    details.openImageText();
    expect(fake.views.created().map((c) => [c.id, c.extras])).toEqual([
      [
        'product_image_text_details',
        { image_images: '<p>图文</p>', image_prametar: '<p>参数</p>' },
      ],
    ]);
  });
});

describe('before the record has arrived', () => {
  it('the bottom bar does nothing', async () => {
    const { fake, details, gate } = general({ holdInfo: true });
    await vi.advanceTimersByTimeAsync(RECORD_IN);
    // The page's own requests went out in the first frame; they are dropped so that the empty list
    // below speaks for the taps alone.
    fake.http.requests.length = 0;
    fake.views.clearRecords();
    await settle(details.addAndRemoveFavorite());
    details.openCompany();
    await settle(details.addShopping());
    details.payProduct();
    expect([fake.http.requests, fake.views.records, fake.dialogs.toasts]).toEqual([[], [], []]);
    expect(details.state.favorite).toBe(false);
    gate?.release();
    await vi.advanceTimersByTimeAsync(RECORD_IN);
    // About 200 ms have passed, so the slide is still under way. Buying works nevertheless,
    // because `loaded` does not wait for the description.
    details.payProduct();
    expect(fake.views.created().map((c) => c.id)).toEqual(['confirm_payment']);
  });

  it('the booking rows do nothing', async () => {
    const { fake, details } = travel({ holdInfo: true });
    await vi.advanceTimersByTimeAsync(RECORD_IN);
    fake.views.clearRecords();
    details.book('adult');
    details.book('special');
    expect(fake.views.records).toEqual([]);
  });
});

describe('travel variant', () => {
  it.each([
    ['adult', 'adult'],
    ['special', 'special'],
  ] as const)('"预定" of the %s row hands over one ticket', async (row, tickettype) => {
    const { fake, details } = travel();
    await vi.advanceTimersByTimeAsync(RECORD_IN);
    details.book(row);
    // The value is the number 1, where the general view hands over its quantity as text. `confirm`
    // spreads the variant's extras in, which is how `tickettype` gets there.
    expect(fake.views.created('confirm_payment').map((c) => c.extras)).toEqual([
      {
        fromData: { elements: [{ key: 15, value: 1 }] },
        isCreate: true,
        product_category: '套餐',
        tickettype,
        from: 'product',
      },
    ]);
  });

  it('shares the travel link', async () => {
    const weixin = new FakeShareService('weixin', '微信');
    const { details } = travel({ weixin });
    await vi.advanceTimersByTimeAsync(RECORD_IN);
    await details.shareAction('WXSceneSession');
    expect(weixin.sent.map((m) => m.href)).toEqual([`${SITE}/yl_info?id=15`]);
  });
});

describe('sharing', () => {
  it('without WeChat nor a share sheet copies the product link and says so', async () => {
    // A service other than WeChat, to show that it is passed over and the link is copied instead.
    const other = new FakeShareService('qq', 'QQ');
    const { fake, details } = await loaded({ weixin: other });
    details.openShareSheet();
    await details.shareAction('WXSceneSession');
    expect([other.sent, fake.share.copied]).toEqual([[], [`${SITE}/product_info?id=15`]]);
    expect(fake.dialogs.toasts).toEqual([LINK_COPIED]);
    // `shareAction` closes the sheet before it shares, so the sheet is gone however the sharing
    // ends.
    expect(details.state.shareSheet).toBe(false);
  });

  it.each([['WXSceneSession' as const], ['WXSceneTimeline' as const]])(
    'sends the product link with the scene %s and toasts the success',
    async (scene) => {
      const weixin = new FakeShareService('weixin', '微信');
      const { fake, details } = await loaded({ weixin });
      await details.shareAction(scene);
      const href = `${SITE}/product_info?id=15`;
      // The link is sent twice, as `href` and as `content`; the title is the product's name from
      // the record.
      expect(weixin.sent).toEqual([
        { extra: { scene }, href, title: '海鲜自助套餐', content: href, thumbs: [SHARE_THUMB_URL] },
      ]);
      expect(fake.dialogs.toasts).toEqual(['分享到"微信"成功！ ']);
    },
  );

  it('authorises an unauthenticated service first', async () => {
    const weixin = new FakeShareService('weixin', '微信', false);
    const { details } = await loaded({ weixin });
    await details.shareAction('WXSceneSession');
    expect([weixin.authenticated, weixin.sent.length]).toEqual([true, 1]);
  });

  it('stops silently when the authorisation is refused', async () => {
    const weixin = new FakeShareService('weixin', '微信', false);
    weixin.refuse = new ShareError(-2, '用户拒绝');
    const { fake, details } = await loaded({ weixin });
    await details.shareAction('WXSceneTimeline');
    // A refused authorisation ends without a toast and without a send, whereas a send that fails
    // is reported with its code and message.
    expect([weixin.sent, fake.dialogs.toasts]).toEqual([[], []]);
  });

  it('toasts the code and message of a failed send', async () => {
    const weixin = new FakeShareService('weixin', '微信');
    weixin.failSend = new ShareError(-8, '未安装微信');
    const { fake, details } = await loaded({ weixin });
    await details.shareAction('WXSceneSession');
    expect(fake.dialogs.toasts).toEqual(['分享到"微信"失败: -8\nMessage: 未安装微信']);
  });
});
