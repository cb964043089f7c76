import type { CreateOptions, Extras } from '../platform';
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

export interface OpenedController<C> {
  fake: FakePlatform;
  view: FakeView;
  ctx: ViewContext;
  controller: C;
}

/**
 * A controller over the fake platform in a view of its own, with its ViewContext: the views
 * before it created, `start` run and settled, and the view records cleared, so that a test
 * sees only what its own steps do.
 */
export async function openController<C>(
  make: (ctx: ViewContext) => C,
  options: OpenOptions,
  start: (opened: OpenedController<C>) => unknown = () => undefined,
): Promise<OpenedController<C>> {
  const fake = createFakePlatform(options.platform);
  if (options.session) contextOf(fake.views.launch(), fake.platform).session.set(options.session);
  options.setup?.(fake);
  const opener = options.opener === undefined ? undefined : fake.views.byId(options.opener);
  if (options.opener !== undefined && !opener) throw new Error(`no view ${options.opener} opened`);
  const created: CreateOptions = { page: options.page, extras: options.extras, opener };
  const view = options.hidden
    ? fake.views.create(options.id, created)
    : fake.views.open(options.id, created);
  const ctx = contextOf(view, fake.platform);
  const opened = { fake, view, ctx, controller: make(ctx) };
  await start(opened);
  await settled();
  fake.views.clearRecords();
  return opened;
}
