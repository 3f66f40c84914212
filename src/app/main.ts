import { createApp } from 'vue';
import { createPinia } from 'pinia';
import App from './App.vue';
import { createAppRouter, openFirstScreen } from './routes';
import { installHelpers } from './helpers';
import { loadProtectedStorage } from '@/core/storage';
import { setAppRouter } from '@/core/navigate';
import Tooltip from '@/widgets/Tooltip.vue';

const router = createAppRouter();
setAppRouter(router);
// The first screen's chunk loads while the secrets are decrypted; they are there before anything
// mounts, so getStore stays synchronous everywhere.
await Promise.all([openFirstScreen(router), loadProtectedStorage()]);

const app = createApp(App);
app.component('tooltip', Tooltip);
app.use(createPinia());
installHelpers(app);
app.use(router);
app.mount('#tolvex');
