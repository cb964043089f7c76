/*
 * Follows a new avatar from the picker to the closed view on a fake platform. A picked or
 * photographed file is turned into a local address, scaled down, uploaded as base64 text, and then
 * the account is loaded again so that the session receives the stored picture. The tests differ in
 * where this chain breaks: a cancelled picker ends it silently, a failed upload keeps the view
 * open, and a failed reload after a good upload still closes it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { RouteAnswer } from '../platform/fake';
import { openView, settled } from '../testing';
import type { SessionState } from '../shell/state';
import { AvatarController } from './update_tx';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * Name, position and `immersed` are filled in as well, so comparing the whole session shows any
 * field an upload drops or changes by accident.
 */
const STORED: SessionState = {
  token: 'tok',
  cellphone: '13800138000',
  avatur: 'data:image/jpeg;base64,OLD',
  name: '张三',
  Lat: 31.2,
  Lon: 121.5,
  immersed: 20,
};

/** The avatar view opened by the settings menu, `me` open, the account's avatar "OLD". */
function avatarView() {
  const { fake, ctx, view } = openView({
    id: 'update_tx',
    opener: 'userinfo_set',
    session: STORED,
    setup: (f) => {
      f.views.create('me', { extras: { mType: 'main' } });
      f.views.open('userinfo_set');
      // The default account answer. A test that routes `user_info` again replaces it, which is how
      // the reload after an upload gets "NEW" or a failure.
      f.http.route('GET', 'user_info', { status: 200, body: { avatur: 'OLD' } });
      // Tall on purpose: bringing 1000 down to a height of 200 divides by 5, so the width of 300
      // becomes 60.
      f.resizer.sizes.set('file:///gallery/a.jpg', { width: 300, height: 1000 });
    },
  });
  // `start` is not called here, so a test that only uploads sees no `user_info` request except the
  // reload.
  const avatar = new AvatarController(ctx);
  return { fake, ctx, view, avatar };
}

describe('the avatar view', () => {
  it('shows the account avatar in a circle once user_info has answered', async () => {
    const { fake, avatar } = avatarView();
    await Promise.all([avatar.start(), settled(10)]);
    expect(avatar.state.avatar).toBe('data:image/jpeg;base64,OLD');
    expect(fake.dialogs.waitings.map((w) => w.closed)).toEqual([true]);
  });

  it('sends a gallery picture through reSizeImg and uploads its base64 text', async () => {
    const { fake, avatar } = avatarView();
    fake.http.route('POST', 'update_user_image', { status: 200, body: {} });
    fake.gallery.queued.push({ url: '/gallery/a.jpg', name: 'a.jpg' });
    await Promise.all([avatar.fromGallery(), settled(10)]);
    expect(fake.resizer.resized).toEqual([
      { url: 'file:///gallery/a.jpg', options: { width: 60, height: 200, quality: 50 } },
    ]);
    const [upload] = fake.http.to('update_user_image');
    expect([upload?.method, upload?.params, upload?.timeout]).toEqual([
      'POST',
      { base64image: btoa('file:///gallery/a.jpg@60x200'), token: 'tok' },
      0,
    ]);
  });

  it('turns a camera file into a local address before reSizeImg', async () => {
    const { fake, avatar } = avatarView();
    fake.http.route('POST', 'update_user_image', { status: 200, body: {} });
    fake.camera.queued.push({ url: '_doc/camera/1.jpg', name: '1.jpg' });
    const resolve = vi
      .spyOn(fake.files, 'resolve')
      .mockImplementation(async (path) => ({ url: path.replace('_doc', '/gallery'), name: 'a' }));
    // Less than 200 high, so the picture keeps its 100 by 50 and is not enlarged; only the quality
    // of 50 applies.
    vi.spyOn(fake.resizer, 'size').mockResolvedValue({ width: 100, height: 50 });
    await Promise.all([avatar.fromCamera(), settled(10)]);
    expect(resolve.mock.calls.map(([path]) => path)).toEqual([
      '_doc/camera/1.jpg',
      'file:///gallery/camera/1.jpg',
    ]);
    expect(fake.resizer.resized.map((r) => r.options)).toEqual([
      { width: 100, height: 50, quality: 50 },
    ]);
  });

  it('says "读取拍照文件错误" when the camera file cannot be found, uploading nothing', async () => {
    const { fake, avatar } = avatarView();
    fake.camera.queued.push({ url: '_doc/camera/1.jpg', name: '1.jpg' });
    vi.spyOn(fake.files, 'resolve').mockRejectedValue(new Error('gone'));
    await Promise.all([avatar.fromCamera(), settled(10)]);
    expect(fake.dialogs.toasts).toEqual(['读取拍照文件错误']);
    // The address is looked up before the waiting dialog opens, so a missing file leaves no dialog
    // behind and sends nothing.
    expect([fake.dialogs.waitings, fake.http.requests]).toEqual([[], []]);
  });

  it.each(['gallery', 'camera'] as const)(
    'does nothing when the %s is cancelled',
    async (source) => {
      const { fake, avatar } = avatarView();
      await Promise.all([
        source === 'gallery' ? avatar.fromGallery() : avatar.fromCamera(),
        settled(10),
      ]);
      // Nothing was queued, which the fake picker treats as a cancel. The call count proves that
      // the picker was opened, so the empty lists below are not the result of a tap that did
      // nothing.
      expect(fake[source].calls).toBe(1);
      expect([fake.dialogs.toasts, fake.dialogs.waitings, fake.http.requests]).toEqual([
        [],
        [],
        [],
      ]);
    },
  );

  // Unlike a cancel, any other rejection is told to the user with the error's own message.
  it('shows the message of a picker that fails for another reason', async () => {
    const { fake, avatar } = avatarView();
    vi.spyOn(fake.gallery, 'pick').mockRejectedValue(new Error('gallery is unavailable'));
    await Promise.all([avatar.fromGallery(), settled(10)]);
    expect(fake.dialogs.toasts).toEqual(['gallery is unavailable']);
  });
});

describe('the upload', () => {
  it('rewrites only the session avatur, fires updataTabs, slides out and closes its dialog', async () => {
    const { fake, ctx, view, avatar } = avatarView();
    fake.http.route('POST', 'update_user_image', { status: 200, body: {} });
    // The differing `cellphone` is a probe: the reload may take only `avatur` from this answer, so
    // the session must keep its own number.
    fake.http.route('GET', 'user_info', { status: 200, body: { avatur: 'NEW', cellphone: '1' } });
    // Another view writes while the upload is out: the upload must not undo it.
    const gate = fake.http.hold('POST', 'update_user_image');
    // Not awaited yet, because the answer is held back until the gate opens. The `Lat` written in
    // between has to survive, so the avatar must be merged into the session as it is then, not
    // into a copy taken before the upload.
    const done = avatar.upload('QUJD');
    ctx.session.update({ Lat: 30 });
    gate.release();
    await Promise.all([done, settled(10)]);
    expect(ctx.session.get()).toEqual({
      ...STORED,
      Lat: 30,
      avatur: 'data:image/jpeg;base64,NEW',
    });
    expect(avatar.state.avatar).toBe('data:image/jpeg;base64,NEW');
    // The upload has no time limit, while the reload gives up after 10000 ms.
    expect(fake.http.requests.map((r) => [r.method, r.path, r.params, r.timeout])).toEqual([
      ['POST', 'update_user_image', { base64image: 'QUJD', token: 'tok' }, 0],
      ['GET', 'user_info', { token: 'tok' }, 10000],
    ]);
    expect(fake.events.fired).toEqual([{ target: 'me', name: 'updataTabs', record: {} }]);
    expect(fake.views.operations()).toEqual([['close', 'update_tx', 'slide-out-right', 200]]);
    expect([view.closed, fake.dialogs.openWaitings()]).toEqual([true, []]);
  });

  it('stores "undefined" after the prefix when the answer has no avatur', async () => {
    const { fake, ctx, avatar } = avatarView();
    fake.http.route('POST', 'update_user_image', { status: 200, body: {} });
    fake.http.route('GET', 'user_info', { status: 200, body: {} });
    await Promise.all([avatar.upload('QUJD'), settled(10)]);
    expect(ctx.session.get().avatur).toBe('data:image/jpeg;base64,undefined');
  });

  // The picture is already on the server at this point, so `me` is still told to update and the
  // view still closes; only the session keeps the old avatar.
  it('after a failed reload keeps the session, and still fires updataTabs and closes', async () => {
    const { fake, ctx, view, avatar } = avatarView();
    fake.http.route('POST', 'update_user_image', { status: 200, body: {} });
    fake.http.route('GET', 'user_info', { status: 405 });
    await Promise.all([avatar.upload('QUJD'), settled(10)]);
    expect(ctx.session.get()).toEqual(STORED);
    expect(fake.dialogs.toasts).toEqual(['参数异常,请重新打开应用']);
    expect(fake.events.fired.map((e) => [e.target, e.name])).toEqual([['me', 'updataTabs']]);
    expect([view.closed, fake.dialogs.openWaitings()]).toEqual([true, []]);
  });

  it.each<[string, RouteAnswer]>([
    ['status 405', { status: 405 }],
    ['a body that is not JSON', { status: 200, body: 'ok' }],
    ['no answer', { network: 'offline' }],
  ])('after %s shows nothing and leaves its waiting dialog to the back key', async (_n, answer) => {
    const { fake, ctx, view, avatar } = avatarView();
    fake.http.route('POST', 'update_user_image', answer);
    await Promise.all([avatar.upload('QUJD'), settled(10)]);
    // A 405 is silent here, although the same status from the reload shows a toast.
    expect([fake.dialogs.toasts, fake.events.fired, view.closed]).toEqual([[], [], false]);
    expect(fake.http.to('user_info')).toEqual([]);
    expect(ctx.session.get()).toEqual(STORED);
    expect(fake.dialogs.openWaitings()).toHaveLength(1);
    // The first back press is used up by the waiting dialog, so the view stays open and another
    // picture can be chosen.
    fake.views.back();
    expect([fake.dialogs.openWaitings(), view.closed]).toEqual([[], false]);
  });
});
