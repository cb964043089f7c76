/*
 * Runs the record reader and the helpers derived from it over tables of inputs and expected
 * outputs, with no server or screen. The preview cases build their comments through `readProduct`,
 * so a break in the reader fails them too.
 */
import { describe, expect, it } from 'vitest';
import type { PreviewComment } from './product_record';
import { commentPreview, keywordLabels, productIdOf, readProduct } from './product_record';

/**
 * Raw comment as the server would send it; `n` must stay a single digit for the date to keep its
 * form.
 */
function comment(n: number) {
  return { avatur: `AV${n}`, name: `用户${n}`, created_time: `2024-05-0${n}`, comment: `第${n}条` };
}

describe('productIdOf', () => {
  it.each([
    ['product_15', '15'],
    ['product_a_b', 'a_b'],
    ['product_', ''],
    ['15', ''],
  ])('%s gives %s', (objectId, id) => {
    // Only the first "_" separates, so "product_a_b" keeps "a_b", while "15" has none and gives an
    // empty id.
    expect(productIdOf(objectId)).toBe(id);
  });
});

describe('keywordLabels', () => {
  it.each([
    ['one keyword', '海鲜', ['海鲜']],
    ['three with an ASCII and a full-width comma', '海鲜,自助，四人', ['四人', '自助', '海鲜']],
    ['three full-width', '甲，乙，丙', ['丙', '乙', '甲']],
    ['empty', '', []],
  ])('%s', (_what, keywords, labels) => {
    expect(keywordLabels(keywords)).toEqual(labels);
  });
});

describe('commentPreview', () => {
  const comments = (n: number): PreviewComment[] =>
    readProduct({ product_comment: Array.from({ length: n }, (_, i) => comment(i + 1)) })!
      .product_comment;

  it.each([
    [0, []],
    [1, ['第1条']],
    [3, ['第3条', '第2条', '第1条']],
    [5, ['第5条', '第4条', '第3条']],
  ])('of %i comments shows %j', (n, shown) => {
    // With five, `slice(-3)` keeps 3, 4, 5 and the reversal gives 5, 4, 3.
    expect(commentPreview(comments(n)).map((c) => c.comment)).toEqual(shown);
  });

  it('carries the avatar as a picture address', () => {
    expect(commentPreview(comments(1))[0]).toEqual({
      avatur: 'data:image/jpeg;base64,AV1',
      name: '用户1',
      created_time: '2024-05-01',
      comment: '第1条',
    });
  });
});

describe('readProduct', () => {
  it.each([
    ['a list', []],
    ['a text', 'x'],
    ['null', null],
    ['a number', 3],
  ])('reads %s as no record', (_what, answer) => {
    // The list needs its own check in the reader, since `typeof []` is also "object".
    expect(readProduct(answer)).toBeNull();
  });

  it.each([
    ['a number id', { id: 15 }, 15],
    ['a text id', { id: '15' }, 15],
    ['no id', {}, null],
    ['an id that is not a number', { id: 'x' }, null],
  ])('reads %s', (_what, answer, id) => {
    // A rejected record would give undefined here, which `toBe(null)` does not accept, so a null
    // id proves the record itself was read.
    expect(readProduct(answer)?.id).toBe(id);
  });

  it.each([
    [true, true],
    ['true', false],
    [1, false],
    [undefined, false],
  ])('is_favorite %j is favourite: %s', (is_favorite, favourite) => {
    // Only the boolean `true` counts; the text "true" and 1 do not.
    expect(readProduct({ id: 1, is_favorite })?.is_favorite).toBe(favourite);
  });

  it('keeps amounts as the server gives them and reads missing or odd fields as empty', () => {
    const record = readProduct({
      id: 1,
      discount: 88,
      price: '128.00',
      comment_count: 0,
      keywords: null,
      group_id: { id: 3 },
      product_comment: [{ name: '小王', comment: '好' }, null],
    })!;
    expect([
      record.discount,
      record.price,
      record.comment_count,
      record.keywords,
      record.group_id,
      record.name,
    ]).toEqual(['88', '128.00', '0', '', '', '']);
    // The null entry stays as an empty comment, so the list keeps its length of two, which product
    // details uses to decide whether the comments list opens.
    expect(record.product_comment).toEqual([
      { avatur: '', name: '小王', created_time: '', comment: '好' },
      { avatur: '', name: '', created_time: '', comment: '' },
    ]);
  });
});
