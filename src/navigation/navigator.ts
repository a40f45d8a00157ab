import { signal, type ReadonlySignal } from '@preact/signals';
import { cloneElement, type VNode } from 'preact';

/**
 * How a screen comes onto the stack: `slide` in from the right (a push), `default` (it takes
 * another's place), or `none`: the new bottom screen is there at once, as it has nothing beneath
 * to come in over (the home page in place of the splash screen).
 */
export type Transition = 'slide' | 'default' | 'none';

/** One screen on the stack. The page element is kept as given, so a covered screen keeps its state. */
export interface Route {
  readonly id: number;
  readonly page: VNode;
  readonly transition: Transition;
}

/** Takes the back action for its screen (e.g. closes the screen's open side menu); returns whether it did. */
export type BackHandler = () => boolean;

/**
 * The one navigation stack. Push slides a screen in from the right; replace pushes with the
 * default transition (none for the bottom screen) and removes the screen that was on top; pop closes the top screen, and on
 * the bottom screen leaves the app. The system back action goes through `back`, which lets the
 * screen on top take it first.
 */
export class Navigator {
  private readonly stack = signal<readonly Route[]>([]);
  private nextId = 1;
  private readonly backHandlers = new Map<Route, BackHandler>();

  /** @param leaveApp called when the back action is taken on the bottom screen. */
  constructor(first: VNode, private readonly leaveApp: () => void) {
    this.stack.value = [this.route(first, 'default')];
  }

  get routes(): ReadonlySignal<readonly Route[]> {
    return this.stack;
  }

  get top(): Route {
    const routes = this.stack.value;
    return routes[routes.length - 1]!;
  }

  push(page: VNode): Route {
    const route = this.route(page, 'slide');
    this.stack.value = [...this.stack.value, route];
    return route;
  }

  /**
   * Puts `page` where the screen `replaced` (the top screen by default) was. A screen that is no
   * longer on the stack replaces nothing: its menu tap came too late. The bottom screen is
   * replaced without a transition.
   */
  replace(page: VNode, replaced: Route = this.top): Route | undefined {
    const routes = this.stack.value;
    const index = routes.indexOf(replaced);
    if (index < 0) return undefined;
    const route = this.route(page, index === 0 ? 'none' : 'default');
    this.backHandlers.delete(replaced);
    this.stack.value = [...routes.slice(0, index), route, ...routes.slice(index + 1)];
    return route;
  }

  /** Closes `route` (the top screen by default); on the bottom screen, leaves the app. */
  pop(route: Route = this.top): void {
    const routes = this.stack.value;
    const index = routes.indexOf(route);
    if (index < 0) return;
    if (routes.length === 1) {
      this.leaveApp();
      return;
    }
    this.backHandlers.delete(route);
    this.stack.value = routes.filter((r) => r !== route);
  }

  /**
   * The system back action: the handler of the screen on top takes it if it can (its open menu
   * closes and the screen stays); otherwise the top screen closes as by `pop`. Header back buttons
   * and menu entries use `pop`, as a screen behind an open menu cannot be tapped.
   */
  back(): void {
    if (this.backHandlers.get(this.top)?.() === true) return;
    this.pop();
  }

  /**
   * Lets the screen of `route` take the back action first while it is on top; a later handler for
   * the same route takes the place of the earlier one. Returns the function that withdraws it.
   */
  onBack(route: Route, handler: BackHandler): () => void {
    this.backHandlers.set(route, handler);
    return () => {
      if (this.backHandlers.get(route) === handler) this.backHandlers.delete(route);
    };
  }

  isOnStack(route: Route): boolean {
    return this.stack.value.includes(route);
  }

  private route(page: VNode, transition: Transition): Route {
    // A fresh element of the same screen: one element object must not be drawn in two places,
    // as it would be when a tile's screen is pushed again while its last copy is still sliding out.
    return { id: this.nextId++, page: cloneElement(page), transition };
  }
}
