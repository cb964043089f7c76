import { Capacitor } from '@capacitor/core';
import { pages } from './pages';
import './theme.css';
import { createWebPlatform } from './platform/web';
import { appStylesApplied } from './platform/web/stylesheet';
import { installLazyload } from './shell/lazy';
import { prefetchWhenIdle } from './shell/manifest';

installLazyload();
const web = createWebPlatform({ pages });
void appStylesApplied().then(() => web.mount('#app'));
// The launch view shows itself once it has started; until then the splash screen stays.
void web.ready.then(() => {
  web.platform.views.create('index');
  prefetchWhenIdle();
});
// The installable web app: the worker keeps the shell and the built files for offline starts.
// A phone build carries its files itself.
if (import.meta.env.PROD && 'serviceWorker' in navigator && !Capacitor.isNativePlatform()) {
  window.addEventListener('load', () => {
    navigator.serviceWorker.register('/sw.js').catch(() => undefined);
  });
}
