import type { CreateOptions, Extras, Placement } from '../platform';
import { createFakePlatform } from '../platform/fake';
import type { FakePlatform, FakePlatformOptions, FakeView } from '../platform/fake';
import { contextOf } from '../shell/context';
import type { ViewContext } from '../shell/context';
import type { SessionState } from '../shell/state';
import { settled } from './settled';

export interface OpenOptions {
  /** The view the controller runs in. */
  id: string;
  page?: string;
  extras?: Extras;
  placement?: Placement;
  /** Id of the view that opens it: the launch view or one that `setup` opened. */
  opener?: string;
  /** Only created, not shown. */
  hidden?: boolean;
  /** The signed-in session stored before anything runs. */
  session?: SessionState;
  platform?: FakePlatformOptions;
  /**
   * The world before the view opens: routes, stored records, the views it switches to or is
   * opened from.
   */
  setup?: (fake: FakePlatform) => void;
}

export interface OpenedView {
  fake: FakePlatform;
  view: FakeView;
  ctx: ViewContext;
}

export interface OpenedController<C> extends OpenedView {
  controller: C;
}

/**
 * A view of its own over the fake platform, with its ViewContext, the view records cleared so
 * that a test sees only what its own steps do. The launch view's id gives the launch view.
 */
export function openView(options: OpenOptions): OpenedView {
  const fake = createFakePlatform(options.platform);
  const launch = fake.views.launch();
  if (options.session) contextOf(launch, fake.platform).session.set(options.session);
  options.setup?.(fake);
  const opener = options.opener === undefined ? undefined : fake.views.byId(options.opener);
  if (options.opener !== undefined && !opener) throw new Error(`no view ${options.opener} opened`);
  const { page, extras, placement } = options;
  const created: CreateOptions = { page, extras, placement, opener };
  let view = launch;
  if (options.id !== launch.id) {
    view = options.hidden
      ? fake.views.create(options.id, created)
      : fake.views.open(options.id, created);
  }
  fake.views.clearRecords();
  return { fake, view, ctx: contextOf(view, fake.platform) };
}

/**
 * A controller made in a view of its own (see openView), `start` run and settled, and the view
 * records cleared again.
 */
export async function openController<C>(
  make: (ctx: ViewContext) => C,
  options: OpenOptions,
  start: (opened: OpenedController<C>) => unknown = () => undefined,
): Promise<OpenedController<C>> {
  const { fake, view, ctx } = openView(options);
  const opened = { fake, view, ctx, controller: make(ctx) };
  await start(opened);
  await settled();
  fake.views.clearRecords();
  return opened;
}
