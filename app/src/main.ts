import { createApp } from 'vue';
import App from './core/App.vue';
import './core/base.css';
import { createShell } from './core/shell';
import { mirrorHistory } from './core/history';
import { createPlatform } from './platform';

const platform = await createPlatform();
const shell = createShell(platform);
platform.runtime.onBackButton(() => shell.deviceBack());
mirrorHistory(shell);
createApp(App, { shell }).mount('#app');
