/**
 * What `yongjin` and `my_team` share: two tabs over the first and second level, filled once
 * from the first page of their endpoint when the view opens.
 */
import type { AnswerOf, contract } from '@zelvo/contract';
import { reactive } from 'vue';
import type { ViewContext } from '../shell/context';
import { TitledView } from '../shell/titled';
import { ViewLoad } from '../shell/view_load';

type LevelsEndpoint = typeof contract.commissionList | typeof contract.my_team;
type EntryOf<E extends LevelsEndpoint> = AnswerOf<E>['one'][number];

export class TwoLevelsController<E extends LevelsEndpoint, T> extends TitledView {
  readonly state;
  /** The panes' load: loading, shown (each pane then has entries or says it has none), failed. */
  readonly panes: ViewLoad;

  constructor(
    ctx: ViewContext,
    private readonly endpoint: E,
    private readonly read: (entry: EntryOf<E>) => T,
  ) {
    super(ctx);
    this.state = reactive({ tab: 0, one: [] as T[], two: [] as T[] });
    this.panes = new ViewLoad(ctx, () => this.fetch());
  }

  start(): void {
    this.layOut();
    void this.load();
  }

  /** A failure leaves the panes as they were. */
  async load(): Promise<void> {
    await this.panes.run();
  }

  private async fetch(): Promise<boolean> {
    const waiting = this.ctx.showWaiting();
    try {
      const answer = (await this.ctx.server.handled(this.endpoint as LevelsEndpoint, {
        page: 1,
      })) as AnswerOf<E> | undefined;
      if (answer === undefined) return false;
      const entries = (level: EntryOf<E>[]) => level.map((entry) => this.read(entry));
      Object.assign(this.state, {
        one: entries(answer.one as EntryOf<E>[]),
        two: entries(answer.two as EntryOf<E>[]),
      });
      return true;
    } finally {
      waiting.close();
    }
  }

  showTab(tab: number): void {
    this.state.tab = tab;
  }
}
