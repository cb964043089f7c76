import { pages } from './pages';
import './theme.css';
import { createWebPlatform } from './platform/web';
import { installLazyload } from './shell/lazy';
import { prefetchWhenIdle } from './shell/manifest';

installLazyload();
const web = createWebPlatform({ pages });
web.mount('#app');
// The launch view shows itself once it has started; until then the splash screen stays.
void web.ready.then(() => {
  web.platform.views.create('index');
  prefetchWhenIdle();
});
