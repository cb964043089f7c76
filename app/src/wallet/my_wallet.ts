/** The wallet `my_wallet`: the balance with the way to withdraw it, commissions and the team. */
import { contract } from '@zelvo/contract';
import { reactive } from 'vue';
import type { ViewContext } from '../shell/context';
import { TitledView } from '../shell/titled';
import { leadingWholeNumber } from './answers';

/** The smallest balance the wallet lets the shopper withdraw from. */
export const WITHDRAW_FLOOR = 100;

export class MyWalletController extends TitledView {
  readonly state = reactive({ balance: '', teams: '' });

  constructor(ctx: ViewContext) {
    super(ctx);
    ctx.on('refresh', () => void this.load());
  }

  /** Once the page is up. */
  start(): void {
    this.layOut();
    void this.load();
  }

  /** A failure leaves the figures as they were. */
  async load(): Promise<void> {
    const answer = await this.ctx.server.handled(contract.my_wallet, {});
    if (answer === undefined) return;
    this.state.balance = answer.balance;
    this.state.teams = String(answer.teams);
  }

  /** "提现": a balance not yet loaded is not refused; the server judges it. */
  withdraw(): void {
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
