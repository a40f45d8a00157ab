import { createContext } from 'preact';
import { useContext } from 'preact/hooks';
import type { Navigator, Route } from '../navigation/navigator';
import type { Platform } from '../platform/platform';
import type { InstanceRegistry } from './registry';

/** What every screen is handed: the adapter set, the instance registry and the navigation stack. */
export interface AppServices {
  readonly platform: Platform;
  readonly registry: InstanceRegistry;
  readonly navigator: Navigator;
}

export const AppContext = createContext<AppServices | null>(null);

export function useApp(): AppServices {
  const services = useContext(AppContext);
  if (!services) throw new Error('useApp outside the application frame');
  return services;
}

/** The route that shows the current screen, so that its header and menu act on it. */
export const RouteContext = createContext<Route | null>(null);

export function useRoute(): Route {
  const route = useContext(RouteContext);
  if (!route) throw new Error('useRoute outside a screen');
  return route;
}
