/**
 * The add form of checkout, `delivery_append`: adds the address as the default and hands control
 * back to the view that opened it.
 */
import { contract } from '@zelvo/contract';
import { reactive } from 'vue';
import { TitledView } from '../shell/titled';
import { emptyInputs, firstFailure } from './address_book';

/** The form stays up this long after the success toast. */
export const CLOSE_DELAY = 1000;

export class DeliveryAppendController extends TitledView {
  readonly inputs = reactive(emptyInputs());

  start(): void {
    this.layOut();
  }

  /** "确定". */
  async save(): Promise<void> {
    const failure = firstFailure(this.inputs, '邮编格式不正确！');
    if (failure) {
      this.ctx.toast(failure);
      return;
    }
    const waiting = this.ctx.showWaiting();
    const { name, cellphone, address, postcode } = this.inputs;
    const result = await this.ctx.server.call(contract.add_address, {
      name,
      cellphone,
      address,
      postcode,
      is_default: 1,
    });
    if (!result.ok) {
      waiting.close();
      this.ctx.error_code_handle(result.failure);
      return;
    }
    this.ctx.toast('设置成功');
    const opener = this.ctx.opener();
    this.ctx.fire(opener, 'updateAddress');
    this.ctx.fire(opener, 'upDateUserInfo');
    this.ctx.later(CLOSE_DELAY, () => {
      waiting.close();
      this.ctx.view.close('slide-out-right', 300);
    });
  }
}
