/*
 * Drives the list machinery with a small list kind of its own over a faked `history` route, and
 * cuts plain arrays into runs. A list test picks the route's answer, pulls or retries, lets the
 * fake clock run with `settled`, then reads the phase, the state and the recorded requests. The
 * kind's rule reads the shared `probe` object, so `openProbe` resets it before building a list.
 */
import { contract, PAGE_SIZE } from '@zelvo/contract';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Route } from '../platform/fake';
import { openView, settled } from '../testing';
import { entryRuns, FIRST_PAGE_DELAY, PagedList, registerListKind } from './paged_list';
import type { ListPhase, ListState, LoadWay } from './paged_list';

/**
 * Both ends are included: `entries(1, 3)` has the keys 1, 2 and 3.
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
    // Earlier runs are only compared with, never carried over, so an empty list has none.
    expect(entryRuns([], runs)).toEqual([]);
  });

  it('keeps the runs a new page leaves as they were, and makes anew the one it fills up', () => {
    const list = entries(1, PAGE_SIZE + 5);
    const before = entryRuns(list, []);
    // The list grows in place, yet the earlier second run holds its own slice of five entries. Its
    // key and start still match; the length, five against a full page, is what makes it new.
    list.push(...entries(PAGE_SIZE + 6, PAGE_SIZE * 3));
    const after = entryRuns(list, before);
    // Identity is tested, not equality, because a layout can skip a run only when it is the same
    // object.
    expect(after[0]).toBe(before[0]);
    expect(after[1]).not.toBe(before[1]);
    expect(after.map((run) => run.entries.length)).toEqual([PAGE_SIZE, PAGE_SIZE, PAGE_SIZE]);
  });

  it.each([
    ['an entry in it is replaced', (list: { key: number }[]) => list.splice(3, 1, { key: 3.5 })],
    ['entries come on top (a pull-down)', (list: { key: number }[]) => list.unshift({ key: 0 })],
  ])('makes a run anew when %s', (_case, change) => {
    const list = entries(1, PAGE_SIZE * 2);
    const before = entryRuns(list, []);
    // The replaced entry sits at index 3, so key, start and length of the run stay as they were
    // and only the entry by entry comparison notices. An entry on top changes the first run's key
    // instead.
    change(list);
    const after = entryRuns(list, before);
    expect(after[0]).not.toBe(before[0]);
    expect(after.flatMap((run) => run.entries)).toEqual(list);
  });
});

interface Probe {
  key: number;
  id: number;
  way: LoadWay;
}

/**
 * The merge only makes `'probe'` a kind for the compiler. The `PagedList` constructor also needs
 * the rule registered at run time, and throws without it.
 */
declare module './paged_list' {
  interface ListEntries {
    probe: Probe;
  }
}

/** A list over `history` whose filter can say it has nothing to ask. */
const probe = { asks: true, before: [] as number[] };
registerListKind('probe', {
  endpoint: () => contract.history,
  params: () => ({}),
  idField: 'scan_id',
  // Keeps the way of loading in the entry, so that a test can tell a page's entries from a
  // refresh's.
  entry: (record, way) => ({ key: record.scan_id, id: record.scan_id, way }),
  loads: () => probe.asks,
  beforeEachLoad: async (list) => {
    probe.before.push(list.state.page);
  },
  timeout: { page: 15000, refresh: 3000 },
});

/**
 * Ids count down from `from`, newest first: `seen(12, 3)` gives 12, 11 and 10.
 */
const seen = (from: number, count: number) =>
  Array.from({ length: count }, (_, i) => ({
    scan_id: from - i,
    product_id: from - i,
    swipeshow_id: null,
    thumbnail: '',
    product_name: `P${from - i}`,
    product_price: 1,
    description: '',
  }));

/**
 * The fake clock is set before the view and the list exist, so that timers they start run on it.
 * The list asks nothing until a test calls it.
 */
function openProbe(answer: Route) {
  vi.useFakeTimers();
  probe.asks = true;
  probe.before = [];
  const opened = openView({
    id: 'recently_viewed_list',
    session: { token: 'tok' },
    setup: (fake) => fake.http.route('GET', 'history', answer),
  });
  return { ...opened, list: new PagedList(opened.ctx, 'probe') };
}

describe('the phases a list shows where its entries go', () => {
  afterEach(() => vi.useRealTimers());

  it.each<[string, Route, ListPhase, Partial<ListState<'probe'>>]>([
    ['a first page', { status: 200, body: seen(12, 3) }, 'entries', { finished: true }],
    ['an empty answer', { status: 200, body: [] }, 'empty', { finished: true, answered: true }],
    ['no connection', { network: 'offline' }, 'failed', { failed: true, finished: true }],
    ['a refusal', { status: 405 }, 'failed', { failed: true, loading: false }],
    ['an answer that is no list', { status: 200, body: { time: 1 } }, 'failed', { failed: true }],
  ])('after %s: %s', async (_case, answer, phase, state) => {
    const { list } = openProbe(answer);
    expect(list.phase).toBe('loading');
    // Not awaited, so that the phase can be read while the request is still out.
    void list.up();
    expect(list.phase).toBe('loading');
    await settled(10);
    expect(list.phase).toBe(phase);
    expect(list.state).toMatchObject(state);
  });

  it('stays on its entries when a later page fails, and asks that page again on retry', async () => {
    // The route is a function that reads `answer` at each request, so assigning a new one changes
    // what the next load gets.
    let answer: Route = { status: 200, body: seen(20, 10) };
    const { fake, list } = openProbe(() => answer as never);
    await settled(list.up(), 10);
    answer = { network: 'offline' };
    await settled(list.up(), 10);
    // Ten records were a full page, which moved `page` to 2; the failure leaves it there. Entries
    // take precedence over `failed` in the phase.
    expect([list.phase, list.state.failed, list.state.page]).toEqual(['entries', true, 2]);
    answer = { status: 200, body: seen(10, 2) };
    await settled(list.retry(), 10);
    expect(fake.http.to('history').map((r) => r.params.page)).toEqual([1, 2, 2]);
    expect(list.state).toMatchObject({ failed: false, finished: true });
    expect(list.state.entries).toHaveLength(12);
  });

  it.each([
    ['a list that had ended', 3, true],
    ['a list with more pages', PAGE_SIZE, false],
  ])('retries a failed pull-down as a pull-down in %s: no entry twice', async (_c, n, ended) => {
    let answer: Route = { status: 200, body: seen(20, n) };
    const { fake, list } = openProbe(() => answer as never);
    await settled(list.up(), 10);
    answer = { network: 'offline' };
    await settled(list.down(), 10);
    expect([list.phase, list.state.failed]).toEqual(['entries', true]);
    answer = { status: 200, body: seen(22, 2) };
    // Coming back online makes the list retry by itself, as `failed` is set. The refresh is
    // repeated with offset 20, the greatest id so far; asking a page instead could bring entries
    // already shown.
    fake.network.goOffline();
    fake.network.goOnline();
    await settled(10);
    const asked = fake.http.to('history').map((r) => r.params.offset ?? `page ${r.params.page}`);
    expect(asked).toEqual(['page 1', 20, 20]);
    const ids = list.state.entries.map((e) => e.id);
    expect(ids.slice(0, 3)).toEqual([22, 21, 20]);
    expect(new Set(ids).size).toBe(ids.length);
    // The failure table may end the pull-up when the refresh fails, so `retry` puts back the
    // `finished` noted before that load. Otherwise a list with more pages would stop there.
    expect(list.state.finished).toBe(ended);
  });

  it('reloads what failed when the connection comes back, and nothing when nothing failed', async () => {
    let answer: Route = { network: 'offline' };
    const { fake, list } = openProbe(() => answer as never);
    fake.network.goOffline();
    await settled(list.up(), 10);
    expect(list.phase).toBe('failed');
    answer = { status: 200, body: seen(5, 2) };
    fake.network.goOnline();
    await settled(10);
    expect(list.phase).toBe('entries');
    fake.network.goOffline();
    fake.network.goOnline();
    await settled(10);
    // One failed load and one retry; the second return of the connection finds `failed` cleared.
    expect(fake.http.to('history')).toHaveLength(2);
  });

  it('asks once when a tap and the connection coming back retry together', async () => {
    let answer: Route = { network: 'offline' };
    const { fake, list } = openProbe(() => answer as never);
    await settled(list.up(), 10);
    answer = { status: 200, body: seen(5, 1) };
    fake.network.goOffline();
    // `retry` clears `failed` before it waits for anything, so the online handler that runs next
    // sees nothing to ask again.
    void list.retry();
    fake.network.goOnline();
    await settled(10);
    expect(fake.http.to('history')).toHaveLength(2);
    expect(list.phase).toBe('entries');
  });

  it('takes a pull on a failed list for a retry of its first page', async () => {
    let answer: Route = { status: 500 };
    const { fake, list } = openProbe(() => answer as never);
    await settled(list.up(), 10);
    answer = { status: 200, body: seen(5, 1) };
    // With nothing shown, the pull goes through `retry` to the page loader, hence page 1 and no
    // offset. The refresh indicator is ended afterwards.
    await settled(list.down(), 10);
    expect(fake.http.to('history').map((r) => [r.params.page, r.params.offset])).toEqual([
      [1, undefined],
      [1, undefined],
    ]);
    expect([list.phase, list.state.refreshing]).toEqual(['entries', false]);
  });

  it('shows nothing, not a placeholder, when opened without whereGoTo, until a pull asks', async () => {
    const { list } = openProbe({ status: 200, body: [] });
    list.start();
    // Waits past the first page's delay to show that no load was scheduled.
    await settled(FIRST_PAGE_DELAY + 10);
    expect(list.phase).toBe('idle');
    void list.down();
    expect(list.phase).toBe('loading');
    await settled(10);
    expect(list.phase).toBe('empty');
  });

  it('drops the answer of a load the list was emptied under', async () => {
    const { fake, list } = openProbe({ status: 200, body: seen(9, 1) });
    const gate = fake.http.hold('GET', 'history');
    void list.up();
    await settled(5);
    // Emptying the list raises its generation while the first request is held. Both answers arrive
    // on release, but the first belongs to the older generation; if it were kept, entry 9 would
    // show twice.
    void list.restart();
    await settled(5);
    gate.release();
    await settled(10);
    expect(list.state.entries.map((e) => e.id)).toEqual([9]);
  });

  it('ends empty without a request when its filters have nothing to ask', async () => {
    const { fake, list } = openProbe({ status: 200, body: seen(9, 1) });
    // Set after `openProbe`, which turns it back on. The load then yields no records, and fewer
    // than a page ends the list.
    probe.asks = false;
    await settled(list.up(), 10);
    expect(fake.http.requests).toEqual([]);
    expect([list.phase, list.state.finished, list.state.loading]).toEqual(['empty', true, false]);
  });

  it('waits for its step before each request and uses the time limit of each way', async () => {
    const { fake, list } = openProbe({ status: 200, body: seen(9, 1) });
    await settled(list.up(), 10);
    await settled(list.down(), 10);
    // One record is a short page, so `page` is still 1 when the pull-down comes.
    expect(probe.before).toEqual([1, 1]);
    expect(fake.http.to('history').map((r) => [r.params, r.timeout])).toEqual([
      [{ page: 1, token: 'tok' }, 15000],
      [{ offset: 9, token: 'tok' }, 3000],
    ]);
    // The route repeats record 9, and the refresh puts its copy above the one from the page.
    expect(list.state.entries.map((e) => e.way)).toEqual(['refresh', 'page']);
  });
});
