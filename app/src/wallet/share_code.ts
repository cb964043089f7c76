/** The QR code view `share_code`: the account's avatar and its promotion QR code. */
import { contract } from '@zelvo/contract';
import { reactive } from 'vue';
import { TitledView } from '../shell/titled';
import { pictureOf } from './answers';

export class ShareCodeController extends TitledView {
  readonly state = reactive({ avatar: '', image: '' });

  start(): void {
    this.layOut();
    void this.load();
  }

  /** A failure leaves the pictures empty. */
  async load(): Promise<void> {
    const answer = await this.ctx.server.handled(contract.share, {});
    if (answer === undefined) return;
    this.state.avatar = pictureOf(answer.avatur);
    this.state.image = pictureOf(answer.image);
  }
}
