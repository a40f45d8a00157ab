import { useLayoutEffect, useRef } from 'preact/hooks';
import { menuRoutes, useRouteTable, type MenuRoute } from '../navigation/routeTable';
import { useApp, useRoute } from '../state/appContext';
import { MenuHandle } from './menuHandle';
import { useScreenSize } from './screenSize';

export interface CustomDrawerProps {
  /** The side menu's own handle: which screen's menu this is. */
  readonly handle: MenuHandle;
  /** Where the keyboard focus goes back to when the menu closes. */
  readonly returnFocus?: () => void;
}

/** Width of the side menu: the toolkit's usual 304, leaving at least 56 of the screen uncovered. */
function drawerWidth(screenWidth: number): number {
  return Math.max(0, Math.min(304, screenWidth - 56));
}

/**
 * Keeps Tab and Shift+Tab inside the open menu: past its last control the focus wraps to the
 * first and back, and a focus that got out is brought back in.
 */
function keepTabInside(event: KeyboardEvent, container: HTMLElement): void {
  const controls = Array.from(container.querySelectorAll<HTMLElement>('button:not([disabled])'));
  const first = controls[0];
  const last = controls[controls.length - 1];
  if (!first || !last) return;
  const focused = container.ownerDocument.activeElement;
  const inside = focused instanceof Node && container.contains(focused);
  if (!inside || (event.shiftKey ? focused === first : focused === last)) {
    event.preventDefault();
    (event.shiftKey ? last : first).focus();
  }
}

/**
 * The side menu of one screen: a modal dialog over it. Each entry replaces the screen that carries the menu by a fresh
 * screen; the screens beneath stay, so back returns to the one below.
 */
export function CustomDrawer({ handle, returnFocus }: CustomDrawerProps) {
  const { navigator } = useApp();
  const entries = menuRoutes(useRouteTable());
  const route = useRoute();
  const { width } = useScreenSize();
  const panel = useRef<HTMLDivElement>(null);
  const isOpen = handle.isOpenOn(route);
  // Escape, the back action and a tap beside the menu close it and hand the focus back.
  const close = () => {
    handle.close();
    returnFocus?.();
  };

  // Taken in the commit that opens the menu, before the browser paints it: an effect would run
  // only after the paint, and a back press or a Tab in that gap would reach the screen beneath.
  useLayoutEffect(() => {
    if (!isOpen) return;
    panel.current?.querySelector<HTMLButtonElement>('button')?.focus();
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') close();
      else if (event.key === 'Tab' && panel.current) keepTabInside(event, panel.current);
    };
    // The system back action closes the open menu before the screen, as on Android.
    const withdrawBack = navigator.onBack(route, () => {
      if (!handle.isOpenOn(route)) return false;
      close();
      return true;
    });
    document.addEventListener('keydown', onKey);
    return () => {
      document.removeEventListener('keydown', onKey);
      withdrawBack();
    };
  }, [isOpen, handle, returnFocus, navigator, route]);

  if (!isOpen) return null;

  const choose = (entry: MenuRoute) => {
    if (entry.menu.closesFirst) handle.close();
    navigator.replace(entry.page(), route);
  };

  return (
    <>
      <div class="k-drawer-scrim" aria-hidden="true" onClick={close} />
      <div ref={panel} class="k-drawer" role="dialog" aria-modal="true" aria-label="Side menu" style={{ width: `${drawerWidth(width)}px` }}>
        <div class="k-drawer-header">Korvanta</div>
        <nav>
          <ul class="k-drawer-list">
            {entries.map((entry) => (
              <li key={entry.menu.label}>
                <button type="button" class="k-drawer-entry" onClick={() => choose(entry)}>
                  {entry.menu.label}
                </button>
              </li>
            ))}
          </ul>
        </nav>
      </div>
    </>
  );
}
