/*
 * Tests the patterns in Regexs against a table of texts, each with the result that test() must
 * give. Most patterns describe a valid text, but cnum works the other way round: true means that a
 * character outside its set was found. The row pattern is for replacing, so it has a test of its
 * own.
 */
import { describe, expect, it } from 'vitest';
import { Regexs } from './regular_expression';
import type { RegexName } from './regular_expression';

/**
 * Many rows sit on a boundary: bank takes 15 or 19 digits but not 16, num accepts the empty text,
 * email needs two characters before the "@", and url needs something after the slash that follows
 * the host.
 */
const cases: [RegexName, string, boolean][] = [
  ['allphpne', '13800138000', true],
  ['allphpne', '15912345678', true],
  ['allphpne', '17012345678', true],
  ['allphpne', '18812345678', true],
  ['allphpne', '14712345678', false],
  ['allphpne', '1380013800', false],
  ['allphpne', '138001380001', false],
  ['num', '', true],
  ['num', '0123', true],
  ['num', '12a', false],
  ['num', '1.5', false],
  ['bank', '123456789012345', true],
  ['bank', '1234567890123456789', true],
  ['bank', '012345678901234', false],
  ['bank', '1234567890123456', false],
  ['bank', '12345678901234', false],
  ['ydphpne', '13412345678', true],
  ['ydphpne', '14712345678', true],
  ['ydphpne', '13312345678', false],
  ['ltphpne', '13012345678', true],
  ['ltphpne', '18612345678', true],
  ['ltphpne', '13412345678', false],
  ['dxphpne', '18912345678', true],
  ['dxphpne', '18812345678', false],
  ['phone', '01023456789', true],
  ['phone', '075523456789', true],
  ['phone', '0101234567', false],
  ['phone', '1023456789', false],
  ['account', '12345678901', true],
  ['account', '22345678901', false],
  ['zipCode', '100000', true],
  ['zipCode', '10000', false],
  ['cnum', 'abc_1.2-3', false],
  ['cnum', 'abc 1', true],
  ['cnum', '中文', true],
  ['photo', 'a.JPG', true],
  ['photo', 'a.jpeg', true],
  ['photo', 'a.gif', true],
  ['photo', 'a.png', false],
  ['email', 'shopper.one@mail.example.com', true],
  ['email', 'A1@x.cn', true],
  ['email', '_a@x.cn', false],
  ['email', 'a@x.cn', false],
  ['email', 'ab@x', false],
  ['email', 'ab@x.c1', false],
  ['email', 'ab@-x.cn', false],
  ['tell', 'a-b.c@d-e.com', true],
  ['tell', 'a@b.cn.com', true],
  ['tell', 'a@b.c', false],
  ['tell', '@b.cn', false],
  ['tell', 'a@b--c.cn', false],
  ['url', 'http://www.example.com/index.html', true],
  ['url', 'HTTP://Shop.example.cn:8080/a/b?x=1', true],
  ['url', 'https://www.example.com/a', false],
  ['url', 'http://www.example.com', false],
  ['url', 'http://www.example.com/', false],
];

describe('Regexs', () => {
  it.each(cases)('%s on %j is %s', (name, text, found) => {
    const pattern = Regexs[name];
    // A global pattern remembers lastIndex between test() calls and would start the next search
    // there.
    pattern.lastIndex = 0;
    expect(pattern.test(text)).toBe(found);
  });

  // Without the g flag, replace would stop after the first line feed.
  it('row replaces every line feed', () => {
    expect('a\nb\nc'.replace(Regexs.row, '<br>')).toBe('a<br>b<br>c');
  });
});
