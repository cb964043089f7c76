/*
 * Checks how categories are laid out as a tree and moved among their siblings, over a fake server
 * that renumbers places in memory. A test builds a desk with `deskOver`, acts on a row, then
 * compares the requests sent, the notices given and the order shown. The fake hands out copies, so
 * a new order reaches the desk only when it loads the rows again. Rows are therefore looked up by
 * id at the moment they are needed.
 */
import { describe, expect, it } from 'vitest';
import { ApiError, type Category } from './api';
import { CategoryDesk, treeOrder, type CategoryApi } from './category_desk';

/**
 * Places count from 1 within one parent, so rows under different parents may share a number.
 */
const category = (id: number, parent_id: number | null, place: number): Category => ({
  id,
  parent_id,
  name: `分类${id}`,
  description: '',
  has_picture: false,
  fixed: false,
  products: 0,
  place,
});

/** The category routes over a tree in memory: a move renumbers the siblings as the server does. */
class FakeCategories implements CategoryApi {
  /**
   * Recorded before the refusal is thrown, so a refused move still counts as asked.
   */
  moves: [number, number][] = [];
  refuseWith: ApiError | null = null;
  constructor(public rows: Category[]) {}

  async categories() {
    // Copies keep the renumbering in `move` from showing on the desk before it reloads.
    return { rows: this.rows.map((row) => ({ ...row })) };
  }

  async move(id: number, place: number) {
    this.moves.push([id, place]);
    if (this.refuseWith) throw this.refuseWith;
    const moving = this.rows.find((row) => row.id === id)!;
    const siblings = this.rows
      .filter((row) => row.parent_id === moving.parent_id && row.id !== id)
      .sort((a, b) => a.place - b.place);
    // `place` is 1-based and held to one past the remaining siblings. Moving 1 to place 3 leaves
    // `2, 3`, so it goes in at index 2 and gives `2, 3, 1`.
    siblings.splice(Math.min(place, siblings.length + 1) - 1, 0, moving);
    // Places run from 1 without gaps after each move.
    siblings.forEach((row, index) => (row.place = index + 1));
    return { place: moving.place };
  }
}

// Top level: 1, 2, 3; under 1: 10, 11; under 11: 20.
const TREE = () => [
  category(3, null, 3),
  category(1, null, 1),
  category(11, 1, 2),
  category(2, null, 2),
  category(10, 1, 1),
  category(20, 11, 1),
];

/**
 * The default tree is built anew for each desk, because a move changes the rows' places.
 */
async function deskOver(rows = TREE()) {
  const api = new FakeCategories(rows);
  const said: [string, string][] = [];
  const desk = new CategoryDesk(api, (text, kind) => said.push([text, kind]));
  await desk.load();
  const row = (id: number) => desk.state.rows.find((one) => one.id === id)!;
  const order = () => desk.state.ordered.map((placed) => placed.row.id);
  return { api, desk, said, row, order };
}

describe('the category tree as the phone lists it', () => {
  it.each([
    ['children after their parent, siblings by place', TREE(), [1, 10, 11, 20, 2, 3]],
    [
      'a category whose parent is gone at the top level',
      [category(5, null, 1), category(7, 99, 1), category(6, 5, 1)],
      [5, 6, 7],
    ],
    ['a loop of parents left out, not walked forever', [category(1, 2, 1), category(2, 1, 1)], []],
  ])('puts %s', (_, rows, expected) => {
    // Category 7 names parent 99, which is not in the rows, and is listed at the top level. In the
    // loop, 1 and 2 are each other's parent, so neither is at the top and the result is empty.
    expect(treeOrder(rows).map((placed) => placed.row.id)).toEqual(expected);
  });

  it('tells each row its depth and how many siblings it has', () => {
    // The sibling count includes the row itself: 20 is an only child and has 1.
    expect(treeOrder(TREE()).map(({ row, depth, siblings }) => [row.id, depth, siblings])).toEqual([
      [1, 0, 3],
      [10, 1, 2],
      [11, 1, 2],
      [20, 2, 1],
      [2, 0, 3],
      [3, 0, 3],
    ]);
  });
});

describe('moving a category among its siblings', () => {
  it.each([
    [
      'up',
      2,
      (desk: CategoryDesk, row: Category) => desk.moveUp(row),
      [2, 1],
      [2, 1, 10, 11, 20, 3],
    ],
    [
      'down',
      1,
      (desk: CategoryDesk, row: Category) => desk.moveDown(row),
      [1, 2],
      [2, 1, 10, 11, 20, 3],
    ],
    [
      'to a typed place',
      1,
      (desk: CategoryDesk, row: Category) => desk.place(row, ' 3 '),
      [1, 3],
      [2, 3, 1, 10, 11, 20],
    ],
  ] as const)(
    'moves %s, says where, and shows the new order',
    async (_, id, act, move, expected) => {
      const { api, desk, said, row, order } = await deskOver();
      await act(desk, row(id));
      expect(api.moves).toEqual([move]);
      // Children travel with their parent: 1 moved to place 3 takes 10, 11 and 20 along.
      expect(order()).toEqual(expected);
      expect(said).toEqual([[`“分类${id}”已移到第 ${move[1]} 位`, 'success']]);
      expect(desk.state.busy).toBe(false);
    },
  );

  it.each([
    ['the first one up', 1, (desk: CategoryDesk, row: Category) => desk.moveUp(row)],
    ['the last one down', 3, (desk: CategoryDesk, row: Category) => desk.moveDown(row)],
    ['an only child down', 20, (desk: CategoryDesk, row: Category) => desk.moveDown(row)],
    ['a category to its own place', 2, (desk: CategoryDesk, row: Category) => desk.place(row, '2')],
  ] as const)('asks nothing of the server to move %s', async (_, id, act) => {
    const { api, desk, said, row, order } = await deskOver();
    await act(desk, row(id));
    expect(api.moves).toEqual([]);
    // A move that changes nothing stays silent, unlike a place that can't be read, which is
    // answered with an error.
    expect(said).toEqual([]);
    expect(order()).toEqual([1, 10, 11, 20, 2, 3]);
  });

  it('offers up and down only where there is a place to go', async () => {
    const { desk, row } = await deskOver();
    // Both depend on the row's own siblings, not on its position in the whole list: 10 is listed
    // second but is first under 1.
    expect(
      [1, 2, 3, 10, 11, 20].map((id) => [desk.canMoveUp(row(id)), desk.canMoveDown(row(id))]),
    ).toEqual([
      [false, true],
      [true, true],
      [true, false],
      [false, true],
      [true, false],
      [false, false],
    ]);
  });

  // Category 2 has three siblings counting itself, so 0 and 4 lie just outside the range.
  it.each(['0', '4', '-1', '1.5', 'abc', ''])(
    'refuses the typed place "%s" and says which ones are',
    async (typed) => {
      const { api, desk, said, row } = await deskOver();
      expect(desk.placeProblem(row(2), typed)).toBe('请填写 1 到 3 之间的整数');
      await desk.place(row(2), typed);
      expect(api.moves).toEqual([]);
      expect(said).toEqual([['请填写 1 到 3 之间的整数', 'error']]);
    },
  );

  it('tells a refused move and shows the order the server keeps', async () => {
    const { api, desk, said, row, order } = await deskOver();
    api.refuseWith = new ApiError(404, 'gone', 'notFound');
    // Category 3 goes from the server after the desk has loaded. The desk still sees a place below
    // 2 and sends the move.
    api.rows = api.rows.filter((one) => one.id !== 3);
    await desk.moveDown(row(2));
    expect(said).toEqual([['未找到', 'error']]);
    // 3 is missing although the move failed, so the desk reloads after a refusal too.
    expect(order()).toEqual([1, 10, 11, 20, 2]);
    expect(desk.state.busy).toBe(false);
  });
});
