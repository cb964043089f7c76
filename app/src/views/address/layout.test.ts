/*
 * Checks the layout of the address book and of its three edit forms for a signed-in account.
 * `page` serves the given addresses as the contract's `address` answer, mounts the view and waits
 * for it to settle, so a test can read the DOM at once. Left out, the list is empty, which is the
 * case of a new account.
 */
import { contract } from '@zelvo/contract';
import type { AnswerOf } from '@zelvo/contract';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { pages } from '../../pages';
import { mountPage, serve, settled } from '../../testing';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

async function page(id: string, addresses: AnswerOf<typeof contract.address> = []) {
  const mounted = mountPage(await pages[id]!(), {
    id,
    opener: 'index',
    session: { token: 'tok' },
    // The body is typed by the same contract entry that is served, so a wrong field in a test's
    // addresses is a type error.
    setup: (fake) => serve(fake.http, contract.address, { status: 200, body: addresses }),
  });
  await settled(10);
  return mounted;
}

describe('the address book', () => {
  it('an account without addresses sees only "您还未添加地址,请添加收货地址" and the add button', async () => {
    const { wrapper } = await page('delivery_address');
    expect(wrapper.get('.empty').text()).toBe('您还未添加地址,请添加收货地址');
    expect(wrapper.findAll('.row')).toEqual([]);
    expect(wrapper.get('.add').text()).toBe('添加收货地址');
  });

  it('a row shows name, phone, address, its box label and "删除" "编辑"', async () => {
    const { wrapper } = await page('delivery_address', [
      {
        address_id: 1,
        address_name: '张三',
        cellphone: '13800138000',
        address: '一号',
        is_default: 1,
      },
      {
        address_id: 2,
        address_name: '李四',
        cellphone: '13900139000',
        address: '二号',
        is_default: 0,
      },
    ]);
    // Whitespace is removed so that a row compares as one string whatever its markup. `is_default`
    // picks the label: 1 gives "默认地址", 0 gives "设置默认地址".
    expect(wrapper.findAll('.row').map((r) => r.text().replace(/\s+/g, ''))).toEqual([
      '张三13800138000一号默认地址删除编辑',
      '李四13900139000二号设置默认地址删除编辑',
    ]);
    expect(wrapper.findAll('[role="checkbox"]').map((c) => c.attributes('aria-checked'))).toEqual([
      'true',
      'false',
    ]);
  });

  // The three forms share their four fields and differ in title, postcode placeholder and button
  // text.
  it.each([
    ['redact_address', '新增收货地址', '请输入邮编地址', '保存'],
    ['bianji_address', '编辑收货地址', '请输入邮编地址', '保存'],
    ['delivery_append', '新增收货地址', '请输入邮编', '确定'],
  ])('%s: "%s" with four labelled inputs and "%s"', async (id, title, postcode, button) => {
    const { wrapper } = await page(id);
    expect(wrapper.get('h1').text()).toBe(title);
    const inputs = wrapper.findAll('input');
    expect(
      inputs.map((input) => {
        const label = wrapper.find(`label[for="${input.attributes('id')}"]`);
        return [label.text(), input.attributes('placeholder')];
      }),
    ).toEqual([
      ['收货人:', '收货人姓名'],
      ['电话:', '收货人联系电话'],
      ['邮编:', postcode],
      ['地址:', '请输入您的收货地址'],
    ]);
    expect(wrapper.get('.save').text()).toBe(button);
  });
});
