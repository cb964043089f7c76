/**
 * What `yongjin` and `my_team` share: two tabs over the first and second level, filled once
 * from the first page of their endpoint when the view opens.
 */
import { reactive } from 'vue';
import type { ViewContext } from '../shell/context';
import { TitledView } from '../shell/titled';
import { readLevels } from './answers';

export class TwoLevelsController<T> extends TitledView {
  readonly state;

  constructor(
    ctx: ViewContext,
    private readonly endpoint: 'commissionList' | 'my_team',
    private readonly read: (entry: unknown) => T,
  ) {
    super(ctx);
    this.state = reactive({ tab: 0, one: [] as T[], two: [] as T[] });
  }

  start(): void {
    this.layOut();
    void this.load();
  }

  /** A failure leaves the panes as they were. */
  async load(): Promise<void> {
    const waiting = this.ctx.showWaiting();
    try {
      const answer = await this.ctx.server.getHandled(
        this.endpoint,
        { page: 1 },
        { timeout: 10000, token: true },
      );
      if (answer === undefined) return;
      const [one, two] = readLevels(answer, this.read);
      Object.assign(this.state, { one, two });
    } finally {
      waiting.close();
    }
  }

  showTab(tab: number): void {
    this.state.tab = tab;
  }
}
