/** The add form of the list, `redact_address`: checks in order, then adds the address, not as default. */
import { contract } from '@zelvo/contract';
import { reactive } from 'vue';
import { TitledView } from '../shell/titled';
import { emptyInputs, firstFailure, openNewList } from './address_book';

export class RedactAddressController extends TitledView {
  readonly inputs = reactive(emptyInputs());

  start(): void {
    this.layOut();
  }

  /** "保存": the inputs as typed, without a waiting dialog. */
  async save(): Promise<void> {
    const failure = firstFailure(this.inputs, '邮政编码格式不正确！');
    if (failure) {
      this.ctx.toast(failure);
      return;
    }
    const { name, cellphone, address, postcode } = this.inputs;
    const done = await this.ctx.server.handled(contract.add_address, {
      name,
      cellphone,
      address,
      postcode,
      is_default: 0,
    });
    if (!done) return;
    this.ctx.toast('保存成功！');
    openNewList(this.ctx);
  }
}
