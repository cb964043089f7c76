/**
 * The address list `delivery_address`: choose the default, delete, edit, add. It shows the
 * server's list as it loaded; afterwards only the tick boxes change it.
 */
import { contract } from '@zelvo/contract';
import type { AnswerOf } from '@zelvo/contract';
import { reactive } from 'vue';
import { TitledView } from '../shell/titled';
import { ViewLoad } from '../shell/view_load';
import { openNewList } from './address_book';

/** One element of the `address` answer. */
export type AddressRecord = AnswerOf<typeof contract.address>[number];

export const DEFAULT_LABEL = '默认地址';
export const SET_DEFAULT_LABEL = '设置默认地址';

export interface AddressRow {
  id: number;
  name: string;
  cellphone: string;
  address: string;
  ticked: boolean;
  label: string;
}

function rowOf(record: AddressRecord): AddressRow {
  const ticked = record.is_default === 1;
  return {
    id: record.address_id,
    name: record.address_name,
    cellphone: record.cellphone,
    address: record.address,
    ticked,
    label: ticked ? DEFAULT_LABEL : SET_DEFAULT_LABEL,
  };
}

export class DeliveryAddressController extends TitledView {
  readonly state = reactive({ rows: [] as AddressRow[], loaded: false });
  /** The list's load: its failed state offers a retry, also when the connection is back. */
  readonly addresses = new ViewLoad(this.ctx, () => this.fetch());

  /** Once the page is up: the list, behind the waiting dialog. */
  async start(): Promise<void> {
    this.layOut();
    await this.addresses.run();
  }

  private async fetch(): Promise<boolean> {
    const waiting = this.ctx.showWaiting();
    const records = await this.ctx.server.handled(contract.address, {});
    waiting.close();
    if (!records) return false;
    this.state.rows = (Array.isArray(records) ? records : []).map(rowOf);
    this.state.loaded = true;
    return true;
  }

  /** A tap on a row's tick box. */
  async tick(row: AddressRow): Promise<void> {
    row.ticked = !row.ticked;
    row.label = DEFAULT_LABEL;
    const others = this.state.rows.filter((other) => other !== row);
    if (row.ticked) {
      for (const other of others) {
        other.ticked = false;
        other.label = SET_DEFAULT_LABEL;
      }
    } else if (!others.some((other) => other.ticked)) {
      row.ticked = true;
      this.ctx.toast('请设置一个默认地址');
    }
    const done = await this.ctx.server.handled(contract.defult_address, {
      isdefault: '',
      address_id: row.id,
    });
    if (done) this.ctx.toast('默认地址成功');
  }

  /** "删除": at once, without asking; the default may go too. */
  async remove(row: AddressRow): Promise<void> {
    const done = await this.ctx.server.handled(contract.delete_address, {
      isdefault: '',
      address_id: row.id,
    });
    if (done) openNewList(this.ctx);
  }

  /** "编辑": the edit form gets the id under the name `name`. */
  edit(row: AddressRow): void {
    this.ctx.changePage('bianji_address', false, false, { name: row.id });
  }

  /** "添加收货地址". */
  add(): void {
    this.ctx.changePage('redact_address');
  }
}
