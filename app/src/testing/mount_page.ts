import { mount } from '@vue/test-utils';
import type { VueWrapper } from '@vue/test-utils';
import type { Component } from 'vue';
import type { CreateOptions, Extras, ViewHandle } from '../platform';
import { createFakePlatform } from '../platform/fake';
import type { FakePlatform, FakePlatformOptions, FakeView } from '../platform/fake';
import { HOSTED_VIEW } from '../platform/host';
import type { HostedView } from '../platform/host';
import { contextOf } from '../shell/context';
import type { SessionState } from '../shell/state';

export interface PageOptions {
  /** The view the page is rendered for; the launch view when absent. */
  id?: string;
  extras?: Extras;
  /** Id of the view that opens it; the launch view's id opens it from the launch view. */
  opener?: string;
  /** Created only, not shown. */
  hidden?: boolean;
  session?: SessionState;
  platform?: FakePlatformOptions;
  setup?: (fake: FakePlatform) => void;
}

export interface MountedPage {
  fake: FakePlatform;
  view: FakeView;
  wrapper: VueWrapper;
}

/** The mounting options of a page hosted in the view, as the view host provides them. */
export function hosted(fake: FakePlatform, view: ViewHandle) {
  const hosted: HostedView = { view, platform: fake.platform };
  return { global: { provide: { [HOSTED_VIEW as symbol]: hosted } } };
}

/**
 * A page component mounted as the view host would render it, over the fake platform, in a view
 * of its own. Nothing is settled: the test decides how far time runs before it looks.
 */
export function mountPage(page: Component, options: PageOptions = {}): MountedPage {
  const fake = createFakePlatform(options.platform);
  options.setup?.(fake);
  let view = fake.views.launch();
  if (options.id !== undefined) {
    const opener = options.opener === undefined ? undefined : fake.views.byId(options.opener);
    const created: CreateOptions = { extras: options.extras, opener };
    view = options.hidden
      ? fake.views.create(options.id, created)
      : fake.views.open(options.id, created);
  }
  if (options.session) contextOf(view, fake.platform).session.set(options.session);
  const wrapper = mount(page, hosted(fake, view)) as VueWrapper;
  return { fake, view, wrapper };
}
