/*
 * Turns link texts and start addresses into targets of a kind and an id, or into null, and
 * compares the results. Both tables call pure functions directly, so no view has to be opened. The
 * site address is passed in rather than taken from the settings.
 */
import { describe, expect, it } from 'vitest';
import { siteLinkTarget, startTarget } from './links';

/**
 * The closing slash counts: the root path `/` is cut off a link's path, which leaves
 * `product_info` to look up.
 */
const SITE = 'https://m.zelvo.test/';

describe('links into the app', () => {
  it.each([
    ['a product link', `${SITE}product_info?id=15`, { kind: 'product', id: 15 }],
    ['a travel link', `${SITE}yl_info?id=7`, { kind: 'travel', id: 7 }],
    ['a company link', `${SITE}wap/product_info?id=12`, { kind: 'company', id: 12 }],
    ['a company content link', `${SITE}wap_prod_info?product_id=12`, { kind: 'company', id: 12 }],
    ['a link with blanks around it', ` ${SITE}product_info?id=15\n`, { kind: 'product', id: 15 }],
    ['another site', 'https://evil.test/product_info?id=15', null],
    ['another page of the site', `${SITE}invite/abc?id=15`, null],
    ['an id that is not a number', `${SITE}product_info?id=15x`, null],
    ['no id', `${SITE}product_info`, null],
    ['a zero id', `${SITE}product_info?id=0`, null],
    ['plain text', '6901234567892', null],
  ])('reads %s', (_case, text, target) => {
    expect(siteLinkTarget(text, SITE)).toEqual(target);
  });

  it('reads links of a site below a path only there', () => {
    const site = 'https://zelvo.test/m/';
    expect(siteLinkTarget('https://zelvo.test/m/product_info?id=3', site)).toEqual({
      kind: 'product',
      id: 3,
    });
    // Same origin, but `/product_info` does not begin with `/m/`, so it is no page of this site.
    expect(siteLinkTarget('https://zelvo.test/product_info?id=3', site)).toBeNull();
  });

  // `/?product=15` has no origin and parses only against the base address `startTarget` supplies.
  it.each([
    ['/?product=15', { kind: 'product', id: 15 }],
    ['https://zelvo.test/?travel=7', { kind: 'travel', id: 7 }],
    ['https://zelvo.test/?company=12', { kind: 'company', id: 12 }],
    ['https://zelvo.test/', null],
    ['https://zelvo.test/?product=-1', null],
  ])('opens the start address %s', (address, target) => {
    expect(startTarget(address)).toEqual(target);
  });
});
