// What the kit leaves out for keyboard and screen-reader users, added where its parts appear: a
// drawer's body scrolls, so it takes the keyboard focus (arrow keys then scroll it); the picture
// viewer's enlarged image gets a text alternative.
const FIXES: [selector: string, fix: (el: HTMLElement) => void][] = [
  ['.el-drawer__body:not([tabindex])', (el) => el.setAttribute('tabindex', '0')],
  ['img.el-image-viewer__img:not([alt])', (el) => el.setAttribute('alt', '放大查看的图片')],
];

export function watchKitAccessibility(root: HTMLElement = document.body) {
  const apply = () => {
    for (const [selector, fix] of FIXES) root.querySelectorAll<HTMLElement>(selector).forEach(fix);
  };
  apply();
  new MutationObserver(apply).observe(root, { childList: true, subtree: true });
}
