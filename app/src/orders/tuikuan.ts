/**
 * The refund application `tuikuan`: to a bank card (the operator pays it out) or to the account
 * balance (credited at once). Leaving it makes the order list reload.
 */
import { contract } from '@zelvo/contract';
import { reactive } from 'vue';
import type { ViewContext } from '../shell/context';
import { Regexs } from '../shell/regular_expression';
import { numberOf } from '../shell/records';
import { TitledView } from '../shell/titled';

export const SUBMITTED_DELAY = 1000;
export type RefundWay = '1' | '2';

export interface RefundForm {
  way: RefundWay;
  user_name: string;
  card_name: string;
  card_number: string;
  cellphone: string;
  reason: string;
}

/** The bank-card fields, checked in this order: the first empty one is named. */
const BANK_CHECKS: readonly [keyof RefundForm, string][] = [
  ['user_name', '请输入退款人姓名'],
  ['card_name', '请输入退款人开户行'],
  ['card_number', '请输入退款人账号'],
  ['reason', '请输入退款原因'],
  ['cellphone', '请输入退款人电话'],
];

/** The toast of the first check the form fails on "确认提交", or null when it may be sent. */
export function submitProblem(form: RefundForm): string | null {
  if (form.way === '2') return form.reason === '' ? '退款原因不能为空' : null;
  for (const [field, message] of BANK_CHECKS) if (form[field] === '') return message;
  return null;
}

export function isCardNumber(value: string): boolean {
  return Regexs.num.test(value) && value.length >= 16 && value.length <= 19;
}

export class Tuikuan extends TitledView {
  readonly form: RefundForm = reactive({
    way: '1',
    user_name: '',
    card_name: '',
    card_number: '',
    cellphone: '',
    reason: '',
  });

  constructor(ctx: ViewContext) {
    super(ctx);
    ctx.setBeforeBack(() => ctx.fire('transactions_list', 'AddNew'));
  }

  start(): void {
    this.layOut();
  }

  private entered: Partial<Record<'cellphone' | 'card_number', string>> = {};

  /** The checked fields are checked when left after a change. */
  enter(field: 'cellphone' | 'card_number'): void {
    this.entered[field] = this.form[field];
  }

  leave(field: 'cellphone' | 'card_number'): void {
    const before = this.entered[field];
    delete this.entered[field];
    if (before === this.form[field]) return;
    if (field === 'cellphone') this.checkPhone();
    else this.checkCardNumber();
  }

  checkPhone(): void {
    if (Regexs.allphpne.test(this.form.cellphone)) return;
    this.ctx.toast('请输入正确的手机号格式');
    this.form.cellphone = '';
  }

  checkCardNumber(): void {
    if (isCardNumber(this.form.card_number)) return;
    this.ctx.toast('请输入正确的银行卡号');
    this.form.card_number = '';
  }

  async submit(): Promise<void> {
    const { ctx, form } = this;
    const problem = submitProblem(form);
    if (problem) {
      ctx.toast(problem);
      return;
    }
    const way = form.way;
    const base = { trad_id: numberOf(ctx.extras.transaction_id), trad_type: way };
    const params =
      way === '2'
        ? { ...base, reason: form.reason }
        : {
            ...base,
            user_name: form.user_name,
            card_name: form.card_name,
            card_number: form.card_number,
            cellphone: form.cellphone,
            reason: form.reason,
          };
    const done = await ctx.server.handled(contract.save_refund, params);
    if (done === undefined) return;
    ctx.later(SUBMITTED_DELAY, () => {
      ctx.toast('退款申请已提交');
      if (way === '2') this.back();
    });
  }
}
