/*
 * Mounts the console's root component on the page's `#app` element.
 */
import { createApp } from 'vue';
import App from './App.vue';
import './ui';

createApp(App).mount('#app');
