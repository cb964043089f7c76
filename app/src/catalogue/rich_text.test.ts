// The sanitizer walks a real DOM; happy-dom's tree mutations are not faithful enough for it.
// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { richText } from './rich_text';

/**
 * Reading the result back as a tree lets the assertions ask what survived, whatever way the
 * sanitizer writes its output. The div is never attached to the document.
 */
function parse(html: string): HTMLElement {
  const box = document.createElement('div');
  box.innerHTML = html;
  return box;
}

describe('richText', () => {
  it.each([
    ['a script element', '<p>好</p><script>alert(1)</script>', 'script'],
    ['an event handler', '<img src="a.jpeg" onerror="alert(1)">', '[onerror]'],
    ['a click handler', '<a href="#" onclick="steal()">去</a>', '[onclick]'],
    ['a script address', '<a href="javascript:alert(1)">去</a>', '[href^="javascript"]'],
    ['an iframe', '<iframe src="https://evil.example/"></iframe>', 'iframe'],
    ['a svg script', '<svg><script>alert(1)</script></svg>', 'script'],
  ])('strips %s', (_what, html, selector) => {
    // Each selector names only the dangerous part. In the `onerror` row the `img` itself may stay;
    // the test fails only if some element still carries the attribute.
    const box = parse(richText(html));
    expect(box.querySelector(selector)).toBeNull();
  });

  it('keeps the formatting and pictures of a description', () => {
    const html =
      '<p style="color:red">三亚<b>五日</b>游</p><img src="/static/p1.jpeg" alt="海滩"><br><span>含早餐</span>';
    const box = parse(richText(html));
    // `textContent` joins the text nodes in document order, and `img` and `br` add nothing, so the
    // pieces around `<b>` run straight on into the span.
    expect(box.textContent).toBe('三亚五日游含早餐');
    expect(box.querySelector('b')?.textContent).toBe('五日');
    expect(box.querySelector('img')?.getAttribute('src')).toBe('/static/p1.jpeg');
    expect(box.querySelector('p')?.getAttribute('style')).toBe('color:red');
  });

  it.each([
    ['absent', undefined],
    ['null', null],
    ['a number', 42],
    ['empty', ''],
  ])('gives the empty text when the field is %s', (_what, value) => {
    // The first three values stop at the `typeof` check and the empty string at the comparison
    // after it, so none of them reaches DOMPurify.
    expect(richText(value)).toBe('');
  });
});
