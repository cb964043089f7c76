/*
 * Checks which share services each environment offers and what each one passes on. The
 * environments are small objects given to `createWebShare`, so no test touches the real window,
 * clipboard or WeChat. Mocks record the outgoing calls, and the refusal tests follow an error from
 * its source to the `ShareError` the caller receives.
 */
import { describe, expect, it, vi } from 'vitest';
import { ShareError } from '../index';
import type { ShareMessage } from '../index';
import { createWebShare } from './share';
import type { WechatBridge } from './share';

const MESSAGE: ShareMessage = {
  href: 'http://mall.example/invite/1.x',
  title: 'Zelvo下载',
  content: 'http://mall.example/invite/1.x',
  thumbs: ['http://mall.example/static/share_thumb.jpeg'],
  extra: { scene: 'WXSceneTimeline' },
};

function bridge(outcome: 'done' | 'failed') {
  const share = vi.fn<WechatBridge['share']>((_options, done, failed) =>
    outcome === 'done' ? done() : failed('用户取消'),
  );
  return { Scene: { SESSION: 0, TIMELINE: 1 }, Type: { WEBPAGE: 7 }, share };
}

describe('web share services', () => {
  it('offers nothing in a browser without a WeChat bridge or a share sheet', async () => {
    expect(await createWebShare({}).services()).toEqual([]);
  });

  // With no `native` flag, the given `share` function itself is used and Capacitor's plugin is not
  // loaded.
  it('offers the browser’s share sheet as "system", never as "weixin"', async () => {
    const share = vi.fn(() => Promise.resolve());
    const services = await createWebShare({ share }).services();
    expect(services.map((service) => service.id)).toEqual(['system']);
    await services[0]!.send(MESSAGE);
    expect(share).toHaveBeenCalledWith({
      title: 'Zelvo下载',
      text: MESSAGE.content,
      url: MESSAGE.href,
    });
  });

  it('copies through the clipboard, and passes on its refusal', async () => {
    const writeText = vi.fn(() => Promise.resolve());
    await createWebShare({ writeText }).copy(MESSAGE.href);
    expect(writeText).toHaveBeenCalledWith(MESSAGE.href);
    // The refusal must reach the caller: `copy` does not fall back to copying by selection when
    // `writeText` exists but rejects.
    const refused = createWebShare({ writeText: () => Promise.reject(new Error('denied')) });
    await expect(refused.copy(MESSAGE.href)).rejects.toThrow('denied');
  });

  it('tells a dismissed share sheet as a ShareError', async () => {
    // The name `AbortError` is what selects code -2; an error with another name would give -1.
    const abort = Object.assign(new Error('Share canceled'), { name: 'AbortError' });
    const [system] = await createWebShare({ share: () => Promise.reject(abort) }).services();
    await expect(system!.send(MESSAGE)).rejects.toEqual(new ShareError(-2, 'Share canceled'));
  });

  it('sends through the WeChat bridge as a web page to the chosen scene', async () => {
    const wechat = bridge('done');
    const [weixin] = await createWebShare({ wechat }).services();
    expect([weixin!.id, weixin!.description, weixin!.authenticated]).toEqual([
      'weixin',
      '微信',
      true,
    ]);
    await weixin!.send(MESSAGE);
    // `WXSceneTimeline` in the message's `extra` becomes the bridge's TIMELINE, 1; other scenes
    // would give SESSION, 0. Only the first thumbnail is sent.
    expect(wechat.share.mock.calls[0]![0]).toEqual({
      message: {
        title: 'Zelvo下载',
        description: MESSAGE.content,
        thumb: MESSAGE.thumbs[0],
        media: { type: 7, webpageUrl: MESSAGE.href },
      },
      scene: 1,
    });
  });

  it('rejects with the bridge’s reason when WeChat refuses', async () => {
    const [weixin] = await createWebShare({ wechat: bridge('failed') }).services();
    // The bridge fails with a plain string, not an Error, and that string becomes the message
    // unchanged.
    await expect(weixin!.send(MESSAGE)).rejects.toEqual(new ShareError(-1, '用户取消'));
  });
});
