/*
 * Checks how a list is cut into page-sized runs and when a run object is reused, which is compared
 * by identity because reuse is what spares a redraw.
 */
import { PAGE_SIZE } from '@zelvo/contract';
import { describe, expect, it } from 'vitest';
import { entryRuns } from './paged_list';

/**
 * Both ends count: `entries(1, 3)` has the keys 1, 2 and 3.
 */
const entries = (from: number, to: number) =>
  Array.from({ length: to - from + 1 }, (_, i) => ({ key: from + i }));

describe('the runs a list is drawn in', () => {
  it('cuts the entries into runs of a page, each knowing where it starts', () => {
    const runs = entryRuns(entries(1, PAGE_SIZE * 2 + 3), []);
    expect(runs.map((run) => [run.key, run.start, run.entries.length])).toEqual([
      [1, 0, PAGE_SIZE],
      [PAGE_SIZE + 1, PAGE_SIZE, PAGE_SIZE],
      [PAGE_SIZE * 2 + 1, PAGE_SIZE * 2, 3],
    ]);
    expect(entryRuns([], runs)).toEqual([]);
  });

  it('keeps the runs a new page leaves as they were, and makes anew the one it fills up', () => {
    const list = entries(1, PAGE_SIZE + 5);
    const before = entryRuns(list, []);
    list.push(...entries(PAGE_SIZE + 6, PAGE_SIZE * 3));
    const after = entryRuns(list, before);
    expect(after[0]).toBe(before[0]);
    // Key and start are unchanged here; the run is new because it grew from 5 entries to a full
    // page.
    expect(after[1]).not.toBe(before[1]);
    expect(after.map((run) => run.entries.length)).toEqual([PAGE_SIZE, PAGE_SIZE, PAGE_SIZE]);
  });

  // The replacement leaves the first run's key, start and length alone, so only the entry-by-entry
  // comparison notices it; the entry on top changes the first key.
  it.each([
    ['an entry in it is replaced', (list: { key: number }[]) => list.splice(3, 1, { key: 3.5 })],
    ['entries come on top (a pull-down)', (list: { key: number }[]) => list.unshift({ key: 0 })],
  ])('makes a run anew when %s', (_case, change) => {
    const list = entries(1, PAGE_SIZE * 2);
    const before = entryRuns(list, []);
    change(list);
    const after = entryRuns(list, before);
    expect(after[0]).not.toBe(before[0]);
    expect(after.flatMap((run) => run.entries)).toEqual(list);
  });
});
