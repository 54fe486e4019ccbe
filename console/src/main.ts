import { createApp } from 'vue';
import App from './App.vue';
import './styles.css';
import './theme.css';

createApp(App).mount('#app');
