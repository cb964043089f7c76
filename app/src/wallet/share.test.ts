/*
 * Drives the promotion and team controllers without drawing a page, and checks their state,
 * requests, dialogs and the messages handed to the share services. openController supplies a
 * controller on a fake platform; tests that load data then call start and let the work settle. The
 * two link views run through one shared suite, as do the commission and team views, because each
 * pair is expected to behave alike apart from its title or its row format.
 */
import { LINK_COPIED } from '../shell/share';
import { contract } from '@zelvo/contract';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ShareError } from '../platform';
import { FakeShareService } from '../platform/fake';
import type { FakePlatform } from '../platform/fake';
import type { ViewContext } from '../shell/context';
import { SHARE_THUMB_URL } from '../settings';
import { openController, serve, settled } from '../testing';
import { myTeamController } from './my_team';
import { INVITE_ROWS, OPEN_DELAY, ShareController } from './share';
import { ShareCodeController } from './share_code';
import { SHARE_TITLES, ShareLinkController } from './share_link';
import type { TwoLevelsController } from './two_levels';
import { yongjinController } from './yongjin';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/** Either level view's maker, as the table holds them. */
type Make = (
  ctx: ViewContext,
) => Pick<TwoLevelsController<typeof contract.my_team, unknown>, 'start' | 'state'>;

const SESSION = { token: 'shopper', cellphone: '13800138000', immersed: 0 };
const LINK = 'http://mall.example/invite/3.abcdefghijklmnop';
const SHARE = { avatur: 'AVATAR', image: 'QRCODE', share_url: LINK };

describe('the invite menu', () => {
  it('opens each row’s view 100 ms after the tap', async () => {
    const { fake, controller } = await openController((ctx) => new ShareController(ctx), {
      id: 'share',
      extras: { mType: 'main' },
      session: SESSION,
    });
    for (const row of INVITE_ROWS) {
      controller.open(row);
      // Stops one millisecond short of the delay to prove nothing opens early; the single
      // millisecond that follows must then open the view.
      await settled(OPEN_DELAY - 1);
      expect(fake.views.created()).toEqual([]);
      await settled(1);
      expect(fake.views.created().map((c) => c.id)).toEqual([row.view]);
      // Closing the view and clearing the records gives the next row a fresh start. Otherwise its
      // check for no created views would find this one.
      fake.views.byId(row.view)!.close();
      await settled();
      fake.views.clearRecords();
    }
    expect(INVITE_ROWS.map((row) => [row.text, row.view])).toEqual([
      ['分享二维码图片连接', 'share_code'],
      ['分享注册邀请连接', 'share_ewm'],
      ['H5营销分享页', 'share_h5'],
      ['面对面开通账号', 'share_face'],
    ]);
  });
});

describe('the QR code view', () => {
  // The last column picks the expected state: filled pictures for the 200 answer, and for the 405
  // the empty strings that an img has nothing to show for.
  it.each([
    ['shows the avatar and the code as pictures', { status: 200 as const, body: SHARE }, true],
    ['keeps the pictures empty on a failure', { status: 405 as const }, false],
  ])('%s', async (_case, answer, shown) => {
    const { fake, controller } = await openController((ctx) => new ShareCodeController(ctx), {
      id: 'share_code',
      session: SESSION,
      setup: (f) => serve(f.http, contract.share, answer),
    });
    controller.start();
    await settled();
    // Comparing the entire request list also proves that start asks just once. The token comes
    // from the session, not from the caller.
    expect(fake.http.requests.map((r) => [r.path, r.params, r.timeout])).toEqual([
      ['share', { token: 'shopper' }, 10000],
    ]);
    expect(controller.state).toEqual(
      shown
        ? { avatar: 'data:image/jpeg;base64,AVATAR', image: 'data:image/jpeg;base64,QRCODE' }
        : { avatar: '', image: '' },
    );
  });
});

describe.each(['share_ewm', 'share_h5'] as const)('the link view %s', (id) => {
  // Opens a link view with its load already finished, so a test can share straight away. Passing
  // null registers no share service; a different setup replaces the good answer, for instance with
  // a failure.
  async function linkView(
    weixin: FakeShareService | null,
    setup: (fake: FakePlatform) => void = (f) =>
      serve(f.http, contract.share, { status: 200, body: SHARE }),
  ) {
    const opened = await openController((ctx) => new ShareLinkController(ctx, SHARE_TITLES[id]), {
      id,
      session: SESSION,
      setup: (fake) => {
        if (weixin) fake.share.list.push(weixin);
        setup(fake);
      },
    });
    opened.controller.start();
    await settled();
    return opened;
  }

  it('sends the promotion link under its own title with the chosen scene', async () => {
    const weixin = new FakeShareService('weixin', '微信');
    const { fake, controller } = await linkView(weixin);
    controller.openSheet();
    // The pending promise is handed to settled instead of being awaited directly: under fake
    // timers, a share that waits on a timer would not finish until something moves the clock.
    await settled(controller.shareTo('WXSceneTimeline'));
    // The link serves as both the target and the text of the message. The title is the only part
    // that depends on which of the two views is open.
    expect(weixin.sent).toEqual([
      {
        href: LINK,
        title: SHARE_TITLES[id],
        content: LINK,
        thumbs: [SHARE_THUMB_URL],
        extra: { scene: 'WXSceneTimeline' },
      },
    ]);
    expect(controller.state.sheet).toBe(false);
    expect(fake.dialogs.toasts).toEqual(['分享到"微信"成功！ ']);
  });

  it('copies the promotion link on a phone without WeChat', async () => {
    const other = new FakeShareService('qq', 'QQ');
    const { fake, controller } = await linkView(other);
    await settled(controller.shareTo('WXSceneSession'));
    // Another service being installed is not enough. It receives nothing, and the link goes to the
    // clipboard instead.
    expect([other.sent, fake.share.copied]).toEqual([[], [LINK]]);
    expect(fake.dialogs.toasts).toEqual([LINK_COPIED]);
  });

  it('authorises first, sends nothing when that is refused, and tells a failed send', async () => {
    // The last argument makes the service start out unauthorised, so sharing has to ask for
    // permission before it can send.
    const weixin = new FakeShareService('weixin', '微信', false);
    weixin.refuse = new ShareError(-1, 'no');
    const { fake, controller } = await linkView(weixin);
    await settled(controller.shareTo('WXSceneSession'));
    // A refusal ends quietly: no message goes out and no toast appears.
    expect([weixin.sent, fake.dialogs.toasts]).toEqual([[], []]);
    // The same service now grants permission but fails the send, so this attempt gets one step
    // further. The toast then carries the code -8 and the message of that error.
    weixin.refuse = null;
    weixin.failSend = new ShareError(-8, 'not installed');
    await settled(controller.shareTo('WXSceneSession'));
    expect(weixin.authenticated).toBe(true);
    expect(fake.dialogs.toasts).toEqual(['分享到"微信"失败: -8\nMessage: not installed']);
  });

  it('sends an empty link when the link could not be had', async () => {
    const weixin = new FakeShareService('weixin', '微信');
    const { controller } = await linkView(weixin, (f) =>
      serve(f.http, contract.share, { status: 405 }),
    );
    await settled(controller.shareTo('WXSceneSession'));
    // A failed load does not block sharing. The message still goes out, with an empty string as
    // both target and text.
    expect(weixin.sent.map((message) => [message.href, message.content])).toEqual([['', '']]);
  });

  it('"取消" closes the sheet and loads the link again', async () => {
    const { fake, controller } = await linkView(null);
    controller.openSheet();
    controller.cancel();
    await settled();
    expect(controller.state.sheet).toBe(false);
    // One request comes from start inside linkView, the other from cancel.
    expect(fake.http.to('share')).toHaveLength(2);
  });
});

// Each row holds the view id, the controller's maker, its endpoint, an entry as the server sends
// it, and the row expected on screen. Commission entries pass through unchanged, while team
// entries have their picture field renamed and turned into a data address. The makers are cast to
// a common type because their row types differ.
describe.each([
  [
    'yongjin',
    yongjinController as Make,
    contract.commissionList,
    { cellphone: '13700138001', created_time: '2026-01-05 10:00', rebate: '1.60' },
    { cellphone: '13700138001', created_time: '2026-01-05 10:00', rebate: '1.60' },
  ],
  [
    'my_team',
    myTeamController as Make,
    contract.my_team,
    { avatur: 'FACE', cellphone: '13700138001', created_time: '2026-01-04 10:00' },
    {
      avatar: 'data:image/jpeg;base64,FACE',
      cellphone: '13700138001',
      created_time: '2026-01-04 10:00',
    },
  ],
] as const)('%s', (id, make, endpoint, entry, row) => {
  it('asks for page 1 under a waiting dialog and fills the first level from one, the second from two', async () => {
    // A number of its own tells the second level's entry from the first's, so swapped levels would
    // show. The first level holds the same entry twice, and both copies must be kept.
    const second = { ...entry, cellphone: '13700138011' };
    const { fake, controller } = await openController(make, {
      id,
      session: SESSION,
      setup: (f) =>
        serve(f.http, endpoint as typeof contract.my_team, {
          status: 200,
          body: { one: [entry, entry], two: [second] } as never,
        }),
    });
    controller.start();
    // Checked before anything is awaited, so the waiting dialog has to open within start itself
    // and not once the answer arrives.
    expect(fake.dialogs.openWaitings()).toHaveLength(1);
    await settled();
    expect(fake.dialogs.openWaitings()).toEqual([]);
    // One request for page 1 fills both levels; the second does not ask separately.
    expect(fake.http.requests.map((r) => [r.path, r.params, r.timeout])).toEqual([
      [endpoint.name, { page: 1, token: 'shopper' }, 10000],
    ]);
    expect(controller.state).toEqual({
      tab: 0,
      one: [row, row],
      two: [{ ...row, cellphone: '13700138011' }],
    });
  });

  it('keeps its panes on a failure', async () => {
    const { fake, controller } = await openController(make, {
      id,
      session: SESSION,
      setup: (f) => serve(f.http, endpoint as typeof contract.my_team, { status: 405 }),
    });
    controller.start();
    await settled();
    // The state is still the initial one, with the first tab chosen and two empty lists.
    expect(controller.state).toEqual({ tab: 0, one: [], two: [] });
    // The waiting dialog has to close on a failure too, or it would stay over the view.
    expect(fake.dialogs.openWaitings()).toEqual([]);
  });
});
