/*
 * Checks the text and structure of the mall, solutions, scanner, search and company pages. Each
 * test mounts one page on the fake platform, awaits `settled` and reads the DOM; the scanner test
 * also reads it beforehand to catch the loading state. Only the company test registers a server
 * answer, so the other pages are checked without one.
 */
import { contract } from '@zelvo/contract';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mountPage, serve, settled } from '../../testing';
import barcode_scan from './barcode_scan.vue';
import company_details from './company_details.vue';
import fuzzy_search_entrance from './fuzzy_search_entrance.vue';
import static_mall from './static_mall.vue';
import static_solution from './static_solution.vue';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('the static pages', () => {
  it('shows the five offers in order with their price labels and two buttons each', async () => {
    const { wrapper } = mountPage(static_mall, { id: 'static_mall' });
    await settled();
    expect(wrapper.find('h1').text()).toBe('在线商城');
    const offers = wrapper.findAll('article');
    // Comparing id, title and price as one triple per offer fixes the order and also which price
    // belongs to which offer.
    expect(
      offers.map((o) => [o.attributes('data-id'), o.find('h2').text(), o.find('.price').text()]),
    ).toEqual([
      ['11', '计算机软件著作', '￥:5000/个'],
      ['12', '网站续费', '￥:500/年'],
      ['13', '页面修改', '￥:300/个'],
      ['14', '域名续费', '￥:100/年'],
      ['15', '图片修改', '￥:50/幅'],
    ]);
    for (const offer of offers) {
      expect(offer.findAll('button').map((b) => b.text())).toEqual(['加入购物车', '立即购买']);
      // A length above 20 shows that a description is present without tying the test to its
      // wording.
      expect(offer.find('.text').text().length).toBeGreaterThan(20);
    }
  });

  it('shows the four solutions, the picture alternately left and right', async () => {
    const { wrapper } = mountPage(static_solution, { id: 'static_solution' });
    await settled();
    expect(wrapper.find('h1').text()).toBe('解决方案');
    const entries = wrapper.findAll('article');
    // The `right` class is absent on the first entry and then alternates, so inserting an entry
    // shifts the side of all that follow.
    expect(entries.map((e) => [e.find('h2').text(), e.classes('right')])).toEqual([
      ['移动医疗', false],
      ['移动教育', true],
      ['移动办公', false],
      ['移动门户', true],
    ]);
  });

  it('shows the scanner\'s loading text until the scanner runs, above "取　 消"', async () => {
    // Nothing is awaited between mounting and the first two checks, so they see the page before
    // the scanner has started.
    const { fake, wrapper } = mountPage(barcode_scan, { id: 'barcode_scan', hidden: true });
    expect(wrapper.find('.loading').text()).toBe('...载入中...');
    // The label holds an ideographic space followed by an ordinary one; the escape makes the first
    // visible in the source.
    expect(wrapper.find('.cancel').text()).toBe('取\u3000 消');
    await settled();
    expect(fake.barcode.scanning).toBe(true);
    // The loading element has to be gone from the DOM, not just hidden.
    expect(wrapper.find('.loading').exists()).toBe(false);
  });
});

describe('the search entrance', () => {
  it('cleans the field when a key is released', async () => {
    const { wrapper } = mountPage(fuzzy_search_entrance, {
      id: 'fuzzy_search_entrance',
      session: { Lat: 31, Lon: 121 },
    });
    await settled();
    const input = wrapper.find('input');
    expect(input.attributes('placeholder')).toBe('搜索关键字');
    // `setValue` fires only the input event, so the keyup must be triggered separately for the
    // cleaning to run. '火锅。xyz' then loses its full stop and Latin letters and leaves '火锅'.
    await input.setValue('火锅。xyz');
    await input.trigger('keyup');
    // The live `value` property is read because the attribute does not follow what is typed.
    expect((input.element as HTMLInputElement).value).toBe('火锅');
  });
});

describe('company details', () => {
  it('shows the labels, the phone as a tel: link and the title "公司概况"', async () => {
    // The page is opened with 'group_3', and the record served below has the matching numeric id
    // 3.
    const { wrapper } = mountPage(company_details, {
      id: 'company_details',
      extras: { group_id: 'group_3' },
      setup: (fake) =>
        serve(fake.http, contract.group_info, {
          status: 200,
          body: {
            id: 3,
            name: '静安素食馆',
            contact: '李先生',
            cellphone: '021-55510003',
            address: '上海市静安区南京西路1686号',
            latitude: 31.2,
            longitude: 121.4,
            image: 'c3',
            description: '',
            is_favorite: false,
          },
        }),
    });
    await settled(5);
    expect(wrapper.find('h1').text()).toBe('公司概况');
    expect(wrapper.find('h2').text()).toBe('静安素食馆');
    // The list is compared whole, so the address in the record must not appear as a fourth
    // `.fact`.
    expect(wrapper.findAll('.fact').map((f) => f.text())).toEqual([
      '商家名称：静安素食馆',
      '联系人：李先生',
      '电话：021-55510003',
    ]);
    // The link keeps the number exactly as the record has it, hyphen included.
    expect(wrapper.find('a.phone').attributes('href')).toBe('tel:021-55510003');
    expect(wrapper.find('[aria-label="分享"]').exists()).toBe(true);
  });
});
