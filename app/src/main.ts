import { createApp } from 'vue';
import App from './App.vue';
import { pinia } from './store';

// The stores need Pinia before the application object creates them.
createApp(App).use(pinia).mount('#app');
