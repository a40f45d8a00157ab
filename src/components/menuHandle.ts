import { signal } from '@preact/signals';
import type { Route } from '../navigation/navigator';

/**
 * Opens and closes one screen's side menu. Each screen object that carries a menu gets its own
 * handle (the service screens share one), so that its header button and its menu entries act on
 * that screen alone. The menu is open on one route at most: a screen object pushed again is a
 * new route, so it comes in with its menu closed even if its last copy was closed with the menu
 * open (a menu entry that replaces it leaves the menu to go with it).
 */
export class MenuHandle {
  private readonly openOn = signal<Route | null>(null);

  /** Whether the menu is open on `route`; a screen that reads this is redrawn when it changes. */
  isOpenOn(route: Route): boolean {
    return this.openOn.value === route;
  }

  /** Opens the menu on the screen shown by `route`. */
  open(route: Route): void {
    this.openOn.value = route;
  }

  close(): void {
    this.openOn.value = null;
  }
}
