/*
 * Checks that the order operators give categories through the console is the order the phone
 * lists. One mall is opened for each backend, and the tests in the block share its database and
 * one operator token. Apart from the paging test at the end, they work on fresh siblings from
 * family(), so moves in one test don't disturb the places another expects. Changes go in through
 * console calls and are read back through the phone's list, the console's list, the audit log or
 * the stored positions.
 */
import { consoleApi, type ConsoleEndpoint, type ConsoleParams } from '@zelvo/contract';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { consoleCall, staffToken } from './console_helpers';
import { backends, openMall, type TestMall } from './helpers';

describe.each(backends)('the order operators give categories over $name', (backend) => {
  let mall: TestMall;
  let operator: string;

  beforeAll(async () => {
    mall = await openMall(backend, { seed: false });
    // On PostgreSQL nothing is kept until the change notices are heard.
    await vi.waitUntil(() => mall.app.answers.trusted, { timeout: 5000 });
    operator = await staffToken(mall, 'operator');
  });
  afterAll(() => mall.close());

  const call = <E extends ConsoleEndpoint>(entry: E, params?: Partial<ConsoleParams<E>>) =>
    consoleCall(mall, operator, entry, params);
  // For calls that must succeed: the body is passed as the assertion's message, so a refusal shows
  // the server's reply and not just a wrong status. Tests that expect a refusal use call() and
  // check the answer themselves.
  async function ok<E extends ConsoleEndpoint>(entry: E, params?: Partial<ConsoleParams<E>>) {
    const answer = await call(entry, params);
    expect(answer.statusCode, answer.body).toBe(200);
    return answer.json<Record<string, unknown>>();
  }
  const create = async (name: string, parent_id?: number) =>
    ((await ok(consoleApi.category_save, { name, parent_id, description: '' })) as { id: number })
      .id;
  /** The names the phone's category list shows under the parent, as it pages through them. */
  async function shopNames(parent: number | '', pages = 1) {
    // Pages are fetched one after another and joined, so the result keeps the order across page
    // borders. The number of pages is fixed by the caller, and a page past the end must still
    // answer 200.
    const names: string[] = [];
    for (let page = 1; page <= pages; page += 1) {
      const answer = await mall.app.inject({
        url: `/api/categories?parent=${parent}&page=${page}`,
      });
      expect(answer.statusCode, answer.body).toBe(200);
      names.push(...answer.json<{ name: string }[]>().map((row) => row.name));
    }
    return names;
  }
  /** A parent with children a, b, c, d made in that order: the newest first, d c b a. */
  async function family() {
    const parent = await create(`家族-${crypto.randomUUID().slice(0, 8)}`);
    const ids: Record<string, number> = {};
    // The creations are awaited one by one because the starting order comes from the order of
    // creation. Run in parallel, d c b a would no longer be certain.
    for (const name of ['a', 'b', 'c', 'd']) ids[name] = await create(name, parent);
    return { parent, ids };
  }

  it('lists new categories first, as before operators ordered them', async () => {
    const { parent } = await family();
    expect(await shopNames(parent)).toEqual(['d', 'c', 'b', 'a']);
  });

  // Places count from 1 in the starting order d c b a. Moving c from 2 to 3 lets b step up, giving
  // d b c a; moving b from 3 to 2 ends in the same order.
  it.each([
    ['the first to the last place', 'd', 4, ['c', 'b', 'a', 'd']],
    ['the last to the first place', 'a', 1, ['a', 'd', 'c', 'b']],
    ['one down', 'c', 3, ['d', 'b', 'c', 'a']],
    ['one up', 'b', 2, ['d', 'b', 'c', 'a']],
    ['past the last place, to the last', 'c', 99, ['d', 'b', 'a', 'c']],
    ['to the place it has, nowhere', 'b', 3, ['d', 'c', 'b', 'a']],
  ] as const)('moves %s, and the phone lists that order', async (_, name, place, expected) => {
    const { parent, ids } = await family();
    // Asked once first so that a kept answer would show the old order.
    expect(await shopNames(parent)).toEqual(['d', 'c', 'b', 'a']);
    const moved = await ok(consoleApi.category_move, { id: ids[name], place });
    // The answer names the place actually taken, not the one asked for: c sent to 99 among four
    // siblings lands last, so 4 is expected.
    expect(moved).toEqual({ place: expected.indexOf(name) + 1 });
    expect(await shopNames(parent)).toEqual(expected);
    const { rows } = (await ok(consoleApi.categories)) as {
      rows: { parent_id: number | null; name: string; place: number }[];
    };
    // The console returns rows of more than one parent in a single list, so the children are
    // picked out first. Their places must run 1 to 4 without gaps after the move.
    const children = rows.filter((row) => row.parent_id === parent);
    expect(children.map((row) => row.name)).toEqual(expected);
    expect(children.map((row) => row.place)).toEqual([1, 2, 3, 4]);
  });

  it('records each move in the audit log, its place before and after', async () => {
    // d starts at place 1 and goes to 3, leaving c b d a. So a is still at 4 when its own move
    // begins, which is the before value expected below. Filtering on these two new ids keeps out
    // moves logged by other tests.
    const { ids } = await family();
    await ok(consoleApi.category_move, { id: ids.d, place: 3 });
    await ok(consoleApi.category_move, { id: ids.a, place: 1 });
    const audit = await mall.app.db
      .selectFrom('audit_log')
      .select(['subject', 'detail'])
      .where('action', '=', 'category moved')
      .where('subject', 'in', [`category:${ids.d}`, `category:${ids.a}`])
      .orderBy('id')
      .execute();
    expect(
      audit.map((row) => [
        row.subject,
        typeof row.detail === 'string' ? JSON.parse(row.detail) : row.detail,
      ]),
    ).toEqual([
      [`category:${ids.d}`, { before: { place: 1 }, after: { place: 3 } }],
      [`category:${ids.a}`, { before: { place: 4 }, after: { place: 1 } }],
    ]);
  });

  it.each([
    ['an unknown category', { id: 987_654, place: 1 }, 'notFound'],
    ['place 0', { place: 0 }, null],
    ['a place that is not a number', { place: 'first' }, null],
  ] as const)('refuses to move %s and changes nothing', async (_, params, code) => {
    const { parent, ids } = await family();
    // Counts the moves of the whole log, not of one category, so an entry written under an unknown
    // id would be noticed too. This relies on no other test moving categories in the same mall
    // meanwhile.
    const audited = async () =>
      (
        await mall.app.db
          .selectFrom('audit_log')
          .select((eb) => eb.fn.countAll<number | string>().as('n'))
          .where('action', '=', 'category moved')
          .executeTakeFirstOrThrow()
      ).n;
    const auditBefore = await audited();
    const answer = await call(consoleApi.category_move, {
      id: ids.b,
      ...(params as Partial<ConsoleParams<typeof consoleApi.category_move>>),
    });
    expect(answer.statusCode).not.toBe(200);
    if (code) expect(answer.json()).toMatchObject({ code });
    expect(await shopNames(parent)).toEqual(['d', 'c', 'b', 'a']);
    expect(await audited()).toEqual(auditBefore);
  });

  it('puts a new category, and one moved under another parent, first among its siblings', async () => {
    const { parent, ids } = await family();
    // With d moved last the order is c b a d, which is no longer newest first. The new e must
    // still go to the front and leave that order alone.
    await ok(consoleApi.category_move, { id: ids.d, place: 4 });
    await create('e', parent);
    expect(await shopNames(parent)).toEqual(['e', 'c', 'b', 'a', 'd']);
    const other = await family();
    await ok(consoleApi.category_save, {
      id: ids.b,
      name: 'b',
      parent_id: other.parent,
      description: '',
    });
    // The other family already has a b of its own, so the name appears twice: the moved one in
    // front and the older one in its place.
    expect(await shopNames(other.parent)).toEqual(['b', 'd', 'c', 'b', 'a']);
    expect(await shopNames(parent)).toEqual(['e', 'c', 'a', 'd']);
  });

  it('keeps one order, each place once, when moves of siblings come at once', async () => {
    const { parent, ids } = await family();
    // a and c are each moved twice, and the moves overlap in the places they touch, so two of them
    // working from the same old positions could leave a duplicate or a gap.
    const moves = [
      [ids.a, 1],
      [ids.b, 4],
      [ids.c, 2],
      [ids.d, 3],
      [ids.a, 3],
      [ids.c, 1],
    ] as const;
    const answers = await Promise.all(
      moves.map(([id, place]) => call(consoleApi.category_move, { id, place })),
    );
    expect(answers.map((answer) => answer.statusCode)).toEqual(moves.map(() => 200));
    const positions = await mall.app.db
      .selectFrom('categories')
      .select('position')
      .where('parent_id', '=', parent)
      .orderBy('position')
      .execute();
    // The stored column is read here, since a list would look right even with two siblings at one
    // position. Which order wins depends on which move runs last, so the names are compared
    // sorted.
    expect(positions.map((row) => Number(row.position))).toEqual([1, 2, 3, 4]);
    expect([...(await shopNames(parent))].sort()).toEqual(['a', 'b', 'c', 'd']);
  });

  it('pages through the top level in the order set, the moved one on the second page', async () => {
    const top = (await shopNames('', 5)).filter((name) => name !== '');
    expect(top.length).toBeGreaterThan(10);
    const first = top[0]!;
    const { rows } = (await ok(consoleApi.categories)) as {
      rows: { id: number; parent_id: number | null; name: string }[];
    };
    const firstId = rows.find((row) => row.parent_id === null && row.name === first)!.id;
    // Place 12 is index 11: the eleven names after the first each step up one and the rest stay.
    // With ten names to a page, the moved one falls on the second page.
    await ok(consoleApi.category_move, { id: firstId, place: 12 });
    const after = await shopNames('', 5);
    expect(after).toEqual([...top.slice(1, 12), first, ...top.slice(12)]);
    const secondPage = await shopNames('', 2);
    expect(secondPage.slice(10)).toContain(first);
  });
});
