/** The views the launch view owns for the whole run; which ones are main is in the manifests. */
import type { ViewId } from './manifest';

export { isMainView } from './manifest';

export const LAUNCH_VIEW = 'index' satisfies ViewId;
export const SIGNIN = 'signin' satisfies ViewId;
export const HOME = 'home' satisfies ViewId;
