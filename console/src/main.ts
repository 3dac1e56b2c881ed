/*
 * Mounts the console's root component on the page's `#console` element.
 */
import { createApp } from 'vue';
import Root from './Root.vue';

createApp(Root).mount('#console');
