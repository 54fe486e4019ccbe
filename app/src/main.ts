import { createApp } from 'vue';
import App from './App.vue';
import { pinia } from './store';
// shared text rules every screen uses (one-line names beside fixed parts)
import './styles/text.css';
import './styles/layout.css';
import './styles/tabBadges.css';
import './styles/a11y.css';
import { startServiceWorker } from './platform/serviceWorker';
import { watchDialogs } from './platform/dialogAccess';
import { activateRolesByKeyboard } from './platform/keyActivation';

// The stores need Pinia before the application object creates them.
createApp(App).use(pinia).mount('#app');
startServiceWorker();
// every dialog named, given the focus and handing it back
watchDialogs();
activateRolesByKeyboard();
