/**
 * The pull-to-refresh lists of a view, so that a failed request can stop their loading
 * indicators. The list library registers each list it drives with `ctx.lists.add(list)`.
 */
import type { Unsubscribe } from '../platform';

export interface PullRefreshList {
  /** Ends the pull-up loading; with `noMore`, in the no-more-data state with its end note. */
  endPullUp(noMore: boolean): void;
  /** Ends the pull-down refresh. */
  endPullDown(): void;
}

export class ListRegistry {
  private readonly lists = new Set<PullRefreshList>();

  add(list: PullRefreshList): Unsubscribe {
    this.lists.add(list);
    return () => this.lists.delete(list);
  }

  /** Stops every indicator: pull-up ends with no more data, pull-down ends. */
  endAll(): void {
    for (const list of this.lists) {
      list.endPullUp(true);
      list.endPullDown();
    }
  }
}
