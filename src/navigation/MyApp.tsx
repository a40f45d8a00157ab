import type { ReadonlySignal } from '@preact/signals';
import { useEffect, useMemo } from 'preact/hooks';
import type { ScreenSize } from '../components/screenSize';
import { ScreenSizeContext } from '../components/screenSize';
import { AppContext, type AppServices } from '../state/appContext';
import { KorvantaTheme, themeStyle } from '../theme/KorvantaTheme';
import { ThemeContext } from '../theme/themeContext';
import { RouteTableContext } from './routeTable';
import { routes } from './routes';
import { StackView } from './StackView';
import { bindSystemBack, type HistoryHost } from './systemBack';

export interface MyAppProps {
  readonly services: AppServices;
  /** The size of the box the app is drawn in (the window, or the demo's phone frame). */
  readonly screenSize: ReadonlySignal<ScreenSize>;
  /** Where the system back action comes from; the window's history unless a test gives another. */
  readonly history?: HistoryHost;
}

/**
 * The application frame: applies the theme to every screen, fixes the language, hands the route
 * table down to the home page and the side menus, and draws the one navigation stack, whose
 * first screen the entry point chose (the splash screen).
 */
export function MyApp({ services, screenSize, history }: MyAppProps) {
  // One theme for the system's light and dark mode alike.
  const theme = useMemo(() => KorvantaTheme.darkTheme(), []);
  useEffect(() => bindSystemBack(services.navigator, history ?? window), [services.navigator, history]);
  return (
    <AppContext.Provider value={services}>
      <RouteTableContext.Provider value={routes}>
        <ThemeContext.Provider value={theme}>
          <ScreenSizeContext.Provider value={screenSize}>
            <div class="k-app" lang="en-US" style={themeStyle(theme)}>
              <StackView navigator={services.navigator} clock={services.platform.clock} />
            </div>
          </ScreenSizeContext.Provider>
        </ThemeContext.Provider>
      </RouteTableContext.Provider>
    </AppContext.Provider>
  );
}
