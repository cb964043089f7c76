/**
 * The withdrawal view `withdraw`: files a payout of whole yuan to one of the account's cards.
 * The server does the payout and judges the request; this view checks only digits and the
 * balance it was opened with, and shows its own reckoning of the balance afterwards.
 */
import { contract } from '@zelvo/contract';
import { reactive } from 'vue';
import type { ViewContext } from '../shell/context';
import { Regexs } from '../shell/regular_expression';
import { TitledView } from '../shell/titled';
import type { BankCard } from './answers';
import { extraText, leadingWholeNumber } from './answers';

/** Every withdrawal costs this many yuan on top of the amount. */
export const WITHDRAW_FEE = 1;

/** Keeps the decimal digits of what was typed or pasted. */
export function digitsOnly(text: string): string {
  return text.replace(/[^0-9]/g, '');
}

/** What the amount check says of an amount against the balance text, or null when it passes. */
export function amountRefusal(amount: string, balance: string): string | null {
  if (!Regexs.num.test(amount)) return '金额输入不合法';
  const whole = leadingWholeNumber(balance);
  if (whole !== null && whole < Number(amount)) return '对不起，余额不足';
  return null;
}

/** The balance shown after a withdrawal: whole numbers, the fee taken too; it may go below 0. */
export function balanceAfter(balance: string, amount: string): string {
  return String((leadingWholeNumber(balance) ?? 0) - Number(amount) - WITHDRAW_FEE);
}

export class WithdrawController extends TitledView {
  readonly state = reactive({
    balance: '',
    cards: [] as BankCard[],
    /** The chosen card's id, empty until one is chosen. */
    cardId: '',
    cardNumber: '',
    amount: '',
    picking: false,
  });

  constructor(ctx: ViewContext) {
    super(ctx);
    ctx.setBeforeBack(() => ctx.fire('my_wallet', 'refresh'));
  }

  start(): void {
    this.layOut();
    this.state.balance = extraText(this.ctx.extras, 'balance');
    void this.loadCards();
  }

  /**
   * The cards to choose from; without any, offers to add one, and reads them again once the
   * add-card view closes, so a card added there can be picked at once (asked only the first time).
   */
  async loadCards(offerToAdd = true): Promise<void> {
    const answer = await this.ctx.server.handled(contract.bank_list, {});
    if (answer === undefined) return;
    this.state.cards = answer;
    if (this.state.cards.length > 0 || !offerToAdd) return;
    const tapped = await this.ctx.dialogs.confirm(
      '您还未添加银行卡，现在添加？',
      '提示',
      ['否', '是'],
      1,
    );
    if (tapped !== 1) return;
    this.ctx.changePage('bank')?.onClosed(() => void this.loadCards(false));
  }

  /** The row "银行卡". */
  openPicker(): void {
    this.state.picking = true;
  }

  closePicker(): void {
    this.state.picking = false;
  }

  choose(cardId: number): void {
    const card = this.state.cards.find((one) => one.id === cardId);
    this.state.picking = false;
    if (!card) return;
    this.state.cardId = String(card.id);
    this.state.cardNumber = card.card_number;
  }

  /** While typing or pasting. */
  type(text: string): void {
    this.state.amount = digitsOnly(text);
  }

  /** When the changed amount is left. The fee is not counted: the whole balance passes. */
  checkAmount(): void {
    const { state } = this;
    if (state.amount === '') return;
    const refusal = amountRefusal(state.amount, state.balance);
    if (refusal === null) return;
    this.ctx.toast(refusal);
    state.amount = '';
  }

  /** "T+3到账,确认提现": sent whether a card was chosen or not. */
  async withdraw(): Promise<void> {
    const { ctx, state } = this;
    if (state.amount === '') return;
    const amount = state.amount;
    const answer = await ctx.server.handled(contract.withdraw_repost, {
      card_id: state.cardId,
      money: amount,
    });
    if (answer === undefined) return;
    state.balance = balanceAfter(state.balance, amount);
    const tapped = await ctx.dialogs.confirm(
      '申请已提交，是否返回上一页？',
      '提示',
      ['否', '是'],
      1,
    );
    if (tapped === 1) this.back();
  }
}
