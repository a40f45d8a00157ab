import type { ComponentChildren } from 'preact';
import { useLayoutEffect, useReducer, useRef } from 'preact/hooks';
import type { Clock, TimerHandle } from '../platform/time';
import { RouteContext } from '../state/appContext';
import type { Navigator, Route } from './navigator';
import { focusAfterChange, focusIntoOnItsFrame, type FocusMove } from './screenFocus';
import './stack.css';

/** How long a removed screen stays drawn: while it slides out, or while its replacement comes in. */
export const TRANSITION_MS = 300;

type Phase = 'idle' | 'enter' | 'leave-pop' | 'leave-replaced';

interface Leaving {
  readonly route: Route;
  readonly phase: 'leave-pop' | 'leave-replaced';
  /** The route drawn just above a replaced screen: its replacement. */
  readonly below?: Route;
  /** The route a popped screen slides off: it is drawn just above that one. */
  readonly over?: Route;
}

export interface StackViewProps {
  readonly navigator: Navigator;
  readonly clock: Clock;
}

/**
 * Draws the navigation stack. Every screen on the stack stays mounted under the one on top, so a
 * covered screen keeps its state; only the top one can be reached by touch, keyboard or screen
 * reader. A removed screen is kept drawn for its exit: a popped one slides out to the right, a
 * replaced one stays beneath its replacement until that has come in (a bottom screen replaced
 * without a transition goes at once).
 */
export function StackView({ navigator, clock }: StackViewProps) {
  const routes = navigator.routes.value;
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const previous = useRef<readonly Route[]>(routes);
  const initial = useRef<ReadonlySet<Route>>(new Set(routes));
  const leaving = useRef<Leaving[]>([]);
  const pendingTimers = useRef<Leaving[]>([]);
  const layerElements = useRef(new Map<Route, HTMLElement>());
  const openers = useRef(new WeakMap<Route, Element>());
  // The first screen takes the focus too, so that it never stays on the page's body.
  const focusMove = useRef<FocusMove | undefined>(routes[0] && { route: routes[routes.length - 1]! });

  if (previous.current !== routes) {
    const before = previous.current;
    focusMove.current = focusAfterChange(before, routes, openers.current, globalThis.document?.activeElement ?? null) ?? focusMove.current;
    const removed = before.filter((r) => !routes.includes(r));
    const newTop = routes[routes.length - 1];
    const topIsNew = newTop !== undefined && !before.includes(newTop);
    for (const route of removed) {
      if (topIsNew && newTop.transition === 'none' && route === before[before.length - 1]) continue;
      const exit: Leaving =
        topIsNew && route === before[before.length - 1]
          ? { route, phase: 'leave-replaced', below: newTop }
          : { route, phase: 'leave-pop', over: before[before.indexOf(route) - 1] };
      leaving.current = [...leaving.current, exit];
      pendingTimers.current.push(exit);
    }
    previous.current = routes;
  }

  const timers = useRef<TimerHandle[]>([]);
  useLayoutEffect(() => {
    for (const exit of pendingTimers.current.splice(0)) {
      // A fired timer lets go of its handle: it holds the removed screen, which must not be kept
      // for the rest of the run.
      const timer: TimerHandle = clock.timeout(TRANSITION_MS, () => {
        timers.current = timers.current.filter((t) => t !== timer);
        leaving.current = leaving.current.filter((l) => l !== exit);
        redraw(0);
      });
      timers.current.push(timer);
    }
  });
  // The focus move waiting for its frame; a later change of the stack supersedes it.
  const cancelFocus = useRef<() => void>(() => undefined);
  useLayoutEffect(
    () => () => {
      timers.current.forEach((t) => t.cancel());
      cancelFocus.current();
    },
    [],
  );
  useLayoutEffect(() => {
    const move = focusMove.current;
    const layer = move && layerElements.current.get(move.route);
    if (!move || !layer) return;
    focusMove.current = undefined;
    cancelFocus.current();
    cancelFocus.current = focusIntoOnItsFrame(layer, move.returnTo);
  });

  const layers: { route: Route; phase: Phase }[] = [];
  for (const route of routes) {
    for (const exit of leaving.current) {
      if (exit.below === route) layers.push({ route: exit.route, phase: exit.phase });
    }
    layers.push({ route, phase: initial.current.has(route) || route.transition === 'none' ? 'idle' : 'enter' });
    for (const exit of leaving.current) {
      if (exit.over === route) layers.push({ route: exit.route, phase: exit.phase });
    }
  }
  // Exits whose neighbour has gone too are drawn on top.
  for (const exit of leaving.current) {
    const anchor = exit.below ?? exit.over;
    if (!anchor || !routes.includes(anchor)) layers.push({ route: exit.route, phase: exit.phase });
  }
  const active = routes[routes.length - 1];

  return (
    <>
      {layers.map(({ route, phase }) => (
        <Layer key={route.id} route={route} phase={phase} active={route === active} elements={layerElements.current} />
      ))}
    </>
  );
}

interface LayerProps {
  readonly route: Route;
  readonly phase: Phase;
  readonly active: boolean;
  /** Where each route's layer element is kept while it is drawn. */
  readonly elements: Map<Route, HTMLElement>;
}

function Layer({ route, phase, active, elements }: LayerProps): ComponentChildren {
  return (
    <div
      ref={(element) => {
        if (element) elements.set(route, element);
        else elements.delete(route);
      }}
      class="k-layer"
      data-route={route.id}
      data-transition={route.transition}
      data-phase={phase === 'idle' ? undefined : phase}
      aria-hidden={active ? undefined : 'true'}
      inert={!active}
    >
      <RouteContext.Provider value={route}>{route.page}</RouteContext.Provider>
    </div>
  );
}
