/*
 * Exercises the bounded answer cache through put, get, clear and size, each test on an instance of
 * its own. Every put hands back a generation number read from the cache, which lets the cache turn
 * down an answer that was read before a clear. What was evicted, refused or kept is judged by what
 * get returns afterwards.
 */
import { describe, expect, it } from 'vitest';
import { AnswerCache } from '../src/answers/cache';

const bytes = (text: string) => Buffer.from(text);

describe('the kept answers, within their limits', () => {
  it('drops the least recently used answer first, a read counting as a use', () => {
    const cache = new AnswerCache({ entries: 2, bytes: 1000 });
    cache.put('a', cache.generation, bytes('A'));
    cache.put('b', cache.generation, bytes('B'));
    expect(cache.get('a')?.toString()).toBe('A');
    cache.put('c', cache.generation, bytes('C'));
    expect(
      [cache.get('a'), cache.get('b'), cache.get('c')].map((kept) => kept?.toString()),
    ).toEqual(['A', undefined, 'C']);
  });

  it('keeps under its byte limit, a replaced answer counting once', () => {
    const cache = new AnswerCache({ entries: 100, bytes: 10 });
    cache.put('a', cache.generation, bytes('aaaa'));
    cache.put('a', cache.generation, bytes('AAAA'));
    // 4 + 4 bytes fit the limit of 10; if the replaced 'aaaa' still counted, the total would be 12
    // and something would go.
    cache.put('b', cache.generation, bytes('bbbb'));
    expect(cache.size).toBe(2);
    expect(cache.get('a')?.toString()).toBe('AAAA');
    cache.put('c', cache.generation, bytes('cccc'));
    expect(
      [cache.get('a'), cache.get('b'), cache.get('c')].map((kept) => kept?.toString()),
    ).toEqual(['AAAA', undefined, 'cccc']);
    // At 11 bytes this exceeds the whole limit, so it is not stored and nothing is evicted for it.
    cache.put('huge', cache.generation, bytes('x'.repeat(11)));
    expect(cache.get('huge')).toBeUndefined();
    expect(cache.size).toBe(2);
  });

  it('keeps nothing read before a write, and nothing while untrusted', () => {
    const cache = new AnswerCache();
    const before = cache.generation;
    cache.clear();
    cache.put('a', before, bytes('stale'));
    expect(cache.get('a')).toBeUndefined();
    cache.put('a', cache.generation, bytes('fresh'));
    cache.trusted = false;
    expect(cache.get('a')).toBeUndefined();
    cache.put('b', cache.generation, bytes('B'));
    cache.trusted = true;
    // The flag hides entries without dropping them, so 'a' returns, whereas the put of 'b' was
    // ignored.
    expect(cache.get('a')?.toString()).toBe('fresh');
    expect(cache.get('b')).toBeUndefined();
  });

  it('stays in order after many reads of one answer among many', () => {
    const cache = new AnswerCache({ entries: 1000, bytes: 1_000_000 });
    for (let n = 0; n < 1000; n++) cache.put(`k${n}`, cache.generation, bytes(String(n)));
    for (let n = 0; n < 5000; n++) cache.get('k0');
    cache.put('new', cache.generation, bytes('new'));
    expect(cache.get('k0')?.toString()).toBe('0');
    expect(cache.get('k1')).toBeUndefined();
    expect(cache.get('k2')?.toString()).toBe('2');
  });
});
