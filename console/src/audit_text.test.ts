/*
 * Pins down the wording the audit log shows: field changes read from a JSON detail, action names
 * and subjects. Each table row pairs a stored value with the Chinese text expected for it. The
 * fallbacks matter as much as the translations, since unknown or unreadable input must still give
 * a result instead of throwing.
 */
import { describe, expect, it } from 'vitest';
import { actionText, changesOf, subjectText } from './audit_text';

describe('the audit log in words', () => {
  // Amounts are stored in fen and shown in yuan, so 2900 reads 29.00 元. A detail without `before`
  // and `after` counts as new values, with `before` null.
  it.each([
    [
      'an edit, before and after, money in yuan',
      {
        before: { discount_fen: 2900, on_sale: true },
        after: { discount_fen: 2500, on_sale: false },
      },
      [
        { field: '售价', before: '29.00 元', after: '25.00 元' },
        { field: '在售', before: '是', after: '否' },
      ],
    ],
    [
      'what a change was given',
      { carrier: '顺丰', waybill: 'SF1' },
      [
        { field: '快递公司', before: null, after: '顺丰' },
        { field: '运单号', before: null, after: 'SF1' },
      ],
    ],
    [
      'a deletion',
      { before: { name: '旧分类' } },
      [{ field: '名称', before: '旧分类', after: '（删除）' }],
    ],
    [
      'an empty value',
      { after: { summary: '' } },
      [{ field: '简介', before: null, after: '（空）' }],
    ],
    [
      'a negative amount',
      { after: { price_fen: -150 } },
      [{ field: '原价', before: null, after: '-1.50 元' }],
    ],
  ])('shows %s', (_case, detail, expected) => {
    expect(changesOf(JSON.stringify(detail))).toEqual(expected);
  });

  it('cuts a long rich text short and shows nothing for unreadable detail', () => {
    // The description is 87 characters with its tags, well over the 41 allowed below.
    const [change] = changesOf(
      JSON.stringify({ after: { description: `<p>${'长'.repeat(80)}</p>` } }),
    );
    expect(change!.after.length).toBeLessThanOrEqual(41);
    // Text that does not parse, the empty string included, gives an empty list.
    expect(changesOf('not json')).toEqual([]);
    expect(changesOf('')).toEqual([]);
  });

  // The last row shows that an action without a translation comes back unchanged.
  it.each([
    ['product edited', '修改商品'],
    ['staff disabled', '停用员工'],
    ['something new', 'something new'],
  ])('names the action %s', (action, text) => {
    expect(actionText(action)).toBe(text);
  });

  // A subject is a kind with an optional id after a colon: `order:12` keeps its 12, while
  // `carousel` stands alone.
  it.each([
    ['order:12', '订单 12'],
    ['carousel', '首页轮播'],
    ['', ''],
  ])('names the subject %s', (subject, text) => {
    expect(subjectText(subject)).toBe(text);
  });
});
