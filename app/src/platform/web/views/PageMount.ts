import { defineComponent, h, onMounted, provide } from 'vue';
import type { Component, PropType } from 'vue';
import { HOSTED_VIEW } from '../../host';
import type { Platform } from '../../index';
import type { WebView } from './view';

/** Renders a view's page with its view and platform provided; mounted means the page loaded. */
export default defineComponent({
  name: 'PageMount',
  props: {
    view: { type: Object as PropType<WebView>, required: true },
    platform: { type: Object as PropType<Platform>, required: true },
    page: { type: [Object, Function] as PropType<Component>, required: true },
  },
  setup(props) {
    provide(HOSTED_VIEW, { view: props.view, platform: props.platform });
    // The page's own tree mounts before this, so the page is complete here.
    onMounted(() => props.view.markLoaded());
    return () => h(props.page);
  },
});
