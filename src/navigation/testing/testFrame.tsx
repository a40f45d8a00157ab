import { signal, type Signal } from '@preact/signals';
import { render } from '@testing-library/preact';
import type { ComponentChildren, VNode } from 'preact';
import { ScreenSizeContext, type ScreenSize } from '../../components/screenSize';
import type { Platform } from '../../platform/platform';
import { AppContext, RouteContext, type AppServices } from '../../state/appContext';
import { InstanceRegistry } from '../../state/registry';
import { Navigator, type Route } from '../navigator';
import { RouteTableContext, type RouteTable } from '../routeTable';
import { routes as appRoutes } from '../routes';
import { StackView } from '../StackView';

export interface TestFrameOptions {
  readonly registry?: InstanceRegistry;
  /** The phone screen, 360 × 780 unless given; set its value to turn or resize the screen. */
  readonly size?: Signal<ScreenSize>;
  readonly routes?: RouteTable;
  /** What the back action on the bottom screen does. */
  readonly leaveApp?: () => void;
}

/** What the application frame hands every screen, for a test to draw screens in. */
export interface TestFrame {
  readonly services: AppServices;
  readonly size: Signal<ScreenSize>;
  /**
   * Wraps `children` in the frame's contexts; with `route`, as the screen of that route. A copy
   * of `services` given here is a new frame value, so every screen that reads it builds again.
   */
  wrap(children: ComponentChildren, route?: Route, given?: AppServices): VNode;
}

/** The frame's contexts over `platform`, with a navigation stack whose bottom screen is `first`. */
export function testFrame(platform: Platform, first: VNode, options: TestFrameOptions = {}): TestFrame {
  const services: AppServices = {
    platform,
    registry: options.registry ?? new InstanceRegistry(),
    navigator: new Navigator(first, options.leaveApp ?? (() => undefined)),
  };
  const size = options.size ?? signal({ width: 360, height: 780 });
  const routes = options.routes ?? appRoutes;
  const wrap = (children: ComponentChildren, route?: Route, given = services) => (
    <AppContext.Provider value={given}>
      <RouteTableContext.Provider value={routes}>
        <ScreenSizeContext.Provider value={size}>
          {route ? <RouteContext.Provider value={route}>{children}</RouteContext.Provider> : children}
        </ScreenSizeContext.Provider>
      </RouteTableContext.Provider>
    </AppContext.Provider>
  );
  return { services, size, wrap };
}

/** Draws a real navigation stack with `first` as its bottom screen. */
export function renderStack(platform: Platform, first: VNode, options: TestFrameOptions = {}) {
  const frame = testFrame(platform, first, options);
  const { navigator } = frame.services;
  const view = render(frame.wrap(<StackView navigator={navigator} clock={platform.clock} />));
  return { ...frame, navigator, view };
}

/**
 * Fetches the code of every screen loaded on demand, so that a test can draw them at once; the app
 * itself fetches it once the home tiles are shown and the page is idle.
 */
export async function preloadScreens(table: RouteTable = appRoutes): Promise<void> {
  await Promise.allSettled(table.map((row) => row.preload?.()));
}
