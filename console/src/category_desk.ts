/**
 * The category desk's order: the tree as the phone lists it (each category followed by its
 * children, siblings in their places), and moving a category up, down or to a place typed.
 */
import { consoleApi } from '@zelvo/contract';
import { reactive } from 'vue';
import type { Category, ConsoleApi } from './api';
import type { Notify } from './catalogue_desk';
import { failureText } from './format';

/** What the desk asks of the server. */
export interface CategoryApi {
  categories(): Promise<{ rows: Category[] }>;
  move(id: number, place: number): Promise<{ place: number }>;
}

export function categoryApiOf(api: ConsoleApi): CategoryApi {
  return {
    categories: () => api.call(consoleApi.categories, {}),
    move: (id, place) => api.call(consoleApi.category_move, { id, place }),
  };
}

export interface PlacedCategory {
  row: Category;
  /** 0 for a top-level category. */
  depth: number;
  /** How many siblings it has, itself included: the last place. */
  siblings: number;
}

/** Each category followed by its children, siblings by place; a row whose parent is gone is top-level. */
export function treeOrder(rows: readonly Category[]): PlacedCategory[] {
  const ids = new Set(rows.map((row) => row.id));
  const parentOf = (row: Category) =>
    row.parent_id !== null && ids.has(row.parent_id) ? row.parent_id : null;
  const children = new Map<number | null, Category[]>();
  for (const row of rows) {
    const parent = parentOf(row);
    children.set(parent, [...(children.get(parent) ?? []), row]);
  }
  for (const list of children.values()) list.sort((a, b) => a.place - b.place);
  const ordered: PlacedCategory[] = [];
  const seen = new Set<number>();
  const walk = (parent: number | null, depth: number) => {
    const list = children.get(parent) ?? [];
    for (const row of list) {
      if (seen.has(row.id)) continue;
      seen.add(row.id);
      ordered.push({ row, depth, siblings: list.length });
      walk(row.id, depth + 1);
    }
  };
  walk(null, 0);
  return ordered;
}

export class CategoryDesk {
  readonly state = reactive({
    rows: [] as Category[],
    ordered: [] as PlacedCategory[],
    busy: false,
  });

  constructor(
    private readonly api: CategoryApi,
    private readonly notify: Notify,
  ) {}

  async load(): Promise<void> {
    try {
      const { rows } = await this.api.categories();
      this.state.rows = rows;
      this.state.ordered = treeOrder(rows);
    } catch (error) {
      this.notify(failureText(error), 'error');
    }
  }

  private siblingsOf(category: Category): number {
    return this.state.ordered.find((one) => one.row.id === category.id)?.siblings ?? 1;
  }

  canMoveUp(category: Category): boolean {
    return category.place > 1;
  }

  canMoveDown(category: Category): boolean {
    return category.place < this.siblingsOf(category);
  }

  moveUp(category: Category): Promise<void> {
    return this.moveTo(category, category.place - 1);
  }

  moveDown(category: Category): Promise<void> {
    return this.moveTo(category, category.place + 1);
  }

  /** Why a typed place is not one, in the operator's words; null when it is fine. */
  placeProblem(category: Category, typed: string): string | null {
    const last = this.siblingsOf(category);
    const place = Number(typed.trim());
    if (!/^\d+$/.test(typed.trim()) || place < 1 || place > last) {
      return `请填写 1 到 ${last} 之间的整数`;
    }
    return null;
  }

  /** Moves the category to a typed place among its siblings. */
  async place(category: Category, typed: string): Promise<void> {
    const problem = this.placeProblem(category, typed);
    if (problem) {
      this.notify(problem, 'error');
      return;
    }
    await this.moveTo(category, Number(typed.trim()));
  }

  private async moveTo(category: Category, place: number): Promise<void> {
    if (this.state.busy || place === category.place) return;
    if (place < 1 || place > this.siblingsOf(category)) return;
    this.state.busy = true;
    try {
      const moved = await this.api.move(category.id, place);
      this.notify(`“${category.name}”已移到第 ${moved.place} 位`, 'success');
    } catch (error) {
      this.notify(failureText(error), 'error');
    } finally {
      this.state.busy = false;
    }
    await this.load();
  }
}
