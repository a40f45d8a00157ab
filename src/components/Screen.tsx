import type { ComponentChildren } from 'preact';
import { useCallback, useContext, useLayoutEffect, useMemo, useRef } from 'preact/hooks';
import { RouteContext } from '../state/appContext';
import { BackgroundPicture } from './BackgroundPicture';
import { CustomDrawer } from './Drawer';
import { MenuHandle } from './menuHandle';
import { ScreenHeader } from './ScreenHeader';

export interface ScreenProps {
  /** Accessible name of the screen, e.g. "News". */
  readonly title: string;
  readonly children?: ComponentChildren;
  /** Header and side menu; the splash and home screens have neither. Default true. */
  readonly chrome?: boolean;
  /** Corner radius of the header buttons: 10, or 5 on the pedal screen. */
  readonly headerRadius?: 10 | 5;
  /** The side menu's handle; a screen that is given none makes its own. */
  readonly menuHandle?: MenuHandle;
}

/** How close to the left edge a swipe must start to open the side menu, and how far it must go. */
const EDGE_WIDTH = 20;
const SWIPE_DISTANCE = 30;

/**
 * The scaffold of every screen: the background picture behind everything, the content (which
 * extends behind the header), and for screens with chrome the header and the side menu, which
 * also opens by a swipe in from the left edge.
 */
export function Screen({ title, children, chrome = true, headerRadius = 10, menuHandle }: ScreenProps) {
  const ownHandle = useMemo(() => new MenuHandle(), []);
  const handle = menuHandle ?? ownHandle;
  const menuButton = useRef<HTMLButtonElement>(null);
  const swipe = useRef<{ x: number; y: number } | null>(null);
  const root = useRef<HTMLDivElement>(null);
  // Screens without chrome (splash, home) may be drawn outside a route; those with chrome never are.
  const route = useContext(RouteContext);
  // The open menu is modal: what lies under it can be reached by neither keyboard nor screen reader.
  const menuOpen = chrome && route !== null && handle.isOpenOn(route);
  // The menu button can take the focus back only once the closed menu has let go of the header.
  const focusMenuButton = useRef(false);
  const returnFocus = useCallback(() => {
    focusMenuButton.current = true;
  }, []);
  useLayoutEffect(() => {
    if (!focusMenuButton.current || menuOpen) return;
    focusMenuButton.current = false;
    menuButton.current?.focus();
  });

  const begin = (clientX: number, clientY: number) => {
    swipe.current = null;
    if (!chrome || !route || handle.isOpenOn(route)) return;
    // Read only where a swipe can open the menu: the box makes the browser lay out the page
    // first, and on a tap on a home tile that layout fell into the tap's own task.
    const left = root.current?.getBoundingClientRect().left ?? 0;
    if (clientX - left <= EDGE_WIDTH) swipe.current = { x: clientX, y: clientY };
  };
  const move = (clientX: number, clientY: number) => {
    const start = swipe.current;
    if (!start) return;
    const dx = clientX - start.x;
    const dy = Math.abs(clientY - start.y);
    if (dx >= SWIPE_DISTANCE && dx > dy && route) {
      swipe.current = null;
      handle.open(route);
    }
  };
  const end = () => {
    swipe.current = null;
  };

  return (
    <div
      ref={root}
      class="k-screen"
      role="main"
      aria-label={title}
      onTouchStart={(e) => {
        const t = e.touches[0];
        if (t && e.touches.length === 1) begin(t.clientX, t.clientY);
      }}
      onTouchMove={(e) => {
        const t = e.touches[0];
        if (t) move(t.clientX, t.clientY);
      }}
      onTouchEnd={end}
      onTouchCancel={end}
      onPointerDown={(e) => {
        if (e.pointerType === 'mouse') begin(e.clientX, e.clientY);
      }}
      onPointerMove={(e) => {
        if (e.pointerType === 'mouse') move(e.clientX, e.clientY);
      }}
      onPointerUp={end}
    >
      {/*
        Not drawn: it names the screen to a screen reader and takes the focus when the screen
        opens. Named by its label, not by text: text would be laid out and shaped all the same,
        and the splash screen's name, the app's first text, would cost its font set-up (15-40 ms
        on a slow phone) in the frame that takes over from the page's own first frame.
      */}
      <h1 class="k-screen-title" tabIndex={-1} aria-label={title} />
      <BackgroundPicture />
      {/* The header comes first, so that Menu and Back lead the tab order; it is drawn over the content. */}
      {chrome && <ScreenHeader radius={headerRadius} menuHandle={handle} menuButtonRef={menuButton} inert={menuOpen} />}
      <div class="k-screen-body" inert={menuOpen}>
        {children}
      </div>
      {chrome && <CustomDrawer handle={handle} returnFocus={returnFocus} />}
    </div>
  );
}
