/**
 * The edit form `bianji_address`: starts empty and saves what was typed, unchecked; the server
 * keeps a stored field that comes empty.
 */
import { contract } from '@zelvo/contract';
import { reactive } from 'vue';
import { TitledView } from '../shell/titled';
import { emptyInputs, openNewList } from './address_book';

export class BianjiAddressController extends TitledView {
  readonly inputs = reactive(emptyInputs());

  start(): void {
    this.layOut();
  }

  /** "保存": at once; the postcode input is not read and the postcode goes empty. */
  async save(): Promise<void> {
    const { name, cellphone, address } = this.inputs;
    const done = await this.ctx.server.handled(contract.update_address, {
      address_id: Number(this.ctx.extras.name),
      name,
      cellphone,
      postcode: '',
      address,
      isdefault: '',
    });
    if (done) openNewList(this.ctx);
  }
}
