/**
 * The load of a view that shows what one or a few requests bring (a product, an order, the
 * wallet): its phase for the layout — loading, shown, failed — a retry, and the retry by itself
 * when the connection comes back. A list view has the same phases in its `PagedList`.
 */
import { reactive } from 'vue';
import type { ViewContext } from './context';

export type LoadPhase = 'loading' | 'shown' | 'failed';

export class ViewLoad {
  readonly state = reactive({ phase: 'loading' as LoadPhase });
  private running: Promise<boolean> | null = null;

  /** `load` resolves true when what the view shows arrived, false when a request failed. */
  constructor(
    ctx: ViewContext,
    private readonly load: () => Promise<boolean>,
  ) {
    ctx.onOnline(() => {
      if (this.state.phase === 'failed') void this.run();
    });
  }

  get phase(): LoadPhase {
    return this.state.phase;
  }

  /** Loads, or joins the load already running; resolves whether it arrived. */
  run(): Promise<boolean> {
    this.running ??= this.runOnce().finally(() => (this.running = null));
    return this.running;
  }

  private async runOnce(): Promise<boolean> {
    // What is shown stays shown while a reload runs; only a first load shows the placeholder.
    if (this.state.phase === 'failed') this.state.phase = 'loading';
    const arrived = await this.load();
    if (arrived) this.state.phase = 'shown';
    else if (this.state.phase !== 'shown') this.state.phase = 'failed';
    return arrived;
  }
}
