import { createApp } from 'vue';
import { createPinia } from 'pinia';
import Vant from 'vant';
import 'vant/lib/index.css';
import App from './App.vue';
import { createAppRouter } from './routes';
import { installHelpers } from './helpers';
import { loadProtectedStorage } from '@/core/storage';
import { setAppRouter } from '@/core/navigate';
import Tooltip from '@/widgets/Tooltip.vue';

// Secrets are decrypted before anything mounts, so getStore stays synchronous everywhere.
await loadProtectedStorage();

const app = createApp(App);
app.use(Vant);
app.component('tooltip', Tooltip);
app.use(createPinia());
installHelpers(app);
const router = createAppRouter();
setAppRouter(router);
app.use(router);
app.mount('#tolvex');
