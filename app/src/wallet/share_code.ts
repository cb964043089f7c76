/** The QR code view `share_code`: the account's avatar and its promotion QR code. */
import { reactive } from 'vue';
import { TitledView } from '../shell/titled';
import { pictureField } from './answers';

export class ShareCodeController extends TitledView {
  readonly state = reactive({ avatar: '', image: '' });

  start(): void {
    this.layOut();
    void this.load();
  }

  /** A failure leaves the pictures empty. */
  async load(): Promise<void> {
    const answer = await this.ctx.server.getHandled('share', {}, { timeout: 10000, token: true });
    if (answer === undefined) return;
    this.state.avatar = pictureField(answer, 'avatur');
    this.state.image = pictureField(answer, 'image');
  }
}
