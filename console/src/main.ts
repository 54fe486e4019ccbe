/*
 * Mounts the console, then starts the accessibility watcher on the page body.
 */
import { createApp } from 'vue';
import App from './App.vue';
import './styles.css';
import './theme.css';
import { watchKitAccessibility } from './a11y';

createApp(App).mount('#app');
watchKitAccessibility();
