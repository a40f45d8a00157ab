import { h } from 'preact';
import type { Navigator, Route } from '../navigator';

/** A screen that is only its name. */
export const page = (name: string) => h('div', null, name);

/** The names of the screens made by `page` on the stack, bottom first. */
export const names = (nav: Navigator) => nav.routes.value.map((r) => (r.page.props as { children: string }).children);

/**
 * Gives the screen of `route` an open side menu that the back action closes: its handler takes
 * the first back and declines every later one. `open` tells whether the menu is still open.
 */
export function openMenuOn(nav: Navigator, route: Route): { readonly open: boolean } {
  const menu = { open: true };
  nav.onBack(route, () => {
    if (!menu.open) return false;
    menu.open = false;
    return true;
  });
  return menu;
}
