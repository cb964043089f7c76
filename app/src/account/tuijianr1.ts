/** The referrer view `tuijianr1`: who referred the account, from the account record. */
import { reactive } from 'vue';
import { pictureOf, shownText } from './answers';
import { loadAccount } from './profile';
import { TitledView } from '../shell/titled';

export class ReferrerController extends TitledView {
  readonly state = reactive({
    avatar: null as string | null,
    name: '',
    phone: '',
  });

  /** Once the page is up. */
  async start(): Promise<void> {
    this.layOut();
    const account = await loadAccount(this.ctx);
    if (!account) return;
    this.state.avatar = pictureOf(account.parent_avatur);
    this.state.name = shownText(account.parentname);
    this.state.phone = shownText(account.parentphone);
  }
}
