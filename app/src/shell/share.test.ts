/*
 * Runs `ShareServices` over a fake share port and checks which route a message takes and what the
 * shopper reads afterwards. `sharing` builds the phone from a list of services and collects the
 * toasts in an array. Each test then shares one message and compares the toasts and the copied
 * links with what that phone should give.
 */
import { describe, expect, it } from 'vitest';
import type { ShareMessage } from '../platform';
import { ShareError } from '../platform';
import { FakeShare, FakeShareService } from '../platform/fake';
import { copyByHand, LINK_COPIED, NO_LINK, ShareServices } from './share';

const LINK = 'http://mall.example/product_info?id=15';
const message = (href = LINK): ShareMessage => ({
  href,
  title: '海鲜自助套餐',
  content: href,
  thumbs: [],
  extra: { scene: 'WXSceneSession' },
});

async function sharing(services: FakeShareService[], setup: (share: FakeShare) => void = () => {}) {
  const share = new FakeShare();
  // The list and `setup` have to come before `load()`, which asks for the services once and keeps
  // them by id; a service added later would not be found by `share`.
  share.list = services;
  setup(share);
  const toasts: string[] = [];
  const shares = new ShareServices({ platform: { share }, toast: (text) => toasts.push(text) });
  await shares.load();
  return { share, toasts, shares };
}

describe('sharing where WeChat may be missing', () => {
  it('sends through WeChat when both WeChat and the share sheet are there', async () => {
    const weixin = new FakeShareService('weixin', '微信');
    const system = new FakeShareService('system', '系统分享');
    // The share sheet is listed first, so the test passes only if WeChat is picked by its id and
    // not by its place in the list.
    const { toasts, shares, share } = await sharing([system, weixin]);
    await shares.share(message());
    expect([weixin.sent.length, system.sent.length, share.copied]).toEqual([1, 0, []]);
    expect(toasts).toEqual(['分享到"微信"成功！ ']);
  });

  it.each<[string, ShareError | null, string[]]>([
    ['sent', null, ['分享到"系统分享"成功！ ']],
    ['dismissed by the shopper', new ShareError(-2, 'Share canceled'), []],
    ['failed', new ShareError(-1, 'denied'), ['分享到"系统分享"失败: -1\nMessage: denied']],
  ])('without WeChat uses the share sheet: %s', async (_c, failure, told) => {
    const system = new FakeShareService('system', '系统分享');
    // With null the send goes through; code -2 from the share sheet counts as dismissed and toasts
    // nothing, while -1 is toasted with its code and message.
    system.failSend = failure;
    const { toasts, shares, share } = await sharing([system]);
    await shares.share(message());
    expect([toasts, share.copied]).toEqual([told, []]);
  });

  it.each<[string, string, boolean, string[], string[]]>([
    ['copies the link', LINK, false, [LINK], [LINK_COPIED]],
    ['shows the link when the clipboard refuses', LINK, true, [], [copyByHand(LINK)]],
    ['says the link is not ready when there is none yet', '', false, [], [NO_LINK]],
  ])('with neither: %s', async (_c, href, refuse, copied, told) => {
    const { toasts, shares, share } = await sharing([], (s) => (s.refuseCopy = refuse));
    await shares.share(message(href));
    expect([share.copied, toasts]).toEqual([copied, told]);
  });
});
