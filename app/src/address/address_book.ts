/** What the address views share: the time limit, the checks of the add forms, the new list view. */
import type { ViewContext } from '../shell/context';
import { Regexs } from '../shell/regular_expression';

export const LIST_PAGE = 'delivery_address';

export interface AddressInputs {
  name: string;
  cellphone: string;
  postcode: string;
  address: string;
}

export function emptyInputs(): AddressInputs {
  return { name: '', cellphone: '', postcode: '', address: '' };
}

/**
 * The add forms' checks in order; the toast of the first that fails, or null. The two forms
 * word the postcode's toast differently.
 */
export function firstFailure(inputs: AddressInputs, postcodeToast: string): string | null {
  if (inputs.name.trim() === '') return '请填写收货人姓名..';
  if (inputs.cellphone.trim() === '') return '请填写联系电话..';
  if (!Regexs.allphpne.test(inputs.cellphone)) return '请输入正确的手机号码..';
  if (!Regexs.zipCode.test(inputs.postcode)) return postcodeToast;
  if (inputs.address.trim() === '') return '地址不能为空';
  return null;
}

let opened = 0;

/**
 * After an add, an edit or a delete: a new list view on top, which loads the list afresh; the
 * views beneath stay, so back walks down through them.
 */
export function openNewList(ctx: ViewContext): void {
  opened += 1;
  // Each new list is a view of its own under a fresh id; all of them show the list's page.
  ctx.views.open(
    `${LIST_PAGE}#${opened}`,
    { page: LIST_PAGE, opener: ctx.view },
    'slide-in-right',
    300,
  );
}
