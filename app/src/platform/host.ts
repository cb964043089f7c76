/** What the view host hands to the page component it renders for a view. */
import type { InjectionKey } from 'vue';
import type { Platform } from './index';
import type { ViewHandle } from './views';

export interface HostedView {
  view: ViewHandle;
  platform: Platform;
}

export const HOSTED_VIEW: InjectionKey<HostedView> = Symbol('hosted-view');
