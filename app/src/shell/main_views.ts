/** The views the launch view owns for the whole run. */
export const LAUNCH_VIEW = 'index';
export const SIGNIN = 'signin';
export const HOME = 'home';
export const MAIN_VIEWS: readonly string[] = [SIGNIN, HOME, 'share', 'shopping_cart_frame', 'me'];

export function isMainView(id: string): boolean {
  return MAIN_VIEWS.includes(id);
}
