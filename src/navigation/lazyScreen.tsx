import { h, type ComponentType, type VNode } from 'preact';
import { useEffect, useLayoutEffect, useRef, useState } from 'preact/hooks';
import type { MenuHandle } from '../components/menuHandle';
import { Screen } from '../components/Screen';
import { useApp } from '../state/appContext';
import { focusIntoOnItsFrame } from './screenFocus';

export interface LazyScreen<P extends object> {
  (props: P): VNode;
  /** Starts loading the screen's code, once; later calls return the same promise. */
  preload(): Promise<void>;
}

/**
 * A screen whose code is loaded on demand, so that the JavaScript loaded at start holds only
 * what the splash and home screens need (the home tiles fetch it once the page is idle, or when
 * a finger comes down on them). Until the code is there, the screen shows its scaffold
 * (background, header and side menu, all working) under the same name; a failed load is
 * reported to the handler of uncaught errors and tried again the next time the screen is built.
 */
export function lazyScreen<P extends object>(
  title: string,
  load: () => Promise<ComponentType<P>>,
  headerRadius: 10 | 5 = 10,
): LazyScreen<P> {
  let loaded: ComponentType<P> | undefined;
  let pending: Promise<void> | undefined;
  const preload = (): Promise<void> => {
    pending ??= load().then(
      (component) => {
        loaded = component;
      },
      (error: unknown) => {
        pending = undefined;
        throw error;
      },
    );
    return pending;
  };

  function Lazy(props: P): VNode {
    const { platform } = useApp();
    const [ready, setReady] = useState(false);
    // The screen's layer, when the scaffold's name held the focus as the code arrived.
    const focusedLayer = useRef<HTMLElement | undefined>(undefined);
    useEffect(() => {
      if (loaded) return;
      let live = true;
      preload().then(
        () => {
          if (!live) return;
          // Only the name a screen takes the focus on when it opens: a control chosen since then keeps it.
          const focused = document.activeElement;
          focusedLayer.current = focused?.matches('.k-screen-title') ? (focused.closest<HTMLElement>('.k-layer') ?? undefined) : undefined;
          setReady(true);
        },
        (error: unknown) => platform.reportError(error),
      );
      return () => {
        live = false;
      };
    }, [platform]);
    // The loaded screen replaces the scaffold, focused element and all: it takes the focus over
    // in the frame that first draws it.
    useLayoutEffect(() => {
      const layer = focusedLayer.current;
      focusedLayer.current = undefined;
      if (!ready || !layer?.isConnected) return;
      return focusIntoOnItsFrame(layer);
    }, [ready]);
    if (loaded) return h(loaded, props) as VNode;
    const menuHandle = (props as { menuHandle?: MenuHandle }).menuHandle;
    return <Screen title={title} headerRadius={headerRadius} menuHandle={menuHandle} />;
  }
  Lazy.preload = preload;
  return Lazy;
}
