import { createApp } from 'vue';
import App from './core/App.vue';
import './core/base.css';
import { createShell } from './core/shell';
import { mirrorHistory } from './core/history';
import { browserPlatform } from './platform';

const platform = browserPlatform();
const shell = createShell(platform);
platform.runtime.onBackButton(() => shell.deviceBack());
mirrorHistory(shell);
createApp(App, { shell }).mount('#app');
