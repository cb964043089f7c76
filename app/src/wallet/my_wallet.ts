/** The wallet `my_wallet`: the balance with the way to withdraw it, commissions and the team. */
import { contract } from '@zelvo/contract';
import { reactive } from 'vue';
import type { ViewContext } from '../shell/context';
import { TitledView } from '../shell/titled';
import { ViewLoad } from '../shell/view_load';
import { leadingWholeNumber } from './answers';

/** The smallest balance the wallet lets the shopper withdraw from. */
export const WITHDRAW_FLOOR = 100;

export class MyWalletController extends TitledView {
  readonly state = reactive({ balance: '', teams: '' });
  /** The figures' load: a placeholder until they came, the failed state with a retry. */
  readonly figures: ViewLoad;

  constructor(ctx: ViewContext) {
    super(ctx);
    this.figures = new ViewLoad(ctx, () => this.fetch());
    ctx.on('refresh', () => void this.load());
  }

  /** Once the page is up. */
  start(): void {
    this.layOut();
    void this.load();
  }

  /** A failure leaves the figures as they were. */
  async load(): Promise<void> {
    await this.figures.run();
  }

  private async fetch(): Promise<boolean> {
    const answer = await this.ctx.server.handled(contract.my_wallet, {});
    if (answer === undefined) return false;
    this.state.balance = answer.balance;
    this.state.teams = String(answer.teams);
    return true;
  }

  /**
   * "提现": only with a balance to withdraw from, which the withdrawal shows; before it came the
   * shopper is told so (and a failed load asks again). The server judges the amount.
   */
  withdraw(): void {
    if (this.figures.phase !== 'shown') {
      this.ctx.toast('正在读取余额，请稍候');
      if (this.figures.phase === 'failed') void this.load();
      return;
    }
    const whole = leadingWholeNumber(this.state.balance);
    if (whole !== null && whole < WITHDRAW_FLOOR) {
      this.ctx.toast('余额小于100不能提现');
      return;
    }
    this.ctx.changePage('withdraw', false, false, { balance: this.state.balance });
  }

  /** "佣金明细" */
  openCommissions(): void {
    this.ctx.changePage('yongjin');
  }

  /** "我的团队" */
  openTeam(): void {
    this.ctx.changePage('my_team');
  }
}
