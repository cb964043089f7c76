// The description goes through the sanitizer, which wants a faithful DOM.
// @vitest-environment jsdom
import { LINK_COPIED } from '../shell/share';
import { contract } from '@zelvo/contract';
import type { AnswerOf } from '@zelvo/contract';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PositionError } from '../platform';
import type { Coordinates } from '../platform';
import { FakeShareService } from '../platform/fake';
import type { FakePlatformOptions } from '../platform/fake';
import type { SessionState } from '../shell/state';
import { openController, serve, settled } from '../testing';
import type { FixtureAnswer } from '../testing';
import {
  BAIDU_MAP_PACKAGE,
  BAIDU_MAP_SCHEME,
  CompanyDetailsController,
  FAVORITE_OFF,
  FAVORITE_ON,
  TAP_GUARD,
  companyIdOf,
  directionLink,
} from './company_details';

// The tap guard is a delay set when the controller starts, so the clock is faked and moved on
// through `settled`. Real timers come back after each test, so no faked clock leaks into the next.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

type Company = AnswerOf<typeof contract.group_info>;
/**
 * The id matches the `company_12` that `details` opens by default, and the coordinates are the
 * destination expected in the direction links. Changing either here breaks those expectations.
 */
const company = (fields: Partial<Company> = {}): Company => ({
  id: 12,
  name: '川味小馆',
  contact: '王先生',
  cellphone: '021-55510001',
  address: '上海市黄浦区南京东路299号',
  latitude: 31.2362,
  longitude: 121.4787,
  image: 'pic12',
  description: '<p>正宗川菜</p>',
  is_favorite: false,
  ...fields,
});

/**
 * Whatever is left out gets a working default in `details`. A `PositionError` as `position` makes
 * the position request fail instead of answering.
 */
interface Setup {
  groupId?: string;
  session?: SessionState;
  info?: FixtureAnswer<typeof contract.group_info>;
  like?: FixtureAnswer<typeof contract.like_group>;
  position?: Coordinates | PositionError;
  platform?: FakePlatformOptions;
  weixin?: FakeShareService;
}

/**
 * Opens the page, starts it and waits until the company has answered and the tap guard has run
 * out, so a test may tap at once. Defaults are filled with `??`, so an empty session `{}` stays
 * signed out instead of becoming T1.
 */
async function details(setup: Setup = {}) {
  const opened = await openController(
    (ctx) => new CompanyDetailsController(ctx),
    {
      id: 'company_details',
      extras: { group_id: setup.groupId ?? 'company_12' },
      session: setup.session ?? { token: 'T1' },
      platform: setup.platform,
      // The answers have to be in place before `start`, which asks for the company straight away.
      setup: (fake) => {
        fake.position.next = setup.position ?? { latitude: 31.2, longitude: 121.4 };
        serve(fake.http, contract.group_info, setup.info ?? { status: 200, body: company() });
        const like = setup.like ?? { status: 200, body: { group_id: 12, is_favorite: true } };
        serve(fake.http, contract.like_group, like);
        // `setup.like` changes the answer of like_group alone; unlike_group succeeds in each test
        // that uses this helper.
        serve(fake.http, contract.unlike_group, {
          status: 200,
          body: { group_id: 12, is_favorite: false },
        });
        if (setup.weixin) fake.share.list.push(setup.weixin);
      },
    },
    ({ controller }) => void controller.start(),
  );
  // `start` sets the guard's timer before it first awaits anything, so waiting TAP_GUARD from here
  // is enough to open the taps.
  await settled(TAP_GUARD);
  return { ...opened, page: opened.controller, state: opened.controller.state };
}

/**
 * Keeps the favourite requests and drops the group_info load, which is not a POST, so expected
 * lists hold nothing but what taps sent.
 */
const posts = (fake: Awaited<ReturnType<typeof details>>['fake']) =>
  fake.http.requests.filter((r) => r.method === 'POST').map((r) => [r.path, r.params]);

describe('the company', () => {
  // The id is the part after the first underscore. A bare `12` has no such part and gives the
  // empty string, as does a missing id.
  it.each([
    ['group_12', '12'],
    ['company_12', '12'],
    ['12', ''],
    [undefined, ''],
  ])('takes the id of %s', (groupId, id) => {
    expect(companyIdOf(groupId)).toBe(id);
  });

  it.each([
    ['from a list', 'group_12'],
    ['from product details', 'company_12'],
  ])('asks group_info for company 12 %s', async (_c, groupId) => {
    // The controller passes just the group id, turned from text into the number 12; the token is
    // added by the server call.
    const { fake } = await details({ groupId });
    expect(fake.http.requests[0]?.params).toEqual({ group_id: 12, token: 'T1' });
  });

  it('sends an empty token signed out', async () => {
    const { fake } = await details({ session: {} });
    expect(fake.http.requests[0]?.params).toEqual({ group_id: 12, token: '' });
  });

  it('says the company did not come, and asks again when the connection is back', async () => {
    const { fake, page, state } = await details({ info: { status: 405 } });
    expect(page.company.phase).toBe('failed');
    expect(fake.dialogs.waitings.every((w) => w.closed)).toBe(true);
    // The good answer replaces the 405 before the network returns, because coming back online is
    // what makes `ViewLoad` run the fetch again. The controller has no network handling of its
    // own.
    serve(fake.http, contract.group_info, { status: 200, body: company() });
    fake.network.goOffline();
    fake.network.goOnline();
    await settled(10);
    expect([page.company.phase, state.name]).toEqual(['shown', '川味小馆']);
  });

  it('shows the record behind a waiting dialog', async () => {
    const { fake, state } = await details();
    expect(state).toMatchObject({
      name: '川味小馆',
      contact: '王先生',
      cellphone: '021-55510001',
      address: '上海市黄浦区南京东路299号',
      description: '<p>正宗川菜</p>',
      favorite: false,
      favoriteColor: FAVORITE_OFF,
    });
    expect(state.picture).toMatch(/pic12\.jpeg$/);
    // Comparing the whole list also proves that a single waiting dialog was opened, not just that
    // none stayed open.
    expect(fake.dialogs.waitings.map((w) => w.closed)).toEqual([true]);
  });

  it('starts red for a favourite', async () => {
    const { state } = await details({
      info: { status: 200, body: company({ is_favorite: true }) },
    });
    expect([state.favorite, state.favoriteColor]).toEqual([true, FAVORITE_ON]);
  });

  it('closes the waiting dialog and leaves the fields empty when group_info fails', async () => {
    const { fake, state } = await details({ info: { status: 405 } });
    expect(fake.dialogs.waitings.map((w) => w.closed)).toEqual([true]);
    // The controller only closes its dialog and reports failure; this toast comes from the server
    // call's own error handling.
    expect(fake.dialogs.toasts).toEqual(['参数异常,请重新打开应用']);
    expect([state.name, state.favorite]).toEqual(['', false]);
  });
});

describe('the address row', () => {
  it.each([
    [
      'iOS',
      true,
      'baidumap://map/direction?origin=31.2,121.4&destination=31.2362,121.4787&mode=driving&src=webapp.navi.yourCompanyName.yourAppName',
    ],
    [
      'other systems',
      false,
      'bdapp://map/direction?origin=31.2,121.4&destination=31.2362,121.4787&mode=driving',
    ],
  ])('links the driving directions on %s', async (_c, isIOS, link) => {
    const { state } = await details({ platform: { device: { isIOS } } });
    expect(state.direction).toBe(link);
    // The origin is the default fake position and the destination comes from `company()`, latitude
    // first in both. Calling the function directly as well shows that the state holds its result
    // unchanged.
    expect(directionLink(isIOS, { latitude: 31.2, longitude: 121.4 }, company())).toBe(link);
  });

  it('shows the position failure once and links nothing', async () => {
    const { fake, state, page } = await details({
      position: new PositionError('denied', 'User denied'),
    });
    expect(fake.dialogs.asked.map((d) => [d.kind, 'message' in d ? d.message : ''])).toEqual([
      ['alert', 'Geolocation error: User denied'],
    ]);
    // With no position the link stays empty, and `openMap` opens nothing for an empty link.
    await settled(page.openMap());
    expect(state.direction).toBe('');
    expect(fake.device.opened).toEqual([]);
  });

  // The installed list holds the package on Android and the scheme on iOS. If the controller asked
  // for the wrong one of the two, the last two rows would show the toast.
  it.each([
    ['Android without the app', false, [], BAIDU_MAP_PACKAGE, ['请先安装百度地图']],
    ['iOS without the app', true, [], BAIDU_MAP_SCHEME, ['请先安装百度地图']],
    ['Android with the app', false, [BAIDU_MAP_PACKAGE], BAIDU_MAP_PACKAGE, []],
    ['iOS with the app', true, [BAIDU_MAP_SCHEME], BAIDU_MAP_SCHEME, []],
  ])(
    'on %s: the toast when missing, then the link is followed',
    async (_c, isIOS, installed, _asked, toasts) => {
      const { fake, state, page } = await details({ platform: { device: { isIOS, installed } } });
      await settled(page.openMap());
      expect(fake.dialogs.longToasts).toEqual(toasts);
      // A missing app brings the toast but does not stop the link from being opened.
      expect(fake.device.opened).toEqual([state.direction]);
    },
  );
});

describe('the favourite toggle', () => {
  it.each([
    ['off to on', false, 'like_group', '收藏成功!', FAVORITE_ON],
    ['on to off', true, 'unlike_group', '取消收藏!', FAVORITE_OFF],
  ])(
    '%s: the request, the toast, the colour and upContentList',
    async (_c, isFavorite, path, toast, colour) => {
      // The starting flag picks the endpoint: a company that is not yet a favourite is liked, a
      // favourite is unliked.
      const { fake, page, state } = await details({
        info: { status: 200, body: company({ is_favorite: isFavorite }) },
      });
      await settled(page.toggleFavorite());
      expect(posts(fake)).toEqual([[path, { group_id: 12, token: 'T1' }]]);
      expect(fake.dialogs.toasts).toEqual([toast]);
      expect(state.favoriteColor).toBe(colour);
      expect(fake.events.fired).toEqual([
        {
          target: null,
          name: 'upContentList',
          record: { whereGoTo: 'favorite_products', btn: 'p5-top-groups' },
        },
      ]);
    },
  );

  // The flag flips before the request, while the colour and the event wait for a successful
  // answer. After the 500 the flag is therefore true with the colour still off, and the second
  // tap, reading true, picks unlike_group.
  it('after a failure keeps the state flipped and the colour, so the next tap reverses it', async () => {
    const { fake, page, state } = await details({ like: { status: 500 } });
    await settled(page.toggleFavorite());
    expect([state.favorite, state.favoriteColor]).toEqual([true, FAVORITE_OFF]);
    expect(fake.events.fired).toEqual([]);
    await settled(page.toggleFavorite());
    expect(posts(fake).map(([p]) => p)).toEqual(['like_group', 'unlike_group']);
  });

  it('sends like_group and then unlike_group for two quick taps', async () => {
    const { fake, page } = await details();
    // The second tap starts before the first is answered. It still sees the flipped flag, because
    // the endpoint is chosen and the flag turned before the first await; flipping after the answer
    // would send like_group twice.
    const first = page.toggleFavorite();
    const second = page.toggleFavorite();
    await settled(Promise.all([first, second]));
    expect(posts(fake).map(([p]) => p)).toEqual(['like_group', 'unlike_group']);
  });

  it(`answers taps only from ${TAP_GUARD} ms after start`, async () => {
    // Opened by hand because `details` already waits until the guard has run out.
    const { fake, controller } = await openController(
      (ctx) => new CompanyDetailsController(ctx),
      {
        id: 'company_details',
        extras: { group_id: 'group_12' },
        session: { token: 'T1' },
        setup: (fake) => {
          serve(fake.http, contract.group_info, { status: 200, body: company() });
          serve(fake.http, contract.like_group, {
            status: 200,
            body: { group_id: 12, is_favorite: true },
          });
        },
      },
      ({ controller }) => void controller.start(),
    );
    // Both calls return at the guard, before any request, flag change or check for the map app.
    await settled(controller.toggleFavorite());
    await settled(controller.openMap());
    expect(posts(fake)).toEqual([]);
    expect(fake.dialogs.longToasts).toEqual([]);
    await settled(TAP_GUARD);
    // The ignored tap left the flag false, so this one sends like_group and not unlike_group.
    await settled(controller.toggleFavorite());
    expect(posts(fake).map(([p]) => p)).toEqual(['like_group']);
  });
});

describe('sharing', () => {
  it('sends the company link, its name and the content link to WeChat', async () => {
    const weixin = new FakeShareService('weixin', '微信');
    const { fake, page } = await details({ weixin });
    page.openShareSheet();
    await settled(page.shareAction('WXSceneTimeline'));
    // The sheet closes before the message is sent, whatever becomes of the sharing.
    expect(page.state.shareSheet).toBe(false);
    // The scene chosen in the sheet travels in `extra`. `href` and `content` are two different
    // links built from the same company id.
    expect(weixin.sent).toEqual([
      expect.objectContaining({
        extra: { scene: 'WXSceneTimeline' },
        title: '川味小馆',
        href: expect.stringMatching(/\/wap\/product_info\?id=12$/),
        content: expect.stringMatching(/\/wap_prod_info\?product_id=12$/),
      }),
    ]);
    expect(fake.dialogs.toasts).toEqual(['分享到"微信"成功！ ']);
  });

  it('copies the company link where WeChat is missing, and says so', async () => {
    const { fake, page } = await details();
    await settled(page.shareAction('WXSceneSession'));
    // What is copied is the `href` link, not the `content` one. The toast list holds this one
    // message, so no success is reported as well.
    expect(fake.share.copied).toEqual([expect.stringMatching(/\/wap\/product_info\?id=12$/)]);
    expect(fake.dialogs.toasts).toEqual([LINK_COPIED]);
  });
});
