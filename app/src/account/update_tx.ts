/**
 * The avatar view `update_tx`: a picture from the gallery or the camera, resized on the phone and
 * uploaded; the session's `avatur` follows the server's copy and nothing else in it changes.
 */
import { contract } from '@zelvo/contract';
import { reactive } from 'vue';
import { CancelledError } from '../platform';
import { avatarAddress, pictureOf } from './answers';
import { loadAccount, ProfileView } from './profile';

export const CAMERA_FILE_ERROR = '读取拍照文件错误';

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export class AvatarController extends ProfileView {
  readonly state = reactive({ avatar: null as string | null });

  /** Once the page is up. */
  async start(): Promise<void> {
    this.layOut();
    const account = await this.loadWaiting();
    if (account) this.state.avatar = pictureOf(account.avatur);
  }

  /** "从相册选一张". */
  async fromGallery(): Promise<void> {
    const { ctx } = this;
    let picked;
    try {
      picked = await ctx.platform.gallery.pick();
    } catch (error) {
      if (!(error instanceof CancelledError)) ctx.toast(messageOf(error));
      return;
    }
    await ctx.reSizeImg(picked.url, (base64) => this.upload(base64));
  }

  /** "拍一张照片": the captured file is turned into a local address first. */
  async fromCamera(): Promise<void> {
    const { ctx } = this;
    let captured;
    try {
      captured = await ctx.platform.camera.capture();
    } catch (error) {
      if (!(error instanceof CancelledError)) ctx.toast(messageOf(error));
      return;
    }
    let local;
    try {
      local = await ctx.platform.files.resolve(captured.url);
    } catch {
      ctx.toast(CAMERA_FILE_ERROR);
      return;
    }
    await ctx.reSizeImg(local.url, (base64) => this.upload(base64));
  }

  /**
   * Sends the picture, then reloads the account for the server's copy. A refused upload shows
   * nothing: its waiting dialog stays until the back key dismisses it.
   */
  async upload(base64image: string): Promise<void> {
    const { ctx } = this;
    const waiting = ctx.showWaiting();
    const sent = await ctx.server.call(contract.update_user_image, { base64image });
    if (!sent.ok) return;
    const account = await loadAccount(ctx);
    if (account) {
      ctx.session.update({ avatur: avatarAddress(account) });
      this.state.avatar = pictureOf(account.avatur);
    }
    ctx.fire('me', 'updataTabs');
    ctx.view.close('slide-out-right', 200);
    waiting.close();
  }
}
