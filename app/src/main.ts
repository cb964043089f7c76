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
