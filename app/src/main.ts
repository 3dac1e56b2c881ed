import { createApp } from 'vue';
import App from './core/App.vue';
import './core/base.css';
import { createShell } from './core/shell';
import { mirrorHistory } from './core/history';
import { createPlatform, preloadMap } from './platform';
import { viewDef, views } from './views';

// The launch view and its map are needed first: fetch both while the platform starts.
views.main.load().catch(() => {
  /* the view host shows the failure */
});
preloadMap();
const platform = await createPlatform();
const shell = createShell(platform);
platform.runtime.onBackButton(() => shell.deviceBack());
mirrorHistory(shell);
// The shell opens views by name; the registry of their screens is handed to it here.
createApp(App, { shell, views: viewDef }).mount('#app');
