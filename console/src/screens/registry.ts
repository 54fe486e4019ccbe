// The console's screens. Each screen is one file `*.screen.ts` beside its component: it names its
// path, menu group, title, the roles that may open it and the component to load. This file finds
// them all; the side menu and the router are built from them, so a new screen is one file.

export { MENU_GROUPS, defineScreen, type ScreenDef, type MenuGroup } from './define';
import { MENU_GROUPS, type ScreenDef } from './define';

const found = import.meta.glob<{ default: ScreenDef }>('./**/*.screen.ts', { eager: true });
export const screens: ScreenDef[] = Object.values(found)
  .map((m) => m.default)
  .sort((a, b) => MENU_GROUPS.indexOf(a.group) - MENU_GROUPS.indexOf(b.group) || (a.order ?? 0) - (b.order ?? 0));
