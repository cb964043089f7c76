import { pages } from './pages';
import './theme.css';
import { createWebPlatform } from './platform/web';
import type { PageRegistry } from './platform/web';
import { isNativeShell } from './platform/web/native_shell';
import { appStylesApplied } from './platform/web/stylesheet';
import { holdUntilPainted } from './shell/first_screen';
import { installLazyload } from './shell/lazy';
import { prefetchWhenIdle } from './shell/manifest';

/** The views of the first screen; every other page's code waits until that screen is painted. */
const FIRST_SCREEN = new Set(['index', 'home']);
/** Should the first screen never report itself loaded, the other pages come regardless. */
const FIRST_SCREEN_WAIT_MS = 3000;

let firstScreenPainted!: () => void;
const firstScreen = new Promise<void>((resolve) => {
  firstScreenPainted = resolve;
});
holdUntilPainted(firstScreen);
const gatedPages: PageRegistry = Object.fromEntries(
  Object.entries(pages).map(([id, load]) => [
    id,
    FIRST_SCREEN.has(id) ? load : () => firstScreen.then(load),
  ]),
);

installLazyload();
const web = createWebPlatform({ pages: gatedPages, firstScreen });
void appStylesApplied().then(() => web.mount('#app'));
// The launch view shows itself once it has started; until then the splash screen stays.
void web.ready.then(() => {
  const { views } = web.platform;
  const launch = views.create('index');
  // The first screen is up once the launch view shows with home loaded beneath it; the frame
  // after that is painted.
  const watch = () => {
    if (launch.visible && views.byId('home')?.loaded) {
      requestAnimationFrame(() => setTimeout(firstScreenPainted));
    } else requestAnimationFrame(watch);
  };
  requestAnimationFrame(watch);
  setTimeout(firstScreenPainted, FIRST_SCREEN_WAIT_MS);
  void firstScreen.then(() => {
    prefetchWhenIdle();
    web.prefetch().catch(() => undefined);
  });
});
// The installable web app: the worker keeps the shell and the built files for offline starts.
// A phone build carries its files itself.
if (import.meta.env.PROD && 'serviceWorker' in navigator && !isNativeShell()) {
  window.addEventListener('load', () => {
    navigator.serviceWorker.register('/sw.js').catch(() => undefined);
  });
}
