/**
 * The small profile editors: one text field each for the name, nickname and WeChat number,
 * saved as typed, and the read-only phone number.
 */
import { contract } from '@zelvo/contract';
import { reactive } from 'vue';
import type { Params } from '../platform';
import type { ViewContext } from '../shell/context';
import type { AccountRecord } from './profile';
import { shownText } from './answers';
import { ProfileView } from './profile';

export type EditedField = 'name' | 'nickname' | 'wx_number';

export interface TextEditor {
  field: EditedField;
  /** Shown until the account record has come. */
  placeholder: string;
  /** Set once the record has come without a value. */
  emptyPlaceholder: string;
}

export const UPDATE_XM: TextEditor = {
  field: 'name',
  placeholder: '请输入真实姓名',
  emptyPlaceholder: '请输入真实姓名',
};

export const UPDATE_NC: TextEditor = {
  field: 'nickname',
  placeholder: '请输入昵称',
  emptyPlaceholder: '请输入昵称',
};

export const UPDATE_WX: TextEditor = {
  field: 'wx_number',
  placeholder: '请输入微信号',
  emptyPlaceholder: '请输入微信号12',
};

function filled(account: AccountRecord, field: keyof AccountRecord): string | null {
  const value = shownText(account[field]);
  return value === '' ? null : value;
}

export class TextEditorController extends ProfileView {
  readonly state;

  constructor(
    ctx: ViewContext,
    readonly editor: TextEditor,
  ) {
    super(ctx);
    this.state = reactive({ value: '', placeholder: editor.placeholder });
  }

  /** Once the page is up: fill the field from the account record. */
  async start(): Promise<void> {
    this.layOut();
    const account = await this.loadWaiting(this.loadParams());
    if (!account) return;
    const value = filled(account, this.editor.field);
    if (value === null) this.state.placeholder = this.editor.emptyPlaceholder;
    else this.state.value = value;
  }

  /** The WeChat editor also sends the field's content as it is when the view opens. */
  private loadParams(): Params {
    return this.editor.field === 'wx_number' ? { wx_number: this.state.value } : {};
  }

  /**
   * "保存": the input as typed, empty too; a failure leaves the editor open as it is. The answer
   * is not read, so status 200 is success even when its body is no JSON.
   */
  async save(): Promise<void> {
    const { ctx } = this;
    const result = await ctx.server.call(contract.update_user_info, {
      [this.editor.field]: this.state.value,
    });
    if (!result.ok && result.failure.status !== 200) {
      ctx.error_code_handle(result.failure);
      return;
    }
    ctx.fire('me', 'updataTabs');
    ctx.view.close('slide-out-right', 200);
  }
}

/** `update_phone`: the account's phone number, read-only. */
export class PhoneViewController extends ProfileView {
  readonly state = reactive({ cellphone: '' });

  async start(): Promise<void> {
    this.layOut();
    const account = await this.loadWaiting();
    if (account) this.state.cellphone = shownText(account.cellphone);
  }
}
