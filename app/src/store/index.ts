import { createPinia } from 'pinia';

/** The app's one Pinia instance; the app object installs it before creating the stores. */
export const pinia = createPinia();

export default pinia;
