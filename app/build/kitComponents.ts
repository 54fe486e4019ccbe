// The control kit's components are written as <VanButton>, <VanField>… and resolved at build time by
// the kit's own resolver, which imports each component with its style entry where it is used; no
// screen imports a kit component or its style by hand. (The kit's function APIs — toasts, the image
// viewer — bring their styles in platform/, as the kit documents for them.) The resolved names are
// declared for the type checker in src/kit-components.d.ts, which this plugin keeps up to date.
import Components from 'unplugin-vue-components/vite';
import { VantResolver } from '@vant/auto-import-resolver';

export const kitComponents = () =>
  Components({
    // only the kit: our own components are imported by the screens that use them
    dirs: [],
    resolvers: [VantResolver()],
    dts: 'src/kit-components.d.ts',
  });
